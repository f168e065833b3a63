/**
 * A strict JSON reader for the small texts the app keeps of a daemon's reply (one state entry, a
 * "get_info" reply). It builds the same values as `JSON.parse` with two rules of the daemon's wire
 * format on top: a bare-digit "swarm_id" stays text with every digit, and an integer near +-2^63 is
 * judged on its digits, which a double cannot hold. One pass over the text, no regular expressions.
 */

/** Deeper than this is no reply of a daemon; it also keeps the reader's recursion bounded. */
export const MAX_JSON_DEPTH = 512;

/** The text is no JSON; `offset` is where reading stopped. */
export class JsonTextError extends SyntaxError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonTextError';
  }
}

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
/** The largest double below 2^63: what an in-range integer that would round up to 2^63 is read as. */
const LARGEST_DOUBLE_BELOW_2_63 = 9223372036854774784;
/** Digits from which an integer may reach +-2^63 (2^63 has 19); shorter ones are exact as doubles' range goes. */
const LONG_INTEGER_DIGITS = 19;

/**
 * The value of a number literal. Integers of 19 digits or more are decided on their digits: in the
 * 64-bit range they stay in it (one that would round to 2^63 becomes the largest double below it),
 * beyond it they stay beyond it, so the range check on the value agrees with the digits.
 */
export function numberOfLiteral(token: string): number {
  const value = Number(token);
  let digits = token.length;
  if (token.charCodeAt(0) === 0x2d) digits--;
  if (digits < LONG_INTEGER_DIGITS) return value;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return value; // a fraction or exponent: left to the double
  }
  const exact = BigInt(token);
  if (exact > INT64_MAX) return 1e19;
  if (exact < INT64_MIN) return -1e19;
  return exact > 0n && value >= 2 ** 63 ? LARGEST_DOUBLE_BELOW_2_63 : value;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isAllDigits(token: string): boolean {
  for (let i = 0; i < token.length; i++) if (!isDigit(token.charCodeAt(i))) return false;
  return token.length > 0;
}

class TextReader {
  private at = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonTextError(message, this.at);
  }

  skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else break;
    }
    this.at = at;
  }

  document(): unknown {
    this.skipSpace();
    const value = this.value(0, undefined);
    this.skipSpace();
    if (this.at !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  /** One value; `member` is the name it is held under, for the swarm-id rule. */
  private value(depth: number, member: string | undefined): unknown {
    const c = this.text.charCodeAt(this.at);
    if (c === 0x7b) return this.object(depth + 1);
    if (c === 0x5b) return this.array(depth + 1);
    if (c === 0x22) return this.string();
    if (c === 0x2d || isDigit(c)) {
      const token = this.number();
      return member === 'swarm_id' && isAllDigits(token) ? token : numberOfLiteral(token);
    }
    if (this.literal('true')) return true;
    if (this.literal('false')) return false;
    if (this.literal('null')) return null;
    return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(this.text[this.at])}`);
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false;
    this.at += word.length;
    return true;
  }

  private object(depth: number): Record<string, unknown> {
    if (depth > MAX_JSON_DEPTH) this.fail(`JSON nested deeper than ${MAX_JSON_DEPTH}`);
    this.at++;
    const out: Record<string, unknown> = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === 0x7d) {
      this.at++;
      return out;
    }
    for (;;) {
      if (this.text.charCodeAt(this.at) !== 0x22) this.fail('Expected a member name');
      const name = this.string();
      const afterName = this.at;
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== 0x3a) this.fail('Expected ":"');
      const afterColon = ++this.at;
      this.skipSpace();
      // Only digits right after `"swarm_id":` are an id kept as text; a blank around the colon leaves a number.
      const tight = afterColon === afterName + 1 && this.at === afterColon;
      const value = this.value(depth, tight ? name : undefined);
      // An own member, as JSON.parse makes it, even for "__proto__".
      if (name === '__proto__') Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
      else out[name] = value;
      this.skipSpace();
      const c = this.text.charCodeAt(this.at);
      this.at++;
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.at--;
        this.fail('Expected "," or "}"');
      }
      this.skipSpace();
    }
  }

  private array(depth: number): unknown[] {
    if (depth > MAX_JSON_DEPTH) this.fail(`JSON nested deeper than ${MAX_JSON_DEPTH}`);
    this.at++;
    const out: unknown[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === 0x5d) {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth, undefined));
      this.skipSpace();
      const c = this.text.charCodeAt(this.at);
      this.at++;
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.at--;
        this.fail('Expected "," or "]"');
      }
      this.skipSpace();
    }
  }

  /** A string literal: its escapes are checked here and undone by JSON.parse of the literal alone. */
  private string(): string {
    const text = this.text;
    const start = this.at;
    let at = start + 1;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c)) {
        this.at = at;
        this.fail('Unterminated string');
      }
      if (c === 0x22) break;
      if (c < 0x20) {
        this.at = at;
        this.fail('Control character in a string');
      }
      if (c === 0x5c) {
        escaped = true;
        at += 2;
        continue;
      }
      at++;
    }
    this.at = at + 1;
    if (!escaped) return text.slice(start + 1, at);
    try {
      return JSON.parse(text.slice(start, at + 1)) as string;
    } catch {
      this.at = start;
      return this.fail('Bad escape in a string');
    }
  }

  /** A number literal as written, checked against the grammar. */
  private number(): string {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at++;
    const first = text.charCodeAt(at);
    if (first === 0x30) at++;
    else if (isDigit(first)) while (isDigit(text.charCodeAt(at))) at++;
    else {
      this.at = at;
      this.fail('Expected a digit');
    }
    if (text.charCodeAt(at) === 0x2e) {
      at++;
      if (!isDigit(text.charCodeAt(at))) {
        this.at = at;
        this.fail('Expected a digit after "."');
      }
      while (isDigit(text.charCodeAt(at))) at++;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      at++;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      if (!isDigit(text.charCodeAt(at))) {
        this.at = at;
        this.fail('Expected a digit in the exponent');
      }
      while (isDigit(text.charCodeAt(at))) at++;
    }
    this.at = at;
    return text.slice(start, at);
  }
}

/** Reads one JSON text strictly (RFC 8259) with the daemon's number rules; throws `JsonTextError`. */
export function parseJsonText(text: string): unknown {
  return new TextReader(text).document();
}
