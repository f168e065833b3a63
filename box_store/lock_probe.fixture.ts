// Run in a child process by the locking tests: tries to open a collection and reports the outcome.
// With "exit" it stores a record and ends without closing, as a crashed app would.
import { BoxStore, NodeFileAccess } from './index';

const [dir, name, mode] = process.argv.slice(2);
const store = new BoxStore(new NodeFileAccess());
store.init(dir);
try {
  const box = await store.open<string>(name);
  if (mode === 'exit') await box.add('from child');
  console.log('opened');
  process.exit(0);
} catch (e) {
  console.log((e as Error).message);
  process.exit(1);
}
