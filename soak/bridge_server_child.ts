// The app server with its daemon bridge, alone in a process, so that the bridge soak can tell
// whether a request ended it and read its memory from outside.
//
//   node bridge_server_child.js <timeoutMs>
import { startAppServer } from '../server/serve';

const timeoutMs = Number(process.argv[2] ?? '15000');
const server = await startAppServer({ port: 0, bridge: { timeoutMs } });
process.stdout.write(`port ${server.port}\n`);
