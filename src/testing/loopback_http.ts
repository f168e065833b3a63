import { FetchHttpClient } from '../platform/http';

/** The client tests and tools hand to daemons on loopback: plain `fetch`, the call's own bound. */
export const loopbackHttp = new FetchHttpClient();
