/** The short form of a key or address: its first `length` characters, "..." and its last 4. */
export function toShortAddress(address: string, length = 12): string {
  return address.substring(0, length) + '...' + address.substring(address.length - 4);
}
