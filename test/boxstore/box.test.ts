/*
 * Runs the shared box contract against the Node file system, using temporary folders for its data.
 */
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { tempFolders } from '../support/temp_dirs';
import { boxContract } from './contract';

const temp = tempFolders('box-');

boxContract('Node fs', {
  fs: new NodeFileSystem(),
  dir: () => temp.make(),
  other: () => new NodeFileSystem(),
  modelRuns: 100,
});
