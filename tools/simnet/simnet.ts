/**
 * The simulated Tarnix daemon: an HTTP server on loopback that answers "get_info" and
 * "get_master_nodes" for a deterministic, evolving network, with fault modes that tests switch at
 * run time through `setFault` or the control endpoint (see README.md).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { BLOCK_SECONDS, Prng, SimNetwork, type NodeState, type SimNode } from './network';
import { createScenario, SCENARIO_PERIOD, type Scenario } from './scenario';

const gzipAsync = promisify(gzip);

export const DEFAULT_PORT = 29095;
export const DEFAULT_SIZE = 1800;
export const DEFAULT_SEED = 'tarnix';
/** Largest request body the simulated daemon reads. */
const MAX_REQUEST_BYTES = 64 * 1024;
/** Replies smaller than this are not worth compressing. */
const GZIP_MIN_BYTES = 1024;

export type FaultSpec =
  | { mode: 'none' }
  /** The daemon port stops accepting connections until the mode changes. */
  | { mode: 'refuse' }
  /** Requests are accepted and never answered. */
  | { mode: 'hang' }
  /** Headers and half the body go out, then nothing more. */
  | { mode: 'stall' }
  /** Answers as usual, but its height and the node states stop where they were when the mode was set. */
  | { mode: 'stuck' }
  /** Every answer is delayed. */
  | { mode: 'slow'; delayMs?: number }
  /** A proxy's HTML error page instead of JSON. */
  | { mode: 'html' }
  /** The normal JSON reply with HTTP status 500. */
  | { mode: 'http500' }
  /** The reply cut off in the middle. */
  | { mode: 'broken-json' }
  /** "get_info" reports a test network. */
  | { mode: 'testnet' }
  /**
   * The entry of `key` has `field` (a scalar key, default "earned_downtime_blocks") set to `value`
   * (default the text "12"), or removed when `remove` is true.
   */
  | { mode: 'malformed'; key: string; field?: string; value?: unknown; remove?: boolean }
  /** A blank after "swarm_id": in the entry of `key`, or in every entry when no key is given. */
  | { mode: 'blank-swarm-id'; key?: string };

export type FaultMode = FaultSpec['mode'];

const FAULT_MODES: readonly FaultMode[] = [
  'none', 'refuse', 'hang', 'stall', 'stuck', 'slow', 'html', 'http500', 'broken-json', 'testnet', 'malformed', 'blank-swarm-id',
];

export interface SimnetOptions {
  /** Daemon port; 0 picks a free one. Default 29095. */
  port?: number;
  /** Control port; default the daemon port + 1, or a free one when the daemon port is 0. */
  controlPort?: number;
  seed?: string | number;
  /** Number of master nodes. Default 1800. */
  size?: number;
  /** How many times faster than real time blocks arrive. Default 1 (one block every 2 minutes). */
  speed?: number;
  /** Report a test network from "get_info". */
  testnet?: boolean;
  startHeight?: number;
  /**
   * Reports the network this many blocks behind its real height: with the same seed and size, a
   * second daemon of the same network that lags (0, the default, is in step).
   */
  behind?: number;
  /** Milliseconds since the epoch; tests may drive it. */
  clock?: () => number;
  /** Walk five nodes through decommission, recovery, unlock, deregistration, funding and a missed proof. */
  scenario?: boolean;
}

/** Facts of a node that a test may change at run time. */
export interface NodePatch {
  operatorAddress?: string;
  publicIp?: string;
  masterNodeVersion?: number[];
  storageServerVersion?: number[];
  ondrelVersion?: number[];
  /** Decimal digits of an unsigned 64-bit swarm id. */
  swarmId?: string;
  /** False takes the node out of every list the daemon answers (a deregistered node); true brings it back. */
  listed?: boolean;
  /** Holds the node's last uptime proof this many seconds before the simulated clock; null lets it prove as before. */
  uptimeProofAgeSeconds?: number | null;
}

export interface Simnet {
  /** Daemon port. */
  readonly port: number;
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** "127.0.0.1:<port>": what the app stores as a daemon's `uri`. */
  readonly uri: string;
  readonly controlPort: number;
  readonly controlUrl: string;
  /** One sample key per state, as printed on start. */
  readonly keys: { active: string; decommissioned: string; awaiting: string; unlocking: string };
  readonly network: SimNetwork;
  /** The scenario mode's nodes and start, when it is on. */
  readonly scenario: Scenario | undefined;
  keysByState(): Record<NodeState, string[]>;
  height(): number;
  advanceBlocks(blocks: number): void;
  /** Blocks this daemon now lags behind the network. */
  behind(): number;
  /** Lets this daemon fall behind the network (or catch up, with 0) from now on. */
  setBehind(blocks: number): void;
  fault(): FaultSpec;
  setFault(fault: FaultMode | FaultSpec): Promise<void>;
  updateNode(key: string, patch: NodePatch): void;
  /** JSON-RPC calls answered or held so far, by method name. */
  requestCount(method?: string): number;
  /** "get_master_nodes" calls that asked for the whole list (no "master_node_pubkeys"). */
  fullListCount(): number;
  close(): Promise<void>;
}

interface HeightCache {
  height: number;
  faultSig: string;
  index: Map<string, number>;
  entries: string[];
  full: Buffer;
  gzipped?: Promise<Buffer>;
}

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

function normaliseFault(fault: FaultMode | FaultSpec): FaultSpec {
  const spec = (typeof fault === 'string' ? { mode: fault } : fault) as FaultSpec;
  if (!FAULT_MODES.includes(spec.mode)) throw new Error(`Unknown fault mode: ${String(spec.mode)}`);
  if (spec.mode === 'malformed' && typeof spec.key !== 'string') throw new Error('Fault "malformed" needs a key');
  return spec;
}

/** Rewrites one scalar member of an entry's JSON text. */
function patchMember(entry: string, field: string, value: unknown, remove: boolean): string {
  const name = JSON.stringify(field);
  const pattern = new RegExp(`,?${escapeRegex(name)}:("(?:[^"\\\\]|\\\\.)*"|-?[0-9.eE+-]+|true|false|null)`);
  const stripped = entry.replace(pattern, '');
  if (remove) return stripped;
  return `${stripped.slice(0, -1)},${name}:${JSON.stringify(value)}}`;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Starts the simulated daemon and its control endpoint. */
export async function startSimnet(options: SimnetOptions = {}): Promise<Simnet> {
  const clock = options.clock ?? Date.now;
  const speed = options.speed ?? 1;
  if (!(speed > 0)) throw new Error('speed must be positive');
  const network = new SimNetwork({ seed: options.seed ?? DEFAULT_SEED, size: options.size ?? DEFAULT_SIZE, startHeight: options.startHeight });
  const startMs = clock();
  const scenario = options.scenario === true ? createScenario(network, network.startHeight) : undefined;
  let extraBlocks = 0;
  let fault: FaultSpec = { mode: 'none' };
  let cache: HeightCache | undefined;
  let patchGeneration = 0;
  /** Nodes taken out of the lists through `updateNode`. */
  const unlisted = new Set<string>();
  /** Ages of the last uptime proof set through `updateNode`, by key. */
  const proofAges = new Map<string, number>();
  const counts = new Map<string, number>();
  let fullLists = 0;
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const hashRng = new Prng(`${String(options.seed ?? DEFAULT_SEED)}/blocks`);
  const topHashSalt = hashRng.hex(32);

  const checkBehind = (blocks: number) => {
    if (!Number.isInteger(blocks) || blocks < 0) throw new Error('behind must be a non-negative integer');
    return blocks;
  };
  let behind = checkBehind(options.behind ?? 0);
  /** Where a "stuck" daemon stopped: its height and clock then. */
  let stuckAt: { height: number; ms: number } | undefined;
  const liveHeight = () =>
    network.startHeight + Math.floor(((clock() - startMs) * speed) / (BLOCK_SECONDS * 1000)) + extraBlocks - behind;
  const height = () => stuckAt?.height ?? liveHeight();

  const blockHash = (h: number) => {
    const rng = new Prng(`${topHashSalt}/${h}`);
    return rng.hex(32);
  };

  const faultSig = () =>
    fault.mode === 'malformed' || fault.mode === 'blank-swarm-id' ? JSON.stringify(fault) : '';

  const states = (h: number): HeightCache => {
    const sig = `${faultSig()}#${patchGeneration}`;
    if (cache && cache.height === h && cache.faultSig === sig) return cache;
    const now = Math.floor((stuckAt?.ms ?? clock()) / 1000);
    const index = new Map<string, number>();
    const entries: string[] = [];
    for (const node of network.nodes) {
      if (unlisted.has(node.pubkey)) continue;
      const role = scenario?.roleOf(node);
      let entry: string;
      if (role === undefined) {
        entry = network.entryJson(node, h, now);
      } else {
        const view = scenario!.view(role, h, now);
        if (view.node === undefined) continue; // not in the list at this height
        entry = network.entryJson(view.node, h, now);
        for (const [field, value] of Object.entries(view.patch)) entry = patchMember(entry, field, value, false);
      }
      const proofAge = proofAges.get(node.pubkey);
      if (proofAge !== undefined) entry = patchMember(entry, 'last_uptime_proof', now - proofAge, false);
      index.set(node.pubkey, entries.length);
      entries.push(applyEntryFault(node, entry));
    }
    const full = Buffer.from(masterNodesReply(h, entries));
    cache = { height: h, faultSig: sig, index, entries, full };
    return cache;
  };

  const applyEntryFault = (node: SimNode, entry: string): string => {
    if (fault.mode === 'malformed' && fault.key === node.pubkey) {
      return patchMember(entry, fault.field ?? 'earned_downtime_blocks', fault.value ?? '12', fault.remove === true);
    }
    if (fault.mode === 'blank-swarm-id' && (fault.key === undefined || fault.key === node.pubkey)) {
      return entry.replace('"swarm_id":', '"swarm_id": ');
    }
    return entry;
  };

  const masterNodesReply = (h: number, entries: string[]) =>
    `{"jsonrpc":"2.0","id":"0","result":{"master_node_states":[${entries.join(',')}],` +
    `"height":${h},"block_hash":"${blockHash(h - 1)}","status":"OK","untrusted":false}}`;

  const infoReply = (h: number) => {
    const testnet = options.testnet === true || fault.mode === 'testnet';
    return JSON.stringify({
      jsonrpc: '2.0',
      id: '0',
      result: {
        height: h,
        target_height: h,
        top_block_hash: blockHash(h - 1),
        difficulty: 1_000_000 + (h % 9973) * 17,
        tx_count: 3_100_000 + h * 3,
        tx_pool_size: h % 11,
        alt_blocks_count: 0,
        outgoing_connections_count: 8,
        incoming_connections_count: 23,
        white_peerlist_size: 1000,
        grey_peerlist_size: 5000,
        mainnet: !testnet,
        testnet,
        nettype: testnet ? 'testnet' : 'mainnet',
        hard_fork_version: 21,
        version: '10.2.0',
        master_node: false,
        start_time: Math.floor(startMs / 1000),
        database_size: 31_000_000_000,
        status: 'OK',
        untrusted: false,
      },
    });
  };

  const sendBody = async (req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer, gz?: () => Promise<Buffer>) => {
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    let payload = body;
    const headers: Record<string, string | number> = { 'Content-Type': type, Server: 'tarnixd' };
    if (acceptsGzip && body.length >= GZIP_MIN_BYTES) {
      payload = gz ? await gz() : await gzipAsync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = payload.length;
    if (fault.mode === 'stall') {
      res.writeHead(status, headers);
      res.write(payload.subarray(0, Math.max(1, payload.length >> 1)));
      held.add(res);
      return;
    }
    res.writeHead(status, headers);
    res.end(payload);
  };

  const readBody = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REQUEST_BYTES) {
          reject(new Error('request too large'));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  const rpcError = (code: number, message: string) =>
    Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: '0', error: { code, message } }));

  const handleRpc = async (req: IncomingMessage, res: ServerResponse) => {
    const raw = await readBody(req);
    let envelope: { method?: unknown; params?: { master_node_pubkeys?: unknown } };
    try {
      envelope = JSON.parse(raw.toString('utf8'));
    } catch {
      await sendBody(req, res, 200, 'application/json', rpcError(-32700, 'Parse error'));
      return;
    }
    const method = typeof envelope.method === 'string' ? envelope.method : '';
    counts.set(method, (counts.get(method) ?? 0) + 1);
    if (method === 'get_master_nodes' && !Array.isArray(envelope.params?.master_node_pubkeys)) fullLists++;
    if (fault.mode === 'hang') {
      held.add(res);
      return;
    }
    if (fault.mode === 'slow') await new Promise((r) => setTimeout(r, fault.mode === 'slow' ? (fault.delayMs ?? 3000) : 0));
    if (fault.mode === 'html') {
      await sendBody(req, res, 200, 'text/html', Buffer.from(HTML_PAGE));
      return;
    }
    const status = fault.mode === 'http500' ? 500 : 200;
    const h = height();
    let body: Buffer;
    let gz: (() => Promise<Buffer>) | undefined;
    if (method === 'get_info') {
      body = Buffer.from(infoReply(h));
    } else if (method === 'get_master_nodes') {
      const wanted = envelope.params?.master_node_pubkeys;
      const cached = states(h);
      if (Array.isArray(wanted)) {
        const picked: string[] = [];
        for (const key of wanted) {
          const i = typeof key === 'string' ? cached.index.get(key) : undefined;
          if (i !== undefined) picked.push(cached.entries[i]);
        }
        body = Buffer.from(masterNodesReply(h, picked));
      } else {
        body = cached.full;
        gz = () => (cached.gzipped ??= gzipAsync(cached.full));
      }
    } else {
      body = rpcError(-32601, 'Method not found');
    }
    if (fault.mode === 'broken-json') body = body.subarray(0, Math.floor(body.length / 2));
    await sendBody(req, res, status, 'application/json', body, fault.mode === 'broken-json' ? undefined : gz);
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const reply = (status: number, value: unknown) => {
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify(value));
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    try {
      const body = req.method === 'POST' ? JSON.parse((await readBody(req)).toString('utf8') || '{}') : {};
      if (path === '/__simnet/state' && req.method === 'GET') {
        reply(200, { height: height(), size: network.nodes.length, fault, port: api.port, controlPort: api.controlPort, keys: api.keys });
      } else if (path === '/__simnet/scenario' && req.method === 'GET') {
        reply(200, scenario === undefined ? { on: false } : { on: true, startHeight: scenario.startHeight, period: SCENARIO_PERIOD, height: height(), keys: scenario.keys });
      } else if (path === '/__simnet/keys' && req.method === 'GET') {
        reply(200, network.keysByState());
      } else if (path === '/__simnet/fault' && req.method === 'POST') {
        await api.setFault(body as FaultSpec);
        reply(200, { fault });
      } else if (path === '/__simnet/advance' && req.method === 'POST') {
        api.advanceBlocks(Number(body.blocks ?? 1));
        reply(200, { height: height() });
      } else if (path === '/__simnet/behind' && req.method === 'POST') {
        api.setBehind(Number(body.blocks ?? 0));
        reply(200, { behind, height: height() });
      } else if (path === '/__simnet/node' && req.method === 'POST') {
        const { key, ...patch } = body as NodePatch & { key: string };
        api.updateNode(key, patch);
        reply(200, { ok: true });
      } else {
        reply(404, { error: `No control route ${req.method} ${path}` });
      }
    } catch (error) {
      reply(400, { error: error instanceof Error ? error.message : String(error) });
    }
  };

  const handler = (isControl: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const work = path.startsWith('/__simnet/')
      ? handleControl(req, res, path)
      : isControl
        ? Promise.resolve(void res.writeHead(404).end())
        : req.method === 'POST' && path === '/json_rpc'
          ? handleRpc(req, res)
          : Promise.resolve(void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found'));
    work.catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };

  const daemon = createServer(handler(false));
  daemon.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (fault.mode === 'refuse') socket.destroy();
  });
  const control = createServer(handler(true));

  const requestedPort = options.port ?? DEFAULT_PORT;
  const port = await listen(daemon, requestedPort);
  const controlPort = await listen(control, options.controlPort ?? (requestedPort === 0 ? 0 : requestedPort + 1));

  const releaseHeld = () => {
    for (const res of held) res.destroy();
    held.clear();
  };

  const byState = network.keysByState();
  const api: Simnet = {
    port,
    url: `http://127.0.0.1:${port}`,
    uri: `127.0.0.1:${port}`,
    controlPort,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    keys: {
      active: byState.active[0],
      decommissioned: byState.decommissioned[0],
      awaiting: byState.awaiting[0],
      unlocking: byState.unlocking[0],
    },
    network,
    scenario,
    keysByState: () => network.keysByState(),
    height,
    behind() {
      return behind;
    },
    setBehind(blocks: number) {
      behind = checkBehind(blocks);
    },
    advanceBlocks(blocks: number) {
      if (!Number.isInteger(blocks) || blocks < 0) throw new Error('blocks must be a non-negative integer');
      extraBlocks += blocks;
    },
    fault: () => fault,
    async setFault(next) {
      const spec = normaliseFault(next);
      const wasRefusing = fault.mode === 'refuse';
      const wasHolding = fault.mode === 'hang' || fault.mode === 'stall';
      if (spec.mode === 'stuck' && fault.mode !== 'stuck') stuckAt = { height: height(), ms: clock() };
      if (spec.mode !== 'stuck') stuckAt = undefined;
      fault = spec;
      if (wasHolding && spec.mode !== 'hang' && spec.mode !== 'stall') releaseHeld();
      if (spec.mode === 'refuse' && !wasRefusing) {
        releaseHeld();
        const closed = new Promise<void>((resolve) => daemon.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
      } else if (spec.mode !== 'refuse' && wasRefusing) {
        await listen(daemon, port);
      }
    },
    updateNode(key, patch) {
      const node = network.node(key);
      if (!node) throw new Error(`No node with key ${key}`);
      if (patch.operatorAddress !== undefined) {
        node.operatorAddress = patch.operatorAddress;
        if (node.contributors.length > 0) node.contributors[0].address = patch.operatorAddress;
      }
      if (patch.publicIp !== undefined) node.publicIp = patch.publicIp;
      if (patch.masterNodeVersion !== undefined) node.masterNodeVersion = patch.masterNodeVersion;
      if (patch.storageServerVersion !== undefined) node.storageServerVersion = patch.storageServerVersion;
      if (patch.ondrelVersion !== undefined) node.ondrelVersion = patch.ondrelVersion;
      if (patch.swarmId !== undefined) {
        if (!/^\d{1,20}$/.test(patch.swarmId) || BigInt(patch.swarmId) >= 2n ** 64n) throw new Error(`Bad swarm id ${patch.swarmId}`);
        node.swarmId = patch.swarmId;
      }
      if (patch.listed === false) unlisted.add(node.pubkey);
      if (patch.listed === true) unlisted.delete(node.pubkey);
      if (patch.uptimeProofAgeSeconds === null) proofAges.delete(node.pubkey);
      else if (patch.uptimeProofAgeSeconds !== undefined) {
        if (!Number.isInteger(patch.uptimeProofAgeSeconds) || patch.uptimeProofAgeSeconds < 0) throw new Error(`Bad uptime proof age ${String(patch.uptimeProofAgeSeconds)}`);
        proofAges.set(node.pubkey, patch.uptimeProofAgeSeconds);
      }
      network.invalidate(node);
      patchGeneration++;
    },
    fullListCount: () => fullLists,
    requestCount: (method) =>
      method === undefined ? [...counts.values()].reduce((a, b) => a + b, 0) : (counts.get(method) ?? 0),
    async close() {
      releaseHeld();
      for (const socket of sockets) socket.destroy();
      await Promise.all([
        daemon.listening ? new Promise<void>((r) => daemon.close(() => r())) : Promise.resolve(),
        new Promise<void>((r) => {
          control.close(() => r());
          control.closeAllConnections();
        }),
      ]);
    },
  };
  return api;
}
