/**
 * How the browser build reaches daemons: it posts the JSON-RPC envelope to the daemon bridge on
 * its own origin, `POST <BRIDGE_PATH>?uri=<host[:port]>`, and the bridge forwards it to
 * `http://<uri>/json_rpc`. Shared by the bridge server and the browser's HTTP client.
 */
export const BRIDGE_PATH = '/__daemon_bridge';

/** Set on answers the bridge gives itself (never on a daemon's reply): the kind of failure. */
export const BRIDGE_ERROR_HEADER = 'x-daemon-bridge-error';

export type BridgeErrorKind = 'forbidden' | 'bad-request' | 'too-large' | 'timeout' | 'network';
