export type BoxFormatErrorKind = 'key-type' | 'unknown-tag' | 'eof' | 'type' | 'utf8' | 'depth';

/**
 * A frame whose checksum is good but whose content cannot be decoded. `message` is the fixed text;
 * `offset` is the byte offset in the file where decoding stopped.
 */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
  constructor(
    readonly kind: BoxFormatErrorKind,
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/**
 * How deep lists, maps and records may nest inside one value. The app's records nest three
 * levels; a deeper value read from a file is corruption, and reading it unbounded would overflow
 * the stack instead of failing with a format error.
 */
export const MAX_NESTING_DEPTH = 256;

export const tooDeepMessage = (limit: number): string => `Values nested deeper than ${limit} levels. Frame might be corrupted.`;

export const UNSUPPORTED_KEY_MESSAGE = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES_MESSAGE = 'Not enough bytes available.';
export const unknownTagMessage = (tag: number): string =>
  `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`;
