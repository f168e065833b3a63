/** Length class of an entered public key; only `CORRECT` (64 characters) is accepted. */
export enum KeyValidity {
  CORRECT = 'CORRECT',
  TOO_SHORT = 'TOO_SHORT',
  TOO_LONG = 'TOO_LONG',
}

/** Length of a master node public key. */
export const PUBLIC_KEY_LENGTH = 64;

/** Longest name a user may give a master node. */
export const MAX_NAME_LENGTH = 15;

/** A public key as the daemon writes it: hexadecimal digits, ASCII only (no look-alike letters). */
const HEX_KEY = /^[0-9a-fA-F]*$/;

/** The characters a master node name may hold; everything else is dropped while typing. */
export const NAME_CHARACTER = /[a-zA-Z0-9]/;

/** What the name and key rules need of a stored master node. */
export interface NamedKey {
  readonly name: string;
  readonly publicKey: string;
}

export function keyValidity(key: string): KeyValidity {
  if (key.length === PUBLIC_KEY_LENGTH) return KeyValidity.CORRECT;
  return key.length < PUBLIC_KEY_LENGTH ? KeyValidity.TOO_SHORT : KeyValidity.TOO_LONG;
}

/** Exact, case-sensitive comparison with every stored name, untrimmed. */
export function isDuplicateName(name: string, nodes: Iterable<NamedKey>): boolean {
  for (const node of nodes) if (node.name === name) return true;
  return false;
}

export function isDuplicatePublicKey(key: string, nodes: Iterable<NamedKey>): boolean {
  for (const node of nodes) if (node.publicKey === key) return true;
  return false;
}

/** Why a name is refused, as the message key that says so; undefined when it is accepted. */
export type NameRefusal = 'pleaseEnterAName' | 'error_name_taken';

export function nameRefusal(text: string, nodes: Iterable<NamedKey>): NameRefusal | undefined {
  const duplicate = isDuplicateName(text, nodes);
  if (text.trim() === '') return 'pleaseEnterAName';
  if (duplicate) return 'error_name_taken';
  return undefined;
}

/** Why a public key is refused, as the message key that says so; undefined when it is accepted. */
export type PublicKeyRefusal = 'enterAPublicKey' | 'enterAValidPublicKey' | 'error_you_are_already_monitoring';

/**
 * Blanks around the key are trimmed; what is left must be 64 hexadecimal digits. A key with a
 * look-alike letter (a Cyrillic "а") would be stored, asked for and never found.
 */
export function publicKeyRefusal(text: string, nodes: Iterable<NamedKey>): PublicKeyRefusal | undefined {
  const key = text.trim();
  const validity = keyValidity(key);
  const duplicate = isDuplicatePublicKey(key, nodes);
  if (key === '') return 'enterAPublicKey';
  if (validity !== KeyValidity.CORRECT || !HEX_KEY.test(key)) return 'enterAValidPublicKey';
  if (duplicate) return 'error_you_are_already_monitoring';
  return undefined;
}

/** The name field's input filter: drops every character outside [a-zA-Z0-9]. */
export function filterNameInput(text: string): string {
  let kept = '';
  for (const ch of text) if (NAME_CHARACTER.test(ch)) kept += ch;
  return kept;
}
