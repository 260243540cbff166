// Real box files in a temporary folder, opened through the store service as the app does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { type BoxFileSystem, StoreService } from '../../src/services/store_service';

export const makeTempDir = (): Promise<string> => mkdtemp(join(tmpdir(), 'sproutlet-store-'));

export const removeDir = (dir: string): Promise<void> => rm(dir, { recursive: true, force: true });

/** A fresh shared store over `dir`, opened. */
export async function openStore(
  dir: string,
  fs: BoxFileSystem = new NodeFileSystem(),
): Promise<StoreService> {
  StoreService.resetForTests();
  StoreService.attachFileSystem({ fs, directory: async () => dir });
  const store = StoreService.instance;
  await store.init();
  return store;
}

/** Closes the store's boxes, so the same folder can be opened again (a restart). */
export async function closeStore(store: StoreService): Promise<void> {
  for (const box of store.boxes) await box.close();
  StoreService.resetForTests();
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private current: Date) {}

  readonly now = (): Date => new Date(this.current);

  set(date: Date): void {
    this.current = new Date(date);
  }

  advance(milliseconds: number): void {
    this.current = new Date(this.current.getTime() + milliseconds);
  }

  /** The same wall-clock time `days` calendar days later. */
  addDays(days: number): void {
    const next = new Date(this.current);
    next.setDate(next.getDate() + days);
    this.current = next;
  }
}
