// The in-memory file system the engine's tests run the real store on must give the box what the
// real adapters give it.
import { MemoryFileSystem } from '../support/memory_fs';
import { boxContract } from './contract';

const fs = new MemoryFileSystem();
let dirs = 0;

boxContract('memory', {
  fs,
  dir: async () => {
    const dir = `/store/d${dirs++}`;
    await fs.createDirectory(dir);
    return dir;
  },
  other: () => fs.other(),
  modelRuns: 100,
});
