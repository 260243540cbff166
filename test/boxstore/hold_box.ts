// Run in a child process: opens a box, puts one value, says "open" and stays until killed.
import { openBox } from '../../src/boxstore/box_open';
import { NodeFileSystem } from '../../src/boxstore/node_fs';

const [dir, name] = process.argv.slice(2);
const box = await openBox(name, dir, new NodeFileSystem());
await box.put('holder', process.pid);
console.log('open');
setInterval(() => {}, 60_000);
