// Run in a child process: says "ready", waits for a line on stdin, tries the lock once, says
// how it went and holds what it got until killed.
import { NodeFileSystem } from '../../src/boxstore/node_fs';

const [path] = process.argv.slice(2);
console.log('ready');
process.stdin.once('data', async () => {
  const lock = await new NodeFileSystem().tryLock(path);
  console.log(lock ? 'result locked' : 'result refused');
  setInterval(() => {}, 60_000);
});
