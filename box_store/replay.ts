import type { AdapterRegistry } from './adapters';
import { BinaryReader } from './binary_reader';
import { crc32 } from './crc32';
import { CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH, type BoxKey } from './format';

/** A decoded frame: a value frame, or a deletion when `deletion` is true. */
export interface Frame {
  key: BoxKey;
  value: unknown;
  deletion: boolean;
  offset: number;
  length: number;
}

/** Where replaying stopped: `end` is the byte after the last whole, valid frame. */
export interface ReplayResult {
  end: number;
  damaged: boolean;
}

/**
 * Walks the frames of a file from offset 0, calling `apply` for each valid one. A short, overlong
 * or mis-checksummed frame ends the walk as a damaged tail; a frame with a good checksum that
 * cannot be decoded throws a `BoxFormatError`.
 */
export function replayFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  apply: (key: BoxKey, value: unknown, deletion: boolean, offset: number, length: number) => void,
): ReplayResult {
  const reader = new BinaryReader(bytes, adapters);
  const view = reader.view;
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < FRAME_LENGTH_SIZE) return { end: offset, damaged: true };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) return { end: offset, damaged: true };
    const body = offset + length - CHECKSUM_SIZE;
    if (view.getUint32(body, true) !== crc32(bytes, offset, body)) return { end: offset, damaged: true };
    reader.offset = offset + FRAME_LENGTH_SIZE;
    reader.limit = body;
    const key = reader.readKey();
    // Bytes left over behind the value are skipped.
    if (reader.offset === body) apply(key, undefined, true, offset, length);
    else apply(key, reader.readValue(), false, offset, length);
    offset += length;
  }
  return { end: offset, damaged: false };
}
