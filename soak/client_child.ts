// The app's HTTP client alone in a process, against one daemon address, so that the soak can read
// how much memory a hostile reply made it take.
//
//   node client_child.js <url>
// Prints "result <json>": the outcome and the process's peak resident size.
import * as fs from 'node:fs';
import { FetchHttpClient, HttpError } from '../src/platform/http';

const url = process.argv[2];
let outcome: string;
try {
  const reply = await new FetchHttpClient().post(url, new TextEncoder().encode('{}'), { 'Content-Type': 'application/json' }, { timeoutMs: 60_000 });
  outcome = `${reply.status}, ${reply.body.length} bytes`;
} catch (error) {
  outcome = error instanceof HttpError ? error.kind : `threw ${String(error)}`;
}
const peak = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
process.stdout.write(`result ${JSON.stringify({ outcome, peakRssBytes: peak === null ? 0 : Number(peak[1]) * 1024 })}\n`);
