// What the profile entry shows of backups, without loading the zip code: the day of the last
// export, kept beside the boxes in the store folder, and a signal after every backup change.

import type { StoreService } from '../store_service';
import { backupFolder } from './backup_folder';
import { writeFileAtomically } from './restore_swap';

const lastExportFile = `${backupFolder}/last_export.json`;
const listeners = new Set<() => void>();

/** Calls `listener` after every export, restore, snapshot and undo; answers its unsubscribe. */
export function subscribeBackupChanges(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function backupsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** A path inside the store directory. */
export function storePath(store: StoreService, file: string): string {
  const dir = store.location.directory;
  return `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/${file}`;
}

/** A whole file of the store directory, or null when it is absent. */
export async function readStoreFile(store: StoreService, file: string): Promise<Uint8Array | null> {
  const { fs } = store.location;
  const path = storePath(store, file);
  if (!(await fs.exists(path))) return null;
  try {
    return await fs.readAll(path);
  } finally {
    await fs.release(path);
  }
}

/** "yyyy-MM-dd" of the last export, or null when there has been none. */
export async function readLastExportDay(store: StoreService): Promise<string | null> {
  const bytes = await readStoreFile(store, lastExportFile);
  if (bytes === null) return null;
  try {
    const day = (JSON.parse(new TextDecoder().decode(bytes)) as { day?: unknown }).day;
    return typeof day === 'string' ? day : null;
  } catch {
    return null;
  }
}

export async function writeLastExportDay(store: StoreService, day: string): Promise<void> {
  const { fs } = store.location;
  await fs.createDirectory(storePath(store, backupFolder));
  const bytes = new TextEncoder().encode(JSON.stringify({ day }));
  await writeFileAtomically(fs, storePath(store, lastExportFile), bytes);
  backupsChanged();
}
