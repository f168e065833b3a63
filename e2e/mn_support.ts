// Helpers of the journeys of the dashboard, the card, the details page and the add page (the page helpers of every journey are in harness.ts).
import type { Page } from 'playwright-core';
import type { Simnet } from '../tools/simnet/simnet';
import type { E2EHarness, SeedNode, SeedPreference } from './harness';

/** One master node state entry as the simulated daemon writes it (the members the screens show). */
export interface SimEntry {
  master_node_pubkey: string;
  active: boolean;
  funded: boolean;
  last_reward_block_height: number;
  last_uptime_proof: number;
  requested_unlock_height: number;
  earned_downtime_blocks: number;
  state_height: number;
  registration_height: number;
  registration_hf_version: number;
  public_ip: string;
  operator_address: string;
  total_contributed: number;
  contributors: { address: string; amount: number }[];
  master_node_version: number[];
  storage_server_version: number[];
  ondrel_version: number[];
  storage_server_reachable?: boolean;
  ondrel_reachable?: boolean;
  checkpoint_votes?: { voted?: (number | null)[]; missed?: (number | null)[] };
  POS_votes?: { voted?: number[][]; missed?: number[][] };
  swarm_id: string;
}

/** The daemon's current view: height, the number of active nodes and the entries by key. */
export async function daemonView(simnet: Simnet): Promise<{ height: number; networkSize: number; byKey: Map<string, SimEntry> }> {
  const response = await fetch(simnet.url + '/json_rpc', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: '0', method: 'get_master_nodes' }),
  });
  // Swarm ids come as bare integers beyond 2^53: quote them before parsing, as the app does.
  const text = (await response.text()).replace(/"swarm_id":(\d+)/g, '"swarm_id":"$1"');
  const result = (JSON.parse(text) as { result: { height: number; master_node_states: SimEntry[] } }).result;
  const byKey = new Map(result.master_node_states.map((entry) => [entry.master_node_pubkey, entry]));
  return { height: result.height, networkSize: result.master_node_states.filter((e) => e.active).length, byKey };
}

/** Sample keys of each state. */
export function keys(harness: E2EHarness) {
  return harness.simnet.keysByState();
}

/** Opens the app with stored nodes and waits for the dashboard's first draw. */
export async function openDashboard(
  harness: E2EHarness,
  nodes: readonly SeedNode[],
  prefs: Readonly<Record<string, SeedPreference>> = {},
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await harness.openApp({ nodes, prefs, viewport });
  await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
  await waitForIdle(page);
  return page;
}

/** Waits until no sync pass runs (the sync button is back in place of the spinner). */
export async function waitForIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible', timeout });
}

/** Names of the cards, top to bottom. */
export async function cardNames(page: Page): Promise<string[]> {
  return page.getByTestId('card-name').allInnerTexts();
}

/** The card of the node with this key. */
export function card(page: Page, publicKey: string) {
  return page.locator(`[data-testid="master-node-card"][data-public-key="${publicKey}"]`);
}

/** The computed colour of an element, as "rgb(r, g, b)". */
export async function colourOf(page: Page, selector: string, property: 'color' | 'backgroundColor' = 'color'): Promise<string> {
  return page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property);
}

/** A date text of the details page ("Dec 20, 2026 12:30:44 AM", en-US, UTC) as milliseconds. */
export function parseShownDate(text: string): number {
  const ms = Date.parse(text.replace(/\u202f/g, ' ') + ' UTC');
  if (Number.isNaN(ms)) throw new Error(`not a date: ${text}`);
  return ms;
}

export const APP_GREEN = 'rgb(26, 186, 44)';
export const DELETE_RED = 'rgb(252, 59, 59)';
export const ERROR_RED = 'rgb(255, 51, 51)';

/** A number as the English texts group it ("1,311,188"; "-12"). */
export function shownNumber(text: string): number {
  if (!/^-?\d{1,3}(,\d{3})*$/.test(text)) throw new Error(`not a grouped number: ${text}`);
  return Number(text.replaceAll(',', ''));
}

/** The groups of a number as the English texts write it, for building an expected text. */
export function grouped(value: number): string {
  return value.toLocaleString('en-US');
}

/**
 * The age an English text gives ("5 minutes ago", "1 hour 2 minutes ago", "1 day 2 hours ago"), in
 * minutes, with the step the text counts in (1, or 60 once it counts days and hours).
 */
export function shownAge(text: string): { minutes: number; step: number } {
  const minutes = /^(-?\d+) minutes ago$/.exec(text);
  if (minutes) return { minutes: Number(minutes[1]), step: 1 };
  const hours = /^(\d+) hours? (?:(\d+) minutes? )?ago$/.exec(text);
  if (hours) return { minutes: Number(hours[1]) * 60 + Number(hours[2] ?? 0), step: 1 };
  const days = /^(\d+) days? (?:(\d+) hours? )?ago$/.exec(text);
  if (days) return { minutes: Number(days[1]) * 1440 + Number(days[2] ?? 0) * 60, step: 60 };
  throw new Error(`not an age: ${text}`);
}
