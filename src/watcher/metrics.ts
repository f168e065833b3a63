/**
 * What operators plug in: `/metrics` in Prometheus's text format and `/healthz`, served on
 * 127.0.0.1 unless the config names another address.
 */
import * as http from 'node:http';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { NODE_PHASES } from '../tarnix/node_event';

/** What the metrics read of the watcher after each pass. */
export interface WatchedFacts {
  readonly lastPassOk: boolean;
  readonly lastPassAt: number;
  readonly failover: { readonly daemon: { readonly uri: string }; readonly uris: readonly string[] };
  readonly outbox: { readonly queuedCount: number };
  nodeFacts(): { name: string; publicKey: string; phase: string; proofAgeSeconds: number | undefined }[];
}

const PHASES = [...NODE_PHASES, 'unknown'];

export class WatcherMetrics {
  readonly registry = new Registry();
  private readonly passDuration = new Histogram({ name: 'tarnix_watch_pass_duration_seconds', help: 'Time one pass took, from the request to the stored history.', buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15, 30], registers: [this.registry] });
  private readonly lastPassSuccess = new Gauge({ name: 'tarnix_watch_last_pass_success', help: 'Whether the last pass got a good reply (1) or not (0).', registers: [this.registry] });
  private readonly lastPassTime = new Gauge({ name: 'tarnix_watch_last_pass_timestamp_seconds', help: 'When the last pass ended.', registers: [this.registry] });
  private readonly daemon = new Gauge({ name: 'tarnix_watch_current_daemon', help: 'Whether the passes ask this daemon (1) or not (0).', labelNames: ['daemon'], registers: [this.registry] });
  private readonly nodePhase = new Gauge({ name: 'tarnix_watch_node_status', help: "1 for each node's current status (active, decommissioned, awaiting, not_reported, unknown), 0 for the others.", labelNames: ['node', 'key', 'status'], registers: [this.registry] });
  private readonly proofAge = new Gauge({ name: 'tarnix_watch_node_uptime_proof_age_seconds', help: "Age of each node's last uptime proof at the last pass.", labelNames: ['node', 'key'], registers: [this.registry] });
  private readonly sent = new Counter({ name: 'tarnix_watch_alerts_sent_total', help: 'Alerts a channel took.', labelNames: ['channel'], registers: [this.registry] });
  private readonly failed = new Counter({ name: 'tarnix_watch_alerts_failed_total', help: 'Failed tries to send an alert.', labelNames: ['channel'], registers: [this.registry] });
  private readonly queued = new Gauge({ name: 'tarnix_watch_outbox_queued', help: 'Alerts waiting to be sent.', registers: [this.registry] });

  constructor(channels: readonly string[]) {
    // Every channel shows from the start, at 0.
    for (const channel of channels) {
      this.sent.inc({ channel }, 0);
      this.failed.inc({ channel }, 0);
    }
  }

  alertSent(channel: string): void {
    this.sent.inc({ channel });
  }

  alertFailed(channel: string): void {
    this.failed.inc({ channel });
  }

  passEnded(watcher: WatchedFacts, seconds: number): void {
    this.passDuration.observe(seconds);
    this.lastPassSuccess.set(watcher.lastPassOk ? 1 : 0);
    this.lastPassTime.set(watcher.lastPassAt / 1000);
    for (const uri of watcher.failover.uris) this.daemon.set({ daemon: uri }, uri === watcher.failover.daemon.uri ? 1 : 0);
    this.nodePhase.reset();
    this.proofAge.reset();
    for (const node of watcher.nodeFacts()) {
      for (const status of PHASES) this.nodePhase.set({ node: node.name, key: node.publicKey, status }, status === node.phase ? 1 : 0);
      if (node.proofAgeSeconds !== undefined) this.proofAge.set({ node: node.name, key: node.publicKey }, Math.round(node.proofAgeSeconds));
    }
    this.queued.set(watcher.outbox.queuedCount);
  }
}

/** /healthz answers 503 once no pass has succeeded for this many periods. */
export const HEALTHY_PERIODS = 3;

export interface MetricsServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Serves /metrics and /healthz; anything else is 404, and only GET and HEAD are answered. */
export async function serveMetrics(metrics: WatcherMetrics, health: () => { ok: boolean; text: string }, host: string, port: number): Promise<MetricsServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === '/metrics') {
      metrics.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    } else if (url.pathname === '/healthz') {
      const { ok, text } = health();
      response.writeHead(ok ? 200 : 503, { 'content-type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
