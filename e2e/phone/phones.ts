// Stand-in phones for the phone journeys: made, launched and closed the same way in every file.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { demoDaemonList } from '../../tools/demo_daemon_list';
import { waitForApp, type E2EHarness } from '../harness';
import { PhoneStandIn } from './stand_in';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Phones {
  /** A new phone whose built-in daemon list is the harness's simulated daemon. */
  create(): PhoneStandIn;
  /** Starts the app on `phone` in a fresh browser context and waits until it has started. */
  launch(phone: PhoneStandIn): Promise<Page>;
}

/**
 * The phones of one journey file. Each is closed after its test, and the test fails if the app
 * made a call that no plugin answered: on a device that call would hang the app.
 */
export function setupPhones(harness: E2EHarness): Phones {
  const made: PhoneStandIn[] = [];
  afterEach(async () => {
    for (const phone of made.splice(0)) {
      expect(phone.unanswered).toEqual([]);
      await phone.close();
    }
  });
  return {
    create() {
      const phone = new PhoneStandIn({ root, overrides: { '/assets/daemon_list.yml': demoDaemonList(harness.simnet.uri) } });
      made.push(phone);
      return phone;
    },
    async launch(phone) {
      const context = await harness.newContext();
      await phone.attach(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      await page.goto(phone.url);
      await waitForApp(page);
      return page;
    },
  };
}
