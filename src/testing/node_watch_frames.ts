/**
 * Box frames of `NodeWatch` records built byte by byte from the format tables, for tests that
 * need a stored alert memory the app would never write.
 */
import { bytes, f64, frame, intKey, intValue, record, textValue, u32, u8, utf8 } from '../../box_store/test_support';
import { NODE_WATCH_TYPE_ID } from '../tarnix/node_watch';

/** A general list (tag 10) of values. */
export const listValue = (...values: Uint8Array[]): Uint8Array => bytes(u8(10), u32(values.length), ...values);

/** A list of texts (tag 9). */
export const textListValue = (...texts: string[]): Uint8Array =>
  bytes(u8(9), u32(texts.length), ...texts.map((t) => bytes(u32(utf8(t).length), utf8(t))));

/** A map (tag 11) with text keys. */
export const mapValue = (entries: Record<string, Uint8Array>): Uint8Array =>
  bytes(u8(11), u32(Object.keys(entries).length), ...Object.entries(entries).map(([k, v]) => bytes(textValue(k), v)));

export interface WatchFrameFields {
  /** Field 8 as it is to be stored; left out when undefined. */
  memory?: Uint8Array;
  rewardHeight?: number;
  coverage?: readonly number[];
}

/** The frame of an active, reported node's watch under `key`. */
export function nodeWatchFrame(key: number, publicKey: string, { memory, rewardHeight = 0, coverage = [] }: WatchFrameFields = {}): Uint8Array {
  const fields: [number, Uint8Array][] = [
    [0, textValue(publicKey)],
    [1, intValue(1)],
    [2, textValue('active')],
    [3, intValue(0)],
    [4, intValue(rewardHeight)],
    [5, intValue(0)],
    [6, textValue('active')],
    // The app writes an empty list as a general one.
    [7, coverage.length === 0 ? listValue() : bytes(u8(6), u32(coverage.length), ...coverage.map(f64))],
  ];
  if (memory !== undefined) fields.push([8, memory]);
  return frame(intKey(key), record(NODE_WATCH_TYPE_ID, fields));
}
