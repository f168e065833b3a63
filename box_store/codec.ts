/**
 * The byte format of a box file, apart from any file work: frames, keys and values over one
 * `DataView` with a cursor. Every multi-byte number is little-endian. Each idea lives in a file of
 * its own; this module gives them under one name.
 */
export {
  CHECKSUM_SIZE,
  FRAME_LENGTH_SIZE,
  KEY_INT,
  KEY_TEXT,
  MAX_INT_KEY,
  MAX_TEXT_KEY_BYTES,
  MAX_TYPE_ID,
  MIN_FRAME_LENGTH,
  TAG_BIG_INT,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTE_LIST,
  TAG_DATE_TIME,
  TAG_DATE_TIME_ZONED,
  TAG_DOUBLE,
  TAG_DOUBLE_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_RECORD_BASE,
  TAG_REFERENCE_LIST,
  TAG_TEXT,
  TAG_TEXT_LIST,
  type BoxKey,
} from './format';
export {
  BoxFormatError,
  MAX_NESTING_DEPTH,
  NOT_ENOUGH_BYTES_MESSAGE,
  UNSUPPORTED_KEY_MESSAGE,
  tooDeepMessage,
  unknownTagMessage,
  type BoxFormatErrorKind,
} from './format_errors';
export { AdapterRegistry, BoxReferences, type TypeAdapter } from './adapters';
export { BinaryReader, type RecordFields } from './binary_reader';
export { BinaryWriter } from './binary_writer';
export { replayFrames, type Frame, type ReplayResult } from './replay';
