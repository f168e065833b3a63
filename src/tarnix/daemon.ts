import { BoxRecord } from '../../box_store/record';

/** A daemon the app may ask: `uri` is an HTTP authority, a host with an optional ":port". */
export class Daemon extends BoxRecord {
  constructor(public uri: string) {
    super();
  }

  /** A daemon from one entry of the default list: "uri" absent or null gives "", a non-text fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): Daemon {
    const uri = map['uri'];
    if (uri === undefined || uri === null) return new Daemon('');
    if (typeof uri !== 'string') {
      throw new TypeError(`A daemon list entry's "uri" must be text, got ${JSON.stringify(uri) ?? typeof uri}.`);
    }
    return new Daemon(uri);
  }
}
