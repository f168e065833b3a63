/** The byte format's fixed numbers: frame layout, key forms and value tags. Every multi-byte number is little-endian. */

// Frames
export const FRAME_LENGTH_SIZE = 4; // unsigned frame length, counting every byte of the frame
export const CHECKSUM_SIZE = 4; // unsigned CRC-32 of the bytes before it
export const MIN_FRAME_LENGTH = FRAME_LENGTH_SIZE + CHECKSUM_SIZE; // shorter lengths mark a damaged tail

// ---- Key forms ----
export const KEY_INT = 0; // 4 bytes, unsigned
export const KEY_TEXT = 1; // 1 byte n, then n bytes of UTF-8
export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

// ---- Value tags ----
export const TAG_NULL = 0; // no payload
export const TAG_INT = 1; // 8-byte double, truncated on reading
export const TAG_DOUBLE = 2; // 8-byte double
export const TAG_BOOL = 3; // 1 byte, non-zero is true
export const TAG_TEXT = 4; // 4-byte byte count n, then n bytes of UTF-8
export const TAG_BYTE_LIST = 5; // 4-byte count n, then n bytes
export const TAG_INT_LIST = 6; // 4-byte count n, then n doubles, truncated on reading
export const TAG_DOUBLE_LIST = 7; // 4-byte count n, then n doubles
export const TAG_BOOL_LIST = 8; // 4-byte count n, then n bytes of 0 or 1
export const TAG_TEXT_LIST = 9; // 4-byte count n, then per element a 4-byte byte count and UTF-8
export const TAG_LIST = 10; // 4-byte count n, then n values
export const TAG_MAP = 11; // 4-byte count n, then n pairs of key value and value
export const TAG_REFERENCE_LIST = 12; // 4-byte count n, 1-byte name length m, m Latin-1 bytes, n keys
export const TAG_DATE_TIME = 16; // reserved, never written; reading it is an unknown tag
export const TAG_BIG_INT = 17; // reserved, never written; reading it is an unknown tag
export const TAG_DATE_TIME_ZONED = 18; // reserved, never written; reading it is an unknown tag
export const TAG_RECORD_BASE = 32; // 32 + record type id: field count, then field number and value pairs
export const MAX_TYPE_ID = 223; // 32 + 223 = 255, the last tag a byte can hold

// Sizes of the fixed-width numbers the reader and the writer handle.
export const UINT8_SIZE = 1;
export const UINT32_SIZE = 4;
export const FLOAT64_SIZE = 8;

/** A key of a box: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;
