/** Four numbers of one to three digits, each 0 to 255, separated by dots. */
const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A host name as the add-daemon form accepts it: letters, digits, '-' and '.', 1 to 253 characters. */
const HOST_NAME = /^[a-zA-Z0-9.-]{1,253}$/;

const MAX_PORT = 65535;

/** True when the text is a dotted-quad IPv4 address (leading zeros allowed). */
export function isDottedQuad(text: string): boolean {
  const match = DOTTED_QUAD.exec(text);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Whether the add-daemon form takes this address as typed: an IPv4 address or a host name. The text is
 * not trimmed, so a scheme, a path, a colon or a space makes it invalid.
 */
export function isValidDaemonAddress(text: string): boolean {
  return isDottedQuad(text) || HOST_NAME.test(text);
}

/**
 * Whether the text is a port from 0 to 65535. Only digits count; leading zeros are allowed, so
 * "00080" is port 80 however many zeros come first.
 */
export function isValidDaemonPort(text: string): boolean {
  if (!/^\d+$/.test(text)) return false;
  const significant = text.replace(/^0+/, '');
  return significant.length <= 5 && Number(significant || '0') <= MAX_PORT;
}

/** The address text stored for a new daemon: both fields exactly as typed, joined by a colon. */
export function daemonUri(address: string, port: string): string {
  return `${address}:${port}`;
}

function splitUri(uri: string): { host: string; rest: string } {
  const colon = uri.indexOf(':');
  return colon < 0 ? { host: uri, rest: '' } : { host: uri.slice(0, colon), rest: uri.slice(colon) };
}

/**
 * Whether a daemon with this address is already stored: an equal `uri`, the host compared without
 * regard to case (host names are case-insensitive), the port exactly. An address that is merely part
 * of a stored one ("1.2.3.4:2909" beside "1.2.3.4:29095") is a different daemon.
 */
export function isDuplicateDaemon(uri: string, storedUris: Iterable<string>): boolean {
  const wanted = splitUri(uri);
  for (const stored of storedUris) {
    const other = splitUri(stored);
    if (other.rest === wanted.rest && other.host.toLowerCase() === wanted.host.toLowerCase()) return true;
  }
  return false;
}
