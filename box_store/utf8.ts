/** Texts up to this many bytes are first tried as ASCII without the decoder. */
export const SHORT_TEXT_BYTES = 24;
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
export const utf8Encoder = new TextEncoder();
