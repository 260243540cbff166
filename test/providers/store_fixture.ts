// Node's file system with writes that fail on demand, as a full disk would.
import { NodeFileSystem } from '../../src/boxstore/node_fs';

export {
  closeStore,
  makeTempDir,
  openStore,
  removeDir,
  TestClock,
} from '../support/growth_harness';

/**
 * Node's file system whose writes fail while `failing` is set, or the next `failWrites` ones,
 * as a full disk would.
 */
export class FailingFileSystem extends NodeFileSystem {
  failing = false;
  failWrites = 0;

  override async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    if (this.failing || this.failWrites > 0) {
      this.failWrites = Math.max(0, this.failWrites - 1);
      throw new Error(`ENOSPC: no space left on device, write '${path}'`);
    }
    return super.write(path, offset, data);
  }
}
