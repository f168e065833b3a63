/**
 * `npm run watch -- --config watch.yml` (or `npx tarnix-watch --config watch.yml`): alerts from a
 * server beside the node, with the app's rules.
 *
 *   --config FILE      the YAML config (required)
 *   --watch-list FILE  the nodes and daemons from a watch list file (as the app exports it)
 *   --test-channels    send one test message through each channel, then end (exit 1 when one failed)
 *
 * SIGHUP sends the passes back to the first daemon of the list; SIGINT and SIGTERM end the watcher
 * after the send under way.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as v8 from 'node:v8';
import { RPC_TIMEOUT_MS } from '../platform/http';
import { createChannel } from './channels';
import { checkWatchListSize, readWatchList, type WatchList } from '../tarnix/watch_list';
import { ConfigError, parseConfig, type WatcherConfig } from './config';
import { HEALTHY_PERIODS, serveMetrics, WatcherMetrics } from './metrics';
import { Watcher } from './watcher';

// Each pass leaves a little garbage that lives across a wait; by default V8 answers with a heap
// several times what the watcher holds. A long-running process beside a node should stay small.
v8.setFlagsFromString('--optimize-for-size');

const USAGE = 'Usage: tarnix-watch --config watch.yml [--watch-list list.json] [--test-channels]';

function timestamped(line: string): void {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
}

function readConfig(file: string, listFile: string | undefined): WatcherConfig {
  let text: string;
  let watchList: { fileName: string; list: WatchList } | undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError([`${file}: cannot be read: ${error instanceof Error ? error.message : String(error)}`]);
  }
  if (listFile !== undefined) {
    try {
      checkWatchListSize(fs.statSync(listFile).size);
      watchList = { fileName: listFile, list: readWatchList(fs.readFileSync(listFile)) };
    } catch (error) {
      throw new ConfigError([`${listFile}: ${error instanceof Error ? error.message : String(error)}`]);
    }
  }
  return parseConfig(text, { fileName: file, baseDir: path.dirname(path.resolve(file)), env: process.env, watchList });
}

async function testChannels(config: WatcherConfig): Promise<number> {
  if (config.channels.length === 0) {
    console.error('The config has no channels to test.');
    return 1;
  }
  let failed = 0;
  for (const settings of config.channels) {
    const channel = createChannel(settings);
    try {
      await channel.send({ title: 'Tarnix watcher', body: `Test message through ${channel.name}`, publicKey: '', kind: 'test', at: Date.now() });
      timestamped(`Test: ${channel.name} (${channel.type}): sent`);
    } catch (error) {
      failed++;
      timestamped(`Test: ${channel.name} (${channel.type}): failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      channel.close();
    }
  }
  return failed === 0 ? 0 : 1;
}

/** Removes the file this module was loaded from, and its folder when that is then empty. */
function removeOwnBundle(): void {
  const file = fileURLToPath(import.meta.url);
  fs.rmSync(file, { force: true });
  try {
    fs.rmdirSync(path.dirname(file));
  } catch {
    // Not empty, or gone: left as it is.
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      config: { type: 'string' },
      'watch-list': { type: 'string' },
      'test-channels': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      // Given by bin/tarnix-watch.mjs, which bundled this file for this run only.
      'remove-bundle': { type: 'boolean' },
    },
  });
  if (values['remove-bundle'] === true) removeOwnBundle();
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  if (values.config === undefined) {
    console.error(USAGE);
    return 2;
  }
  let config: WatcherConfig;
  try {
    config = readConfig(values.config, values['watch-list']);
  } catch (error) {
    if (error instanceof ConfigError) {
      for (const problem of error.problems) console.error(problem);
      return 2;
    }
    throw error;
  }
  if (values['test-channels'] === true) return testChannels(config);

  const metrics = new WatcherMetrics(config.channels.map((c) => c.name));
  const watcher = await Watcher.open(config, { log: timestamped, metrics });
  const server =
    config.metrics === undefined
      ? undefined
      : await serveMetrics(
          metrics,
          () => {
            const age = Date.now() - watcher.lastPassAt;
            const ok = watcher.lastPassOk && age <= HEALTHY_PERIODS * config.passMs + RPC_TIMEOUT_MS;
            return { ok, text: ok ? 'ok' : watcher.lastPassAt === 0 ? 'no pass has ended yet' : watcher.lastPassOk ? 'no pass for too long' : 'the last pass failed' };
          },
          config.metrics.host,
          config.metrics.port,
        );
  process.on('SIGHUP', () => watcher.failover.backToFirst());
  const ended = new Promise<void>((resolve) => {
    const stop = (signal: string) => {
      timestamped(`${signal}: stopping`);
      resolve();
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  });
  // Told only once the signals are heard: whoever reads the line may stop the watcher at once.
  if (server !== undefined) timestamped(`Metrics on http://${config.metrics!.host.includes(':') ? `[${config.metrics!.host}]` : config.metrics!.host}:${server.port}/metrics`);
  watcher.start();
  await ended;
  await watcher.stop();
  await server?.close();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
