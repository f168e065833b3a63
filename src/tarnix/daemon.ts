import { BoxRecord } from '../../box_store/record';

/** A daemon the app may ask: `uri` is an HTTP authority, a host with an optional ":port". */
export class Daemon extends BoxRecord {
  constructor(public uri: string) {
    super();
  }
}
