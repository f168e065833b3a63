import { describe, expect, it } from 'vitest';
import { cut, fuzzReplies, randomFrom, readerOutcome, referenceOutcome, sampleReply, sameOutcome } from '../testing/reply_samples';
import { stateEntry } from '../testing/state_entry';
import { parseReply } from './daemon_rpc';
import { MasterNodesReader, ReplyFormatError } from './reply_reader';

const encoder = new TextEncoder();

function reading(text: string | Uint8Array, watched: string[], pieces: number[] = []) {
  const reader = new MasterNodesReader(new Set(watched));
  for (const piece of cut(typeof text === 'string' ? encoder.encode(text) : text, pieces)) reader.feed(piece);
  return reader.finish({ kind: 'utf-8' });
}

function replyOf(states: unknown[], height: unknown = 1000): string {
  return JSON.stringify({ jsonrpc: '2.0', id: '0', result: { height, master_node_states: states } }).replace(/"swarm_id":"(\d+)"/g, '"swarm_id":$1');
}

describe('the reply reader against a reference built on JSON.parse', () => {
  it('gives the same statuses, height and counts for 300 random real-shaped replies', () => {
    const random = randomFrom(19);
    for (let i = 0; i < 300; i++) {
      const sample = sampleReply(random, 1 + Math.floor(random() * 12), Math.floor(random() * 4));
      const bytes = encoder.encode(sample.text);
      const expected = referenceOutcome(bytes, sample.watched);
      const got = readerOutcome([bytes], sample.watched);
      expect(expected.ok, 'a sample the reference reads').toBe(true);
      expect(got).toEqual(expected);
    }
  });

  it('gives the same result for the reply cut into two pieces at every byte, and fed byte by byte', () => {
    const random = randomFrom(7);
    const sample = sampleReply(random, 3, 2);
    const bytes = encoder.encode(sample.text);
    const whole = readerOutcome([bytes], sample.watched);
    expect(whole.ok).toBe(true);
    for (let at = 1; at < bytes.length; at++) {
      expect(sameOutcome(readerOutcome(cut(bytes, [at]), sample.watched), whole), `cut at byte ${at}`).toBe(true);
    }
    const single = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    expect(sameOutcome(readerOutcome(cut(bytes, single), sample.watched), whole)).toBe(true);
  });

  it('answers 3,000 mutated replies with a failure or the reference\'s result, never another throw', () => {
    const tally = fuzzReplies(2026, 3000);
    expect(tally.faults).toEqual([]);
    expect(tally.failures).toBeGreaterThan(300);
    expect(tally.results).toBeGreaterThan(100);
  });
});

describe('what the reader keeps and counts', () => {
  const key = (c: string) => c.repeat(64);

  it('keeps only the watched entries, with a 2^64 - 1 swarm id whole, and counts every entry', () => {
    const text = replyOf([stateEntry({ master_node_pubkey: key('a') }), stateEntry({ master_node_pubkey: key('b'), active: false }), stateEntry({ master_node_pubkey: key('c') })], 77);
    const got = reading(text, [key('b'), key('d')]);
    expect(got).toMatchObject({ result: 'object', states: 'array', height: 77, entries: 3, active: 2, entryProblem: undefined });
    expect(got.watched).toHaveLength(1);
    expect(got.watched[0]).toMatchObject({ master_node_pubkey: key('b'), swarm_id: '18446744073709551615' });
  });

  it.each<[string, string, RegExp]>([
    ['listed twice', replyOf([stateEntry({ master_node_pubkey: key('a') }), stateEntry({ master_node_pubkey: key('a'), active: false })]), /master node a{64} is listed more than once/],
    ['named twice in its entry', replyOf([stateEntry({ master_node_pubkey: key('b') })]).replace(`"master_node_pubkey":"${key('b')}"`, `"master_node_pubkey":"${key('b')}","master_node_pubkey":"${key('a')}"`), /names its "master_node_pubkey" more than once/],
  ])('refuses a watched key %s', (_case, text, message) => {
    expect(() => reading(text, [key('a')])).toThrow(message);
  });

  it.each([
    ['"height"', '{"result":{"height":5,"height":6,"master_node_states":[]}}'],
    ['"master_node_states"', '{"result":{"height":5,"master_node_states":[],"master_node_states":[]}}'],
    ['"result"', '{"result":{"height":5,"master_node_states":[]},"result":{}}'],
  ])('refuses a reply that gives %s twice', (name, text) => {
    expect(() => reading(text, [])).toThrow(`${name} appears more than once`);
  });

  it('steps over an entry of another key larger than the entry bound, and refuses a watched one', () => {
    const big = stateEntry({ master_node_pubkey: key('a'), note: 'x'.repeat(1024 * 1024 + 10) });
    const text = replyOf([big, stateEntry({ master_node_pubkey: key('b') })]);
    const pieces = Array.from({ length: 10 }, (_, i) => (i + 1) * 200_000);
    expect(reading(text, [key('b')], pieces)).toMatchObject({ entries: 2, active: 2 });
    expect(() => reading(text, [key('a')], pieces)).toThrow(/larger than 1048576 bytes/);
  });

  it.each<[string, string | Uint8Array]>([
    ['an empty body', ''],
    ['a truncated reply', replyOf([stateEntry()]).slice(0, -3)],
    ['a trailing comma', '{"result":{"height":5,"master_node_states":[],}}'],
    ['a control character in a text', '{"result":{"note":"a\u0001b"}}'],
    ['a bad escape', '{"result":{"note":"\\x41"}}'],
    ['a leading zero', '{"result":{"height":05}}'],
    ['text after the reply', '{"result":{}} {}'],
    ['a list at the top', '[{"result":{}}]'],
    ['a broken UTF-8 sequence', Uint8Array.from([...encoder.encode('{"result":{"note":"'), 0xc3, 0x28, ...encoder.encode('"}}')])],
    ['nesting deeper than 512', `{"result":${'['.repeat(600)}${']'.repeat(600)}}`],
  ])('fails on %s', (_case, text) => {
    expect(() => reading(text, [])).toThrow(ReplyFormatError);
  });
});

describe('text that made the old long-integer rewrite quadratic', () => {
  /** An integer near 2^63, then an unterminated run of \" : every quote used to start a new scan to the end. */
  const hostile = (chars: number) => `{"result":{"height":9223372036854775807,"x":"${'\\"'.repeat(chars / 2)}`;
  const hostileClosed = (chars: number) => `${hostile(chars)}"}}`;

  function medianMs(run: () => void, repeat: number): number {
    const times: number[] = [];
    for (let i = 0; i < repeat; i++) {
      const t0 = performance.now();
      run();
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  }

  it('is read in linear time: 4x the text (300 K to 1.2 M characters, and 150 K to 600 K) takes at most 6x as long', () => {
    const work = (chars: number) => () => {
      // Enough rounds that one measurement is well above the timer's grain.
      for (let r = 0; r < 4; r++) {
        expect(() => reading(hostile(chars), [])).toThrow(ReplyFormatError);
        expect(() => parseReply(hostile(chars))).toThrow(SyntaxError);
        expect(parseReply(hostileClosed(chars)).result).toBeDefined();
      }
    };
    for (const [small, large] of [[150_000, 600_000], [300_000, 1_200_000]]) {
      work(small)();
      work(large)();
      // The best of several tries: one quiet moment on a loaded machine is enough to show the shape.
      let best = Infinity;
      for (let attempt = 0; attempt < 5 && best > 6; attempt++) {
        best = Math.min(best, medianMs(work(large), 5) / Math.max(medianMs(work(small), 5), 0.5));
      }
      expect(best, `${small} -> ${large} characters`).toBeLessThanOrEqual(6);
    }
  });
});
