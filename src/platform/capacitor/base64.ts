/** Base64 as the native bridge carries bytes; the built-in codecs where the web view has them. */

type Base64Codecs = {
  fromBase64?: (text: string) => Uint8Array;
};

export function bytesToBase64(bytes: Uint8Array): string {
  const withCodec = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withCodec.toBase64 === 'function') return withCodec.toBase64();
  let binary = '';
  // In slices: String.fromCharCode takes its characters as arguments, and arguments are limited.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const codecs = Uint8Array as unknown as Base64Codecs;
  if (typeof codecs.fromBase64 === 'function') return codecs.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
