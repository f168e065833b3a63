/**
 * The reader of a "get_master_nodes" reply. It is fed the body's bytes piece by piece as they
 * arrive, checks the JSON grammar of the whole reply, reads "height", counts the entries and the
 * active ones, and keeps the bytes of the watched entries only; every other entry is stepped over
 * without building a value. Its memory is bounded by one entry and the watched entries, whatever
 * the size of the network, and its work is linear in the reply's bytes.
 *
 * The grammar it checks is JSON's (RFC 8259), byte by byte:
 *
 *   state          accepts                                      then
 *   START          trim-space*, "{"                             OBJ_FIRST (a reply is an object)
 *   VALUE          ws*, "{" "[" '"' "-" 0-9 "t" "f" "n"         the state the byte opens
 *   OBJ_FIRST      ws*, '"' (a name), "}"                       STRING (a name) or the end of the object
 *   OBJ_NAME       ws*, '"'                                     STRING (a name)
 *   COLON          ws*, ":"                                     VALUE
 *   OBJ_NEXT       ws*, "," "}"                                 OBJ_NAME or the end of the object
 *   ARR_FIRST      ws*, "]", or what VALUE accepts              the end of the array or as VALUE
 *   ARR_NEXT       ws*, "," "]"                                 VALUE or the end of the array
 *   STRING         any byte but '"', "\" and 0x00-0x1f          '"' ends it, "\" goes to ESCAPE
 *   ESCAPE         '"' "\" "/" "b" "f" "n" "r" "t", "u"         STRING, or HEX for "u"
 *   HEX            four of 0-9 a-f A-F                          STRING
 *   MINUS          0-9                                          ZERO for "0", else INT
 *   ZERO           "." "e" "E", or the number ends              DOT, EXP
 *   INT            0-9 "." "e" "E", or the number ends          DOT, EXP
 *   DOT            0-9                                          FRAC
 *   FRAC           0-9 "e" "E", or the number ends              EXP
 *   EXP            "+" "-" 0-9                                  EXP_SIGN, EXP_DIGITS
 *   EXP_SIGN       0-9                                          EXP_DIGITS
 *   EXP_DIGITS     0-9, or the number ends                      -
 *   LITERAL        the rest of "true", "false" or "null"        -
 *   END            trim-space*, and then the end of the body    -
 *
 * ws is space, tab, line feed and carriage return. A number ends at the first byte that does not
 * continue it, which is then read in the state after the value. Bytes 0x80 and above are accepted
 * inside strings only, and are checked as UTF-8 on the side, since the charset is known only once
 * the whole call has come (`finish`). "trim-space" is ws plus a UTF-8 byte order mark at the very
 * start. Containers nest at most `MAX_JSON_DEPTH` deep.
 */
import { MAX_JSON_DEPTH, numberOfLiteral, parseJsonText } from './json_text.ts';

/** The largest state entry the reader keeps, in bytes: a real one is about 2.5 KB. */
export const MAX_ENTRY_BYTES = 1024 * 1024;

/** The reply breaks the grammar or the reader's bounds; the message names the byte where reading stopped. */
export class ReplyFormatError extends Error {
  constructor(
    message: string,
    readonly kind: 'bad-reply' | 'bad-charset' = 'bad-reply',
  ) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** What the reply said where the pass looks: each a value, or what kind of thing stood there. */
export type Presence = 'absent' | 'null' | 'object' | 'array' | 'number' | 'other';

/** What one reading of a reply gave. */
export interface MasterNodesReading {
  /** The member "result" of the reply. */
  result: Presence;
  /** The member "master_node_states" of "result". */
  states: Presence;
  /** The member "height" of "result": the value when it is a number, else undefined (see `heightKind`). */
  height: number | undefined;
  heightKind: Presence;
  /** Elements of "master_node_states". */
  entries: number;
  /** Entries whose "active" is true. */
  active: number;
  /** What is wrong with the first entry that is no object or has no true or false "active", if any. */
  entryProblem: string | undefined;
  /** The watched entries, in the reply's order, each read with the daemon's number rules. */
  watched: Record<string, unknown>[];
}

// Scanner states.
const START = 0;
const VALUE = 1;
const OBJ_FIRST = 2;
const OBJ_NAME = 3;
const COLON = 4;
const OBJ_NEXT = 5;
const ARR_FIRST = 6;
const ARR_NEXT = 7;
const STRING = 8;
const ESCAPE = 9;
const HEX = 10;
const MINUS = 11;
const ZERO = 12;
const INT = 13;
const DOT = 14;
const FRAC = 15;
const EXP = 16;
const EXP_SIGN = 17;
const EXP_DIGITS = 18;
const LITERAL = 19;
const END = 20;

// What a container or value is to the pass.
const ROLE_OTHER = 0;
const ROLE_TOP = 1;
const ROLE_RESULT = 2;
const ROLE_HEIGHT = 3;
const ROLE_STATES = 4;
const ROLE_ENTRY = 5;
const ROLE_PUBKEY = 6;
const ROLE_ACTIVE = 7;

const KIND_OBJECT = 1;
const KIND_ARRAY = 2;

// What a string being read is.
const STR_SKIP = 0;
/** A member name of an object whose names matter (the reply, "result", an entry). */
const STR_NAME = 1;
/** An entry's "master_node_pubkey". */
const STR_KEY = 2;

/** Longest member name worth reading: the names looked for, even written with \u escapes. */
const MAX_NAME_BYTES = 6 * 'master_node_states'.length;
/** Longest "height" literal read; a longer one is no height. */
const MAX_NUMBER_BYTES = 1024;

const tokenDecoder = new TextDecoder();
/** 1 for the bytes a string holds as they are: 0x20-0x7f but '"' and "\". */
const PLAIN = new Uint8Array(256);
for (let b = 0x20; b < 0x80; b++) PLAIN[b] = b === 0x22 || b === 0x5c ? 0 : 1;
const bytesOf = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const RESULT_NAME = bytesOf('result');
const HEIGHT_NAME = bytesOf('height');
const STATES_NAME = bytesOf('master_node_states');
const PUBKEY_NAME = bytesOf('master_node_pubkey');
const ACTIVE_NAME = bytesOf('active');

/** Whether `chunk[from, to)` holds exactly `name`. */
function sameBytes(chunk: Uint8Array, from: number, to: number, name: Uint8Array): boolean {
  if (to - from !== name.length) return false;
  for (let k = 0; k < name.length; k++) if (chunk[from + k] !== name[k]) return false;
  return true;
}

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66);
}

function shown(c: number): string {
  return c >= 0x20 && c < 0x7f ? JSON.stringify(String.fromCharCode(c)) : `byte 0x${c.toString(16).padStart(2, '0')}`;
}

const latin1 = (bytes: Uint8Array): string => {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
};

/** A few bytes, joined, as one array. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Turns the bytes of a kept text into a string once the charset is known; throws on bytes it cannot decode. */
export type TextDecoding = (bytes: Uint8Array) => string;

/**
 * The streaming reader. `feed` each piece of the body in order, then `finish` with the decoding of
 * the reply's charset. Each throws `ReplyFormatError` at the first fault.
 */
export class MasterNodesReader {
  private state = START;
  /** Container kinds and roles by depth (1 is the reply object). */
  private kinds = new Uint8Array(16);
  private roles = new Uint8Array(16);
  private depth = 0;
  /** The role of the value about to start. */
  private pending = ROLE_OTHER;
  /** Bytes fed before the current piece. */
  private offset = 0;

  private literal: readonly number[] = TRUE;
  /** Set while the byte order mark is read, which `afterValue` must not treat as a value. */
  private readingBom = false;
  private literalAt = 0;
  private hexLeft = 0;

  // UTF-8 checked on the side: continuation bytes still owed, and the range of the next one.
  private utf8Owed = 0;
  private utf8Low = 0x80;
  private utf8High = 0xbf;
  private utf8Bad = false;
  private bom = false;
  /** Which bytes 0x80-0xff occurred, for a single-byte charset's check. */
  private readonly highSeen = new Uint8Array(128);

  // The string or number being captured (a member name, an entry's key, the height).
  private strRole = STR_SKIP;
  /** Whether the string being read is a member name (then a ":" follows) or a value. */
  private stringIsName = false;
  private tokenStart = -1;
  private tokenLimit = 0;
  private token = new Uint8Array(64);
  private tokenLength = 0;
  private tokenOverflow = false;
  private tokenEscaped = false;
  /** The role of the value being read when it is a number worth keeping. */
  private numberRole = ROLE_OTHER;

  // The entry being read.
  private entryStart = -1;
  private entryParts: Uint8Array[] = [];
  private entryLength = 0;
  private entryOverflow = false;
  private entryKey: string | undefined = undefined;
  /** The entry's key for a message: the text, or what stood there instead. */
  private entryKeyRaw: string | undefined = undefined;
  /** 0 no "active" yet or not true or false, 1 true, 2 false. */
  private entryActive = 0;
  private entryKeys = 0;

  // What was found.
  private resultKind: Presence = 'absent';
  private statesKind: Presence = 'absent';
  private heightKind: Presence = 'absent';
  private heightText: string | undefined;
  private entries = 0;
  private active = 0;
  private entryProblem: string | undefined;
  private readonly keptBytes: Uint8Array[] = [];
  private readonly keptKeys = new Set<string>();
  private readonly maxKeyBytes: number;

  constructor(private readonly watchedKeys: ReadonlySet<string>) {
    let longest = 0;
    for (const key of watchedKeys) longest = Math.max(longest, key.length);
    // A key may be written with \u escapes, each of up to 6 bytes per UTF-16 unit.
    this.maxKeyBytes = 6 * longest;
  }

  private fail(message: string, at: number): never {
    throw new ReplyFormatError(`Invalid JSON response: ${message} at byte ${this.offset + at}`);
  }

  /** Reads one piece of the body. */
  feed(chunk: Uint8Array): void {
    if (this.state === -1) throw new ReplyFormatError('Invalid JSON response: reading already failed');
    try {
      this.state = this.scan(chunk, this.state);
      this.endPiece(chunk);
    } catch (error) {
      this.state = -1;
      throw error;
    }
  }

  /** The bytes of one piece, from `state`; returns the state after its last byte. */
  private scan(chunk: Uint8Array, state: number): number {
    const n = chunk.length;
    let i = 0;
    {
      while (i < n) {
        const c = chunk[i];
        switch (state) {
          case STRING: {
            // The bulk of a reply: plain bytes of a string, stepped over in a tight loop.
            let d = c;
            if (this.utf8Owed === 0) {
              while (PLAIN[d] === 1) {
                if (++i === n) break;
                d = chunk[i];
              }
              if (i === n) break;
            }
            if (d >= 0x80) {
              this.highSeen[d - 0x80] = 1;
              this.utf8Step(d);
              i++;
              break;
            }
            // An unfinished UTF-8 sequence cut short by an ASCII byte.
            if (this.utf8Owed !== 0) this.utf8Step(d);
            if (d === 0x22) {
              state = this.endString(chunk, i);
            } else if (d === 0x5c) {
              this.tokenEscaped = true;
              state = ESCAPE;
            } else if (d < 0x20) {
              this.fail('control character in a string', i);
            }
            i++;
            break;
          }
          case ESCAPE:
            if (c === 0x75) {
              state = HEX;
              this.hexLeft = 4;
            } else if (c === 0x22 || c === 0x5c || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) {
              state = STRING;
            } else {
              this.fail(`bad escape ${shown(c)}`, i);
            }
            i++;
            break;
          case HEX:
            if (!isHex(c)) this.fail(`bad \\u escape ${shown(c)}`, i);
            if (--this.hexLeft === 0) state = STRING;
            i++;
            break;
          case OBJ_NEXT:
            if (c === 0x2c) {
              state = OBJ_NAME;
            } else if (c === 0x7d) {
              state = this.close(chunk, i, KIND_OBJECT);
            } else if (!isWs(c)) {
              this.fail(`expected "," or "}" but found ${shown(c)}`, i);
            }
            i++;
            break;
          case ARR_NEXT:
            if (c === 0x2c) {
              state = VALUE;
              this.pending = this.roles[this.depth] === ROLE_STATES ? ROLE_ENTRY : ROLE_OTHER;
            } else if (c === 0x5d) {
              state = this.close(chunk, i, KIND_ARRAY);
            } else if (!isWs(c)) {
              this.fail(`expected "," or "]" but found ${shown(c)}`, i);
            }
            i++;
            break;
          case COLON:
            if (c === 0x3a) state = VALUE;
            else if (!isWs(c)) this.fail(`expected ":" but found ${shown(c)}`, i);
            i++;
            break;
          case OBJ_FIRST:
          case OBJ_NAME:
            if (c === 0x22) {
              state = STRING;
              this.stringIsName = true;
              this.beginString(i, this.wantsNames() ? STR_NAME : STR_SKIP);
            } else if (c === 0x7d && state === OBJ_FIRST) {
              state = this.close(chunk, i, KIND_OBJECT);
            } else if (!isWs(c)) {
              this.fail(`expected a member name but found ${shown(c)}`, i);
            }
            i++;
            break;
          case ARR_FIRST:
          case VALUE:
            // "]" closes an empty array; anything else opens a value.
            if (c === 0x5d && state === ARR_FIRST) state = this.close(chunk, i, KIND_ARRAY);
            else if (!isWs(c)) state = this.beginValue(i, c);
            i++;
            break;
          case ZERO:
          case INT:
          case FRAC:
          case EXP_DIGITS:
            if (c >= 0x30 && c <= 0x39) {
              if (state === ZERO) this.fail('leading zero in a number', i);
              // The rest of the digits in one go.
              let d = c;
              while (d >= 0x30 && d <= 0x39) {
                if (++i === n) break;
                d = chunk[i];
              }
            } else if (c === 0x2e && (state === ZERO || state === INT)) {
              state = DOT;
              i++;
            } else if ((c === 0x65 || c === 0x45) && state !== EXP_DIGITS) {
              state = EXP;
              i++;
            } else {
              // The number ends here; this byte belongs to what follows it.
              state = this.endNumber(chunk, i);
            }
            break;
          case MINUS:
            if (c === 0x30) state = ZERO;
            else if (c >= 0x31 && c <= 0x39) state = INT;
            else this.fail(`expected a digit after "-" but found ${shown(c)}`, i);
            i++;
            break;
          case DOT:
            if (c >= 0x30 && c <= 0x39) state = FRAC;
            else this.fail(`expected a digit after "." but found ${shown(c)}`, i);
            i++;
            break;
          case EXP:
            if (c === 0x2b || c === 0x2d) state = EXP_SIGN;
            else if (c >= 0x30 && c <= 0x39) state = EXP_DIGITS;
            else this.fail(`expected a digit in an exponent but found ${shown(c)}`, i);
            i++;
            break;
          case EXP_SIGN:
            if (c >= 0x30 && c <= 0x39) state = EXP_DIGITS;
            else this.fail(`expected a digit in an exponent but found ${shown(c)}`, i);
            i++;
            break;
          case LITERAL:
            if (c !== this.literal[this.literalAt]) this.fail(`unexpected ${shown(c)}`, i);
            if (++this.literalAt === this.literal.length) state = this.afterValue();
            i++;
            break;
          case START:
            if (c === 0x7b) {
              this.push(KIND_OBJECT, ROLE_TOP);
              state = OBJ_FIRST;
            } else if (this.offset + i === 0 && c === 0xef) {
              // A UTF-8 byte order mark, skipped as a UTF-8 decoder does.
              this.bom = true;
              this.literal = [0xef, 0xbb, 0xbf];
              this.literalAt = 1;
              state = LITERAL;
              this.readingBom = true;
            } else if (!isWs(c)) {
              this.fail(`the reply is no JSON object (starts with ${shown(c)})`, i);
            }
            i++;
            break;
          case END:
            if (!isWs(c)) this.fail(`unexpected ${shown(c)} after the reply`, i);
            i++;
            break;
        }
      }
    }
    return state;
  }

  /** The piece ends inside a token or an entry: keeps what is needed of it. */
  private endPiece(chunk: Uint8Array): void {
    const n = chunk.length;
    if (this.tokenStart >= 0) {
      this.takeToken(chunk, this.tokenStart, n);
      this.tokenStart = 0;
    }
    if (this.entryStart >= 0) {
      this.takeEntry(chunk.subarray(this.entryStart, n));
      this.entryStart = 0;
    }
    this.offset += n;
  }


  private wantsNames(): boolean {
    const role = this.roles[this.depth];
    return role === ROLE_TOP || role === ROLE_RESULT || role === ROLE_ENTRY;
  }

  private push(kind: number, role: number): void {
    if (this.depth >= MAX_JSON_DEPTH) throw new ReplyFormatError(`Invalid JSON response: nested deeper than ${MAX_JSON_DEPTH}`);
    if (this.depth + 1 >= this.kinds.length) {
      const kinds = new Uint8Array(this.kinds.length * 2);
      kinds.set(this.kinds);
      this.kinds = kinds;
      const roles = new Uint8Array(this.roles.length * 2);
      roles.set(this.roles);
      this.roles = roles;
    }
    this.depth++;
    this.kinds[this.depth] = kind;
    this.roles[this.depth] = role;
  }

  /** The state after a value that has just ended. */
  private afterValue(): number {
    if (this.readingBom) {
      this.readingBom = false;
      return START;
    }
    if (this.depth === 0) return END;
    return this.kinds[this.depth] === KIND_OBJECT ? OBJ_NEXT : ARR_NEXT;
  }

  /** Notes what the value starting with byte `c` at `i` is to the pass, and opens it. */
  private beginValue(i: number, c: number): number {
    const role = this.pending;
    this.pending = ROLE_OTHER;
    if (role !== ROLE_OTHER) this.note(role, c);
    switch (c) {
      case 0x7b:
        if (role === ROLE_ENTRY) this.beginEntry(i);
        this.push(KIND_OBJECT, role === ROLE_RESULT || role === ROLE_ENTRY ? role : ROLE_OTHER);
        return OBJ_FIRST;
      case 0x5b:
        this.push(KIND_ARRAY, role === ROLE_STATES ? role : ROLE_OTHER);
        if (role === ROLE_STATES) this.pending = ROLE_ENTRY;
        return ARR_FIRST;
      case 0x22:
        this.beginString(i, role === ROLE_PUBKEY ? STR_KEY : STR_SKIP);
        return STRING;
      case 0x74:
        this.literal = TRUE;
        this.literalAt = 1;
        return LITERAL;
      case 0x66:
        this.literal = FALSE;
        this.literalAt = 1;
        return LITERAL;
      case 0x6e:
        this.literal = NULL;
        this.literalAt = 1;
        return LITERAL;
      case 0x2d:
      case 0x30:
      case 0x31:
      case 0x32:
      case 0x33:
      case 0x34:
      case 0x35:
      case 0x36:
      case 0x37:
      case 0x38:
      case 0x39:
        this.numberRole = role;
        if (role === ROLE_HEIGHT) this.beginToken(i, MAX_NUMBER_BYTES);
        return c === 0x2d ? MINUS : c === 0x30 ? ZERO : INT;
      default:
        return this.fail(`expected a value but found ${shown(c)}`, i);
    }
  }

  /** Records the kind of a value the pass looks at, from its first byte. */
  private note(role: number, c: number): void {
    const kind: Presence = c === 0x7b ? 'object' : c === 0x5b ? 'array' : c === 0x6e ? 'null' : c === 0x2d || (c >= 0x30 && c <= 0x39) ? 'number' : 'other';
    switch (role) {
      case ROLE_RESULT:
        this.resultKind = kind;
        break;
      case ROLE_STATES:
        this.statesKind = kind;
        break;
      case ROLE_HEIGHT:
        this.heightKind = kind;
        this.heightText = undefined;
        break;
      case ROLE_ENTRY:
        this.entries++;
        if (kind !== 'object') this.entryProblem ??= 'A master node state entry has no true or false "active": it is no object';
        break;
      case ROLE_PUBKEY:
        this.entryKey = undefined;
        this.entryKeyRaw = c === 0x22 ? undefined : kind;
        this.entryKeys++;
        break;
      case ROLE_ACTIVE:
        this.entryActive = c === 0x74 ? 1 : c === 0x66 ? 2 : 0;
        break;
    }
  }

  private beginString(i: number, role: number): void {
    this.strRole = role;
    this.tokenEscaped = false;
    if (role !== STR_SKIP) this.beginToken(i + 1, role === STR_KEY ? this.maxKeyBytes : MAX_NAME_BYTES);
  }

  private beginToken(i: number, limit: number): void {
    this.tokenStart = i;
    this.tokenLength = 0;
    this.tokenOverflow = false;
    this.tokenLimit = limit;
  }

  private takeToken(chunk: Uint8Array, from: number, to: number): void {
    const length = to - from;
    const limit = this.tokenLimit;
    if (this.tokenOverflow || this.tokenLength + length > limit) {
      this.tokenOverflow = true;
      return;
    }
    if (this.tokenLength + length > this.token.length) {
      const grown = new Uint8Array(Math.max(this.token.length * 2, this.tokenLength + length));
      grown.set(this.token.subarray(0, this.tokenLength));
      this.token = grown;
    }
    this.token.set(chunk.subarray(from, to), this.tokenLength);
    this.tokenLength += length;
  }

  /** The captured token as text: bytes below 0x80 as they are, escapes undone. */
  private tokenText(): string | undefined {
    if (this.tokenOverflow) return undefined;
    // A key or name with bytes beyond ASCII is read as UTF-8, the charset daemons send.
    let text = tokenDecoder.decode(this.token.subarray(0, this.tokenLength));
    if (this.tokenEscaped) {
      try {
        text = JSON.parse(`"${text}"`) as string;
      } catch {
        return undefined;
      }
    }
    return text;
  }

  /** The state after a string's closing quote at `i`. */
  private endString(chunk: Uint8Array, i: number): number {
    const role = this.strRole;
    const isName = this.stringIsName;
    this.strRole = STR_SKIP;
    this.stringIsName = false;
    if (role === STR_SKIP) return isName ? COLON : this.afterValue();
    if (role === STR_NAME && this.tokenLength === 0 && !this.tokenEscaped) {
      // The usual case, a name whole in this piece and without escapes: matched in place.
      const start = this.tokenStart;
      this.tokenStart = -1;
      return this.nameRole(sameBytes(chunk, start, i, RESULT_NAME) ? 'result' : sameBytes(chunk, start, i, HEIGHT_NAME) ? 'height'
        : sameBytes(chunk, start, i, STATES_NAME) ? 'master_node_states' : sameBytes(chunk, start, i, PUBKEY_NAME) ? 'master_node_pubkey'
        : sameBytes(chunk, start, i, ACTIVE_NAME) ? 'active' : undefined, i);
    }
    this.takeToken(chunk, this.tokenStart, i);
    this.tokenStart = -1;
    if (role === STR_KEY) {
      this.entryKey = this.tokenText();
      this.entryKeyRaw = this.entryKey;
      return this.afterValue();
    }
    return this.nameRole(this.tokenText(), i);
  }

  /** Notes what the value of member `name` (of the object at the current depth) is to the pass. */
  private nameRole(name: string | undefined, i: number): number {
    if (name === undefined) return COLON;
    const parent = this.roles[this.depth];
    if (parent === ROLE_TOP) {
      if (name === 'result') this.pending = this.once(ROLE_RESULT, this.resultKind, 'result', i);
    } else if (parent === ROLE_RESULT) {
      if (name === 'height') this.pending = this.once(ROLE_HEIGHT, this.heightKind, 'height', i);
      else if (name === 'master_node_states') this.pending = this.once(ROLE_STATES, this.statesKind, 'master_node_states', i);
    } else if (parent === ROLE_ENTRY) {
      if (name === 'master_node_pubkey') this.pending = ROLE_PUBKEY;
      else if (name === 'active') this.pending = ROLE_ACTIVE;
    }
    return COLON;
  }

  /** A member the pass reads may appear once: two would let one reply say two things. */
  private once(role: number, seen: Presence, name: string, i: number): number {
    if (seen !== 'absent') this.fail(`"${name}" appears more than once`, i);
    return role;
  }

  /** The state after a number that ended just before byte `i`. */
  private endNumber(chunk: Uint8Array, i: number): number {
    if (this.numberRole === ROLE_HEIGHT) {
      this.takeToken(chunk, this.tokenStart, i);
      this.tokenStart = -1;
      if (!this.tokenOverflow) this.heightText = String.fromCharCode(...this.token.subarray(0, this.tokenLength));
    }
    this.numberRole = ROLE_OTHER;
    return this.afterValue();
  }

  private beginEntry(i: number): void {
    this.entryStart = i;
    this.entryParts = [];
    this.entryLength = 0;
    this.entryOverflow = false;
    this.entryKey = undefined;
    this.entryKeyRaw = undefined;
    this.entryActive = 0;
    this.entryKeys = 0;
  }

  /** Keeps a copy of part of the current entry, while it stays within the entry bound. */
  private takeEntry(part: Uint8Array): void {
    if (this.entryOverflow) return;
    this.entryLength += part.length;
    if (this.entryLength > MAX_ENTRY_BYTES) {
      this.entryOverflow = true;
      this.entryParts = [];
      return;
    }
    this.entryParts.push(part.slice());
  }

  /** Closes the container at the current depth with the byte at `i`. */
  private close(chunk: Uint8Array, i: number, kind: number): number {
    if (this.kinds[this.depth] !== kind) this.fail('mismatched bracket', i);
    const role = this.roles[this.depth];
    this.depth--;
    if (role === ROLE_ENTRY) this.endEntry(chunk, i);
    return this.afterValue();
  }

  private endEntry(chunk: Uint8Array, i: number): void {
    const start = this.entryStart;
    this.entryStart = -1;
    if (this.entryActive === 1) this.active++;
    if (this.entryActive === 0) {
      this.entryProblem ??= `A master node state entry has no true or false "active": ${String(this.entryKeyRaw)}`;
    }
    const key = this.entryKey;
    if (key === undefined || !this.watchedKeys.has(key)) {
      this.entryParts = [];
      return;
    }
    if (this.keptKeys.has(key)) throw new ReplyFormatError(`Invalid reply: master node ${key} is listed more than once`);
    if (this.entryKeys > 1) throw new ReplyFormatError(`Invalid reply: the entry of master node ${key} names its "master_node_pubkey" more than once`);
    this.takeEntry(chunk.subarray(start, i + 1));
    if (this.entryOverflow) throw new ReplyFormatError(`Invalid reply: the entry of master node ${key} is larger than ${MAX_ENTRY_BYTES} bytes`);
    this.keptKeys.add(key);
    this.keptBytes.push(joined(this.entryParts));
    this.entryParts = [];
  }

  /** Checks a byte of 0x80 or above, or the byte after an unfinished sequence, as UTF-8. */
  private utf8Step(c: number): void {
    if (this.utf8Owed > 0) {
      if (c < this.utf8Low || c > this.utf8High) {
        this.utf8Bad = true;
        this.utf8Owed = 0;
        if (c < 0x80) return;
      } else {
        this.utf8Owed--;
        this.utf8Low = 0x80;
        this.utf8High = 0xbf;
        return;
      }
    }
    if (c < 0x80) return;
    this.utf8Low = 0x80;
    this.utf8High = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) this.utf8Owed = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      this.utf8Owed = 2;
      if (c === 0xe0) this.utf8Low = 0xa0;
      if (c === 0xed) this.utf8High = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      this.utf8Owed = 3;
      if (c === 0xf0) this.utf8Low = 0x90;
      if (c === 0xf4) this.utf8High = 0x8f;
    } else this.utf8Bad = true;
  }

  /**
   * Ends the reading: the body must have ended after a whole reply, and its bytes must suit
   * the charset. `charset` is what the content type said, resolved as `bodyCharset` does.
   */
  finish(charset: BodyCharset): MasterNodesReading {
    if (this.state === -1) throw new ReplyFormatError('Invalid JSON response: reading already failed');
    if (this.state !== END) {
      throw new ReplyFormatError(this.offset === 0 ? 'Invalid JSON response: empty reply' : `Invalid JSON response: the reply ends early, after ${this.offset} bytes`);
    }
    let decode: TextDecoding;
    if (charset.kind === 'utf-8') {
      if (this.utf8Bad || this.utf8Owed !== 0) throw new ReplyFormatError('Reply body is not valid utf-8', 'bad-charset');
      const decoder = new TextDecoder('utf-8', { fatal: true });
      decode = (bytes) => decoder.decode(bytes);
    } else {
      if (this.bom) throw new ReplyFormatError('Invalid JSON response: a UTF-8 byte order mark in a reply of another charset');
      if (charset.kind === 'ascii') {
        if (this.highSeen.some((seen) => seen === 1)) throw new ReplyFormatError('Reply body is not valid US-ASCII', 'bad-charset');
        decode = latin1;
      } else if (charset.kind === 'latin1') {
        decode = latin1;
      } else if (charset.kind === 'single-byte') {
        const decoder = new TextDecoder(charset.label, { fatal: true });
        const high = [];
        for (let b = 0; b < 128; b++) if (this.highSeen[b] === 1) high.push(b + 0x80);
        try {
          decoder.decode(Uint8Array.from(high));
        } catch {
          throw new ReplyFormatError(`Reply body is not valid ${decoder.encoding}`, 'bad-charset');
        }
        decode = (bytes) => decoder.decode(bytes);
      } else {
        throw new ReplyFormatError('Reply body is in no charset a reply can be read in', 'bad-charset');
      }
    }
    const watched: Record<string, unknown>[] = [];
    for (const bytes of this.keptBytes) {
      let entry: unknown;
      try {
        entry = parseJsonText(decode(bytes));
      } catch (error) {
        throw new ReplyFormatError(`Invalid JSON response: a watched entry cannot be read: ${error instanceof Error ? error.message : String(error)}`, 'bad-reply');
      }
      watched.push(entry as Record<string, unknown>);
    }
    let height: number | undefined;
    if (this.heightText !== undefined) height = numberOfLiteral(this.heightText);
    return {
      result: this.resultKind,
      states: this.statesKind,
      height,
      heightKind: this.heightKind,
      entries: this.entries,
      active: this.active,
      entryProblem: this.entryProblem,
      watched,
    };
  }
}

/** How a reply's bytes are to be read: UTF-8, US-ASCII, ISO-8859-1, or another single-byte charset. */
export type BodyCharset = { kind: 'utf-8' | 'ascii' | 'latin1'; label?: undefined } | { kind: 'single-byte'; label: string };

/** The web's single-byte encodings: every one agrees with ASCII below 0x80, so the grammar reads the same. */
const SINGLE_BYTE = new Set([
  'ibm866', 'iso-8859-2', 'iso-8859-3', 'iso-8859-4', 'iso-8859-5', 'iso-8859-6', 'iso-8859-7', 'iso-8859-8', 'iso-8859-8-i',
  'iso-8859-10', 'iso-8859-13', 'iso-8859-14', 'iso-8859-15', 'iso-8859-16', 'koi8-r', 'koi8-u', 'macintosh', 'windows-874',
  'windows-1250', 'windows-1251', 'windows-1252', 'windows-1253', 'windows-1254', 'windows-1255', 'windows-1256', 'windows-1257',
  'windows-1258', 'x-mac-cyrillic',
]);

/**
 * The charset of a reply of the given label (lower case, as the content type names it; undefined:
 * none given) read the way whole bodies are: JSON without a charset is UTF-8, Latin-1 and ASCII
 * labels are byte for byte, an unknown label reads as ISO-8859-1. A known charset that is not
 * ASCII-compatible byte for byte (UTF-16, the multi-byte Asian ones) cannot carry a reply read as
 * bytes: undefined.
 */
export function bodyCharset(label: string, latin1Labels: ReadonlySet<string>, asciiLabels: ReadonlySet<string>): BodyCharset | undefined {
  if (latin1Labels.has(label)) return { kind: 'latin1' };
  if (asciiLabels.has(label)) return { kind: 'ascii' };
  let encoding: string;
  try {
    encoding = new TextDecoder(label).encoding;
  } catch {
    return { kind: 'latin1' };
  }
  if (encoding === 'utf-8') return { kind: 'utf-8' };
  if (SINGLE_BYTE.has(encoding)) return { kind: 'single-byte', label: encoding };
  return undefined;
}
