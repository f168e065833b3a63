import { describe, expect, it } from 'vitest';
import { MAX_WATCH_LIST_BYTES, readWatchList, writeWatchList, type WatchListErrorKind } from './watch_list';

const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
const bytes = (text: string) => new TextEncoder().encode(text);
const doc = (over: Record<string, unknown>) => bytes(JSON.stringify({ format: 'tarnix-watch-list', version: 1, nodes: [], daemons: [], ...over }));

describe('the watch list file', () => {
  it('reads back what it wrote', () => {
    const list = { nodes: [{ name: 'Main', key: KEY_A }, { name: 'Backup', key: KEY_B }], daemons: ['127.0.0.1:22023', 'node.example.org'] };
    expect(readWatchList(bytes(writeWatchList(list)))).toEqual(list);
  });

  it('leaves members it does not know alone', () => {
    expect(readWatchList(doc({ nodes: [{ name: 'A', key: KEY_A, colour: 'red' }], extra: true }))).toEqual({ nodes: [{ name: 'A', key: KEY_A }], daemons: [] });
  });

  it.each<[string, Uint8Array, WatchListErrorKind, string]>([
    ['a newer version', doc({ version: 2 }), 'newer-version', 'The file is of version 2, written by a newer version; this one reads up to version 1.'],
    ['a cut-off file', bytes('{"format": "tarnix-watch-list", "version": 1, "nodes": [{"na'), 'damaged', 'The file is not a watch list: it is no JSON text.'],
    ['another JSON file', bytes('{"hello": 1}'), 'damaged', 'The file is not a watch list: "format" is not "tarnix-watch-list".'],
    ['a bad key', doc({ nodes: [{ name: 'A', key: 'xyz' }] }), 'damaged', 'The file is not a watch list: node 1 has no key of 64 hexadecimal digits.'],
    ['a bad daemon', doc({ daemons: ['http://a/b'] }), 'damaged', 'The file is not a watch list: daemon 1 is no host with an optional port.'],
    ['a file of 10 MB', new Uint8Array(10 * 1024 * 1024), 'too-large', `The file has ${10 * 1024 * 1024} bytes; a watch list has at most ${MAX_WATCH_LIST_BYTES}.`],
  ])('refuses %s with a clear message', (_case, input, kind, message) => {
    expect(() => readWatchList(input)).toThrow(expect.objectContaining({ kind, message }));
  });
});
