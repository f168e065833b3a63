/**
 * The watcher's configuration file: YAML, checked as a whole before anything starts, every error
 * naming the file and the line it is on, so that an operator fixes a config without guessing.
 */
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Node as YamlNode, type YAMLMap } from 'yaml';
import { ALERT_SWITCHES, type AlertSwitch } from '../tarnix/alert_rules';
import { PUBLIC_KEY_LENGTH } from '../tarnix/name_and_key';
import { parseAuthority } from '../tarnix/daemon_rpc';
import type { WatchList } from '../tarnix/watch_list';

/** The app's pass period. */
export const DEFAULT_PASS_SECONDS = 20;
/** Where /metrics and /healthz listen unless the config says otherwise: this machine only. */
export const DEFAULT_METRICS_HOST = '127.0.0.1';
export const DEFAULT_METRICS_PORT = 9469;

export type WebhookFormat = 'json' | 'slack' | 'discord';

interface ChannelBase {
  /** Unique; names the channel in the log, the delivery log and the metrics. */
  name: string;
}
export interface EmailChannelConfig extends ChannelBase {
  type: 'email';
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS whenever the server offers it. */
  secure: boolean;
  /** Refuse to send when the server offers no STARTTLS. */
  requireTls: boolean;
  /** A PEM file of the certificates the server's is checked against, in place of the system's (a private mail server). */
  caFile: string | undefined;
  user: string | undefined;
  password: string | undefined;
  from: string;
  to: string[];
}
export interface WebhookChannelConfig extends ChannelBase {
  type: 'webhook';
  url: string;
  format: WebhookFormat;
}
export interface NtfyChannelConfig extends ChannelBase {
  type: 'ntfy';
  /** The topic URL, "https://ntfy.sh/<topic>". */
  url: string;
  token: string | undefined;
}
export interface TelegramChannelConfig extends ChannelBase {
  type: 'telegram';
  apiUrl: string;
  token: string;
  chatId: string;
}
export type ChannelConfig = EmailChannelConfig | WebhookChannelConfig | NtfyChannelConfig | TelegramChannelConfig;

export interface RetryConfig {
  /** Tries per alert and channel, the first included. */
  attempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface WatchedNodeConfig {
  name: string;
  key: string;
}

export interface WatcherConfig {
  dataDir: string;
  passMs: number;
  language: 'en' | 'de';
  daemons: string[];
  nodes: WatchedNodeConfig[];
  switches: Map<AlertSwitch, boolean>;
  muted: string[];
  channels: ChannelConfig[];
  retry: RetryConfig;
  /** Undefined: no metrics server. */
  metrics: { host: string; port: number } | undefined;
}

/** A config that cannot be used: every problem found, each with its line. */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
  }
}

const TOP_KEYS = new Set(['data_dir', 'pass_seconds', 'language', 'daemons', 'nodes', 'alerts', 'muted', 'channels', 'retry', 'metrics']);
const SWITCH_NAMES = new Set<string>(ALERT_SWITCHES.map((s) => s.name));
const HEX_KEY = new RegExp(`^[0-9a-f]{${PUBLIC_KEY_LENGTH}}$`);

/** Options for reading a config: where relative paths start, and the environment secrets come from. */
export interface ConfigSource {
  /** Shown in every error, "watch.yml". */
  fileName: string;
  /** The directory relative `data_dir` values start from. */
  baseDir: string;
  env: Readonly<Record<string, string | undefined>>;
  /** A watch list file given beside the config: its nodes and daemons stand in for the config's. */
  watchList?: { fileName: string; list: WatchList };
}

/**
 * Reads and checks a config text. Secrets (`password`, `token`, a webhook's `url`) may be given
 * as `<field>_env: VARIABLE` instead, so that the file itself holds none.
 */
export function parseConfig(text: string, source: ConfigSource): WatcherConfig {
  const lines = new LineCounter();
  const doc = parseDocument(text, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const problems: string[] = [];
  const lineOf = (node: YamlNode | null | undefined): number => (node?.range ? lines.linePos(node.range[0]).line : 1);
  const fail = (node: YamlNode | null | undefined, message: string) => problems.push(`${source.fileName} line ${lineOf(node)}: ${message}`);
  for (const error of doc.errors) {
    const line = lines.linePos(error.pos[0]).line;
    problems.push(`${source.fileName} line ${line}: ${error.message.split('\n')[0]}`);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  const root = doc.contents;
  if (!isMap(root)) throw new ConfigError([`${source.fileName} line ${lineOf(root)}: the config must be a map of settings (daemons:, nodes:, channels:, ...)`]);

  for (const pair of root.items) {
    const key = isScalar(pair.key) ? String(pair.key.value) : '';
    if (!TOP_KEYS.has(key)) fail(pair.key as YamlNode, `unknown setting "${key}"; known: ${[...TOP_KEYS].join(', ')}`);
  }
  const get = (map: YAMLMap, key: string): YamlNode | undefined => (map.get(key, true) as YamlNode | undefined) ?? undefined;
  const scalarOf = (node: YamlNode | undefined): unknown => (isScalar(node) ? node.value : undefined);

  const text_ = (map: YAMLMap, key: string, where: string, required: boolean): string | undefined => {
    const node = get(map, key);
    if (node === undefined || scalarOf(node) === null) {
      if (required) fail(map, `${where} needs "${key}"`);
      return undefined;
    }
    const value = scalarOf(node);
    if (typeof value !== 'string' && typeof value !== 'number') {
      fail(node, `${where}.${key} must be text`);
      return undefined;
    }
    const out = String(value).trim();
    if (out.length === 0) fail(node, `${where}.${key} is empty`);
    return out;
  };
  /** A secret: in the file, or named as an environment variable with `<key>_env`. */
  const secret = (map: YAMLMap, key: string, where: string, required: boolean): string | undefined => {
    const envNode = get(map, `${key}_env`);
    if (envNode !== undefined) {
      if (get(map, key) !== undefined) fail(envNode, `${where}: give "${key}" or "${key}_env", not both`);
      const name = text_(map, `${key}_env`, where, true);
      if (name === undefined) return undefined;
      const value = source.env[name];
      if (value === undefined || value === '') {
        fail(envNode, `${where}.${key}_env names the environment variable ${name}, which is not set`);
        return undefined;
      }
      return value;
    }
    return text_(map, key, where, required);
  };
  const whole = (map: YAMLMap, key: string, where: string, min: number, max: number, fallback: number): number => {
    const node = get(map, key);
    if (node === undefined) return fallback;
    const value = scalarOf(node);
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      fail(node, `${where}${key} must be a number from ${min} to ${max}`);
      return fallback;
    }
    return value;
  };
  const bool = (map: YAMLMap, key: string, where: string, fallback: boolean): boolean => {
    const node = get(map, key);
    if (node === undefined) return fallback;
    const value = scalarOf(node);
    if (typeof value !== 'boolean') {
      fail(node, `${where}${key} must be true or false`);
      return fallback;
    }
    return value;
  };
  const httpUrl = (map: YAMLMap, key: string, where: string, value: string | undefined): string | undefined => {
    if (value === undefined) return undefined;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      // The value may be a secret: the message names the field, never the text.
      fail(get(map, key) ?? get(map, `${key}_env`), `${where}.${key} is no URL`);
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(get(map, key) ?? get(map, `${key}_env`), `${where}.${key} must start with http:// or https://`);
    return value;
  };

  const dataDirValue = text_(root, 'data_dir', 'the config', true);
  const dataDir = dataDirValue === undefined ? '' : dataDirValue.startsWith('/') ? dataDirValue : `${source.baseDir.replace(/\/+$/, '')}/${dataDirValue}`;
  const passMs = Math.round(whole(root, 'pass_seconds', '', 0.05, 86_400, DEFAULT_PASS_SECONDS) * 1000);
  const languageValue = text_(root, 'language', 'the config', false) ?? 'en';
  if (languageValue !== 'en' && languageValue !== 'de') fail(get(root, 'language'), 'language must be en or de');
  const language = languageValue === 'de' ? 'de' : 'en';

  const daemons: string[] = [];
  const daemonsNode = get(root, 'daemons');
  const listed = source.watchList;
  if (listed !== undefined) {
    for (const key of ['daemons', 'nodes']) {
      // The line of the setting's name, not of its first value.
      const pair = root.items.find((p) => isScalar(p.key) && p.key.value === key);
      if (pair !== undefined) fail(pair.key as YamlNode, `${key} come from the watch list ${listed.fileName}; leave them out here`);
    }
    if (listed.list.daemons.length === 0) problems.push(`${listed.fileName}: the watch list names no daemon`);
  } else if (daemonsNode === undefined) fail(root, 'the config needs "daemons", a list of addresses such as 127.0.0.1:22023');
  else if (!isSeq(daemonsNode) || daemonsNode.items.length === 0) fail(daemonsNode, 'daemons must be a list of at least one address');
  else {
    for (const item of daemonsNode.items as YamlNode[]) {
      const value = scalarOf(item);
      if (typeof value !== 'string') {
        fail(item, 'each daemon is an address such as 127.0.0.1:22023');
        continue;
      }
      try {
        parseAuthority(value.trim());
      } catch {
        fail(item, `daemon "${value}" is no host with an optional port`);
        continue;
      }
      if (daemons.includes(value.trim())) fail(item, `daemon "${value}" is listed twice`);
      daemons.push(value.trim());
    }
  }

  const nodes: WatchedNodeConfig[] = listed === undefined ? [] : listed.list.nodes.map((n) => ({ ...n }));
  if (listed !== undefined) daemons.push(...listed.list.daemons);
  const nodesNode = listed === undefined ? get(root, 'nodes') : undefined;
  if (nodesNode !== undefined && !isSeq(nodesNode)) fail(nodesNode, 'nodes must be a list of {name, key}');
  else if (nodesNode !== undefined) {
    for (const item of (nodesNode as { items: YamlNode[] }).items) {
      if (!isMap(item)) {
        fail(item, 'each node is a map with "name" and "key"');
        continue;
      }
      const name = text_(item, 'name', 'a node', true);
      const key = text_(item, 'key', 'a node', true);
      if (name === undefined || key === undefined) continue;
      if (!HEX_KEY.test(key)) {
        fail(get(item, 'key'), `node "${name}": the key must be ${PUBLIC_KEY_LENGTH} hexadecimal digits in lower case`);
        continue;
      }
      if (nodes.some((n) => n.key === key)) fail(get(item, 'key'), `node "${name}": this key is already watched`);
      else if (nodes.some((n) => n.name === name)) fail(get(item, 'name'), `the name "${name}" is taken by another node`);
      else nodes.push({ name, key });
    }
  }

  const switches = new Map<AlertSwitch, boolean>(ALERT_SWITCHES.map((s) => [s.name, s.defaultOn]));
  const alertsNode = get(root, 'alerts');
  if (alertsNode !== undefined) {
    if (!isMap(alertsNode)) fail(alertsNode, `alerts must be a map of switches (${[...SWITCH_NAMES].join(', ')}) to true or false`);
    else {
      for (const pair of alertsNode.items) {
        const name = isScalar(pair.key) ? String(pair.key.value) : '';
        if (!SWITCH_NAMES.has(name)) {
          fail(pair.key as YamlNode, `unknown alert switch "${name}"; known: ${[...SWITCH_NAMES].join(', ')}`);
          continue;
        }
        switches.set(name as AlertSwitch, bool(alertsNode, name, 'alerts.', true));
      }
    }
  }

  const muted: string[] = [];
  const mutedNode = get(root, 'muted');
  if (mutedNode !== undefined) {
    if (!isSeq(mutedNode)) fail(mutedNode, 'muted must be a list of node keys');
    else
      for (const item of mutedNode.items as YamlNode[]) {
        const value = scalarOf(item);
        if (typeof value !== 'string' || !nodes.some((n) => n.key === value)) fail(item, 'each muted entry is the key of a node under "nodes"');
        else muted.push(value);
      }
  }

  const channels: ChannelConfig[] = [];
  const channelsNode = get(root, 'channels');
  if (channelsNode !== undefined && !isSeq(channelsNode)) fail(channelsNode, 'channels must be a list');
  else if (channelsNode !== undefined) {
    (channelsNode as { items: YamlNode[] }).items.forEach((item, index) => {
      if (!isMap(item)) {
        fail(item, 'each channel is a map with a "type" (email, webhook, ntfy, telegram)');
        return;
      }
      const type = text_(item, 'type', `channel ${index + 1}`, true);
      const name = text_(item, 'name', `channel ${index + 1}`, false) ?? `${type ?? 'channel'}${index + 1}`;
      const where = `channel "${name}"`;
      if (channels.some((c) => c.name === name)) fail(get(item, 'name') ?? item, `${where} is named twice`);
      switch (type) {
        case 'email': {
          const host = text_(item, 'host', where, true);
          const secure = bool(item, 'secure', `${where}: `, false);
          const port = whole(item, 'port', `${where}: `, 1, 65_535, secure ? 465 : 587);
          const from = text_(item, 'from', where, true);
          const toNode = get(item, 'to');
          const to: string[] = [];
          if (isSeq(toNode)) for (const t of toNode.items as YamlNode[]) to.push(String(scalarOf(t) ?? ''));
          else if (typeof scalarOf(toNode) === 'string') to.push(String(scalarOf(toNode)));
          if (to.length === 0 || to.some((t) => !t.includes('@'))) fail(toNode ?? item, `${where} needs "to", one address or a list of them`);
          const user = text_(item, 'user', where, false);
          const password = secret(item, 'password', where, false);
          if (user !== undefined && password === undefined) fail(item, `${where} has a user but no password (or password_env)`);
          const ca = text_(item, 'ca_file', where, false);
          const caFile = ca === undefined ? undefined : ca.startsWith('/') ? ca : `${source.baseDir.replace(/\/+$/, '')}/${ca}`;
          if (host !== undefined && from !== undefined)
            channels.push({ type, name, host, port, secure, requireTls: bool(item, 'require_tls', `${where}: `, false), caFile, user, password, from, to });
          return;
        }
        case 'webhook': {
          const url = httpUrl(item, 'url', where, secret(item, 'url', where, true));
          const format = text_(item, 'format', where, false) ?? 'json';
          if (format !== 'json' && format !== 'slack' && format !== 'discord') fail(get(item, 'format'), `${where}: format must be json, slack or discord`);
          if (url !== undefined) channels.push({ type, name, url, format: format as WebhookFormat });
          return;
        }
        case 'ntfy': {
          const url = httpUrl(item, 'url', where, secret(item, 'url', where, true));
          const token = secret(item, 'token', where, false);
          if (url !== undefined) channels.push({ type, name, url, token });
          return;
        }
        case 'telegram': {
          const apiUrl = httpUrl(item, 'api_url', where, text_(item, 'api_url', where, false) ?? 'https://api.telegram.org');
          const token = secret(item, 'token', where, true);
          const chatId = text_(item, 'chat_id', where, true);
          if (apiUrl !== undefined && token !== undefined && chatId !== undefined) channels.push({ type, name, apiUrl, token, chatId });
          return;
        }
        case undefined:
          return;
        default:
          fail(get(item, 'type'), `${where}: unknown type "${type}"; known: email, webhook, ntfy, telegram`);
      }
    });
  }

  let retry: RetryConfig = { attempts: 5, firstDelayMs: 5_000, maxDelayMs: 300_000 };
  const retryNode = get(root, 'retry');
  if (retryNode !== undefined) {
    if (!isMap(retryNode)) fail(retryNode, 'retry must be a map (attempts, first_delay_seconds, max_delay_seconds)');
    else
      retry = {
        attempts: Math.round(whole(retryNode, 'attempts', 'retry.', 1, 100, 5)),
        firstDelayMs: Math.round(whole(retryNode, 'first_delay_seconds', 'retry.', 0, 3600, 5) * 1000),
        maxDelayMs: Math.round(whole(retryNode, 'max_delay_seconds', 'retry.', 0, 86_400, 300) * 1000),
      };
  }

  let metrics: WatcherConfig['metrics'] = { host: DEFAULT_METRICS_HOST, port: DEFAULT_METRICS_PORT };
  const metricsNode = get(root, 'metrics');
  if (metricsNode !== undefined) {
    if (scalarOf(metricsNode) === false) metrics = undefined;
    else if (!isMap(metricsNode)) fail(metricsNode, 'metrics must be a map (host, port) or false');
    else metrics = { host: text_(metricsNode, 'host', 'metrics', false) ?? DEFAULT_METRICS_HOST, port: Math.round(whole(metricsNode, 'port', 'metrics.', 0, 65_535, DEFAULT_METRICS_PORT)) };
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return { dataDir, passMs, language, daemons, nodes, switches, muted, channels, retry, metrics };
}
