import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { boxContract } from './contract';

boxContract('Node fs', {
  fs: new NodeFileSystem(),
  dir: () => mkdtemp(join(tmpdir(), 'box-')),
  other: () => new NodeFileSystem(),
  modelRuns: 100,
});
