// Box store against IndexedDB in the same browser profile. Run by bench/box/suite.mjs, which
// calls window.runBoxBench(rounds) and reports the figures.

import { openBox } from '../../src/boxstore/box_open';
import { encodeFrame } from '../../src/boxstore/frame_codec';
import { OpfsFileSystem } from '../../src/boxstore/opfs_fs';
import { childFolderOf, FamilyChild } from '../../src/models/family_model';
import { FamilyBook } from '../../src/providers/family_book';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { StoreService } from '../../src/services/store_service';
import { concatBytes } from '../../src/utils/bytes';
import { AppDateTime } from '../../src/utils/date_utils';
import { benchTask } from '../tasks';

/** One measurement: per round, the box's time and the baseline's, taken side by side. */
export interface BoxSamples {
  name: string;
  subject: number[];
  baseline: number[];
}

const run = `bench_${Date.now().toString(36)}`;
let dirs = 0;
const freshDir = () => `${run}/d${dirs++}`;

// The app's own task maps, as `TaskModel.toMap` writes them, keyed by id as the store keys them.
const spread = { tasks: 10_000, openTasks: 3_000 };
const now = Date.parse('2026-06-01T08:00:00Z');
const tasks = Array.from({ length: spread.tasks }, (_, i) => benchTask(i, spread, now));
const task = (i: number) => tasks[i].toMap();
const taskObject = (i: number) => Object.fromEntries(tasks[i].toMap()) as Record<string, unknown>;
const keyOf = (i: number) => tasks[i].id;

async function time(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

// --- IndexedDB, one readwrite transaction per put, default durability ---

let dbs = 0;
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(`${run}_${dbs++}`, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('tasks');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbPut(
  db: IDBDatabase,
  key: string,
  value: unknown,
  durability: IDBTransactionDurability = 'default',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('tasks', 'readwrite', { durability });
    tx.objectStore('tasks').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function idbGetAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('tasks', 'readonly').objectStore('tasks').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function idbFill(db: IDBDatabase, n: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('tasks', 'readwrite');
    const store = tx.objectStore('tasks');
    for (let i = 0; i < n; i++) store.put(taskObject(i), keyOf(i));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

// --- The measurements ---

const fs = new OpfsFileSystem();

/**
 * Awaited single puts. Durable: each put flushed to the disk before it completes, as the
 * journal's are, against IndexedDB's strict durability; else both as they come by default.
 */
async function awaitedPuts(durable = false): Promise<[number, number]> {
  const box = await openBox('tasks', freshDir(), fs, durable ? { flushed: ['tasks'] } : {});
  const db = await openDb();
  const count = durable ? 200 : 1000;
  const boxTime = await time(async () => {
    for (let i = 0; i < count; i++) await box.put(keyOf(i), task(i));
  });
  const idbTime = await time(async () => {
    for (let i = 0; i < count; i++) {
      await idbPut(db, keyOf(i), taskObject(i), durable ? 'strict' : 'default');
    }
  });
  await box.close();
  db.close();
  return [boxTime, idbTime];
}

async function putsAtOnce(): Promise<[number, number]> {
  const box = await openBox('tasks', freshDir(), fs);
  const db = await openDb();
  const boxTime = await time(() =>
    Promise.all(Array.from({ length: 1000 }, (_, i) => box.put(keyOf(i), task(i)))),
  );
  const idbTime = await time(() =>
    Promise.all(Array.from({ length: 1000 }, (_, i) => idbPut(db, keyOf(i), taskObject(i)))),
  );
  await box.close();
  db.close();
  return [boxTime, idbTime];
}

/** The open alone; with readValues, also every value read once, as the app's start-up does. */
async function openLarge(readValues = false): Promise<[number, number]> {
  const dir = freshDir();
  const filled = await openBox('tasks', dir, fs);
  await Promise.all(Array.from({ length: 10_000 }, (_, i) => filled.put(keyOf(i), task(i))));
  await filled.close();
  const db = await openDb();
  await idbFill(db, 10_000);
  let opened: Awaited<ReturnType<typeof openBox>> | undefined;
  // The open alone: IndexedDB's side is timed with its database already open, and closing
  // (releasing the lock handles) is not part of reading the records.
  const boxTime = await time(async () => {
    opened = await openBox('tasks', dir, fs);
    // Values are decoded when first read.
    if (readValues && opened.values().length !== 10_000) throw new Error('values');
  });
  const length = opened?.length ?? 0;
  await opened?.close();
  let records = 0;
  const idbTime = await time(async () => {
    records = (await idbGetAll(db)).length;
  });
  db.close();
  if (length !== 10_000 || records !== 10_000) throw new Error(`read ${length} / ${records}`);
  return [boxTime, idbTime];
}

async function compaction(): Promise<[number, number]> {
  const dir = freshDir();
  // Written directly: through the box, the dead frames would trigger compactions on the way.
  // Each dead frame is an earlier version of its task, before the title was edited.
  const dead = Array.from({ length: 10_000 }, (_, i) =>
    encodeFrame(keyOf(i), tasks[i].copyWith({ title: `${tasks[i].title}?` }).toMap()),
  );
  const live = Array.from({ length: 10_000 }, (_, i) => encodeFrame(keyOf(i), task(i)));
  const liveBytes = concatBytes(live);
  const content = concatBytes([concatBytes(dead), liveBytes]);
  const path = `${dir}/tasks.box`;
  await fs.createDirectory(dir);
  await fs.truncate(path, 0);
  await fs.write(path, 0, content);
  await fs.release(path);
  const box = await openBox('tasks', dir, fs);
  if (box.deletedCount !== 10_000) throw new Error(`dead frames: ${box.deletedCount}`);
  const boxTime = await time(() => box.compact());
  await box.close();
  // The limit: read the file and write its live bytes to another file.
  const copy = `${dir}/copy.bin`;
  const copyTime = await time(async () => {
    const all = await fs.readAll(path);
    await fs.truncate(copy, 0);
    await fs.write(copy, 0, all.subarray(0, liveBytes.length));
    await fs.release(copy);
  });
  await fs.release(path);
  return [boxTime, copyTime];
}

async function writeWholeFile(path: string, bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.truncate(path, 0);
  await fs.write(path, 0, bytes);
  await fs.release(path);
}

const noReminders = { cancelAll: async () => {}, scheduleDailyReminder: async () => {} };

/**
 * Switching to a child of 10,000 tasks (its boxes opened, the choice stored, its state read)
 * against the start-up's opening of a store of the same 10,000 tasks (the store opened and the
 * growth state read), in one store of two children.
 */
async function familySwitch(): Promise<[number, number]> {
  const dir = freshDir();
  const second = 'benchchild';
  const file = concatBytes(
    Array.from({ length: 10_000 }, (_, i) => encodeFrame(keyOf(i), task(i))),
  );
  await writeWholeFile(`${dir}/v3_tasks.box`, file);
  await writeWholeFile(`${dir}/${childFolderOf(second)}/v3_tasks.box`, file);
  StoreService.resetForTests();
  StoreService.attachFileSystem({ fs, directory: async () => dir });
  const store = StoreService.instance;
  const growth = new GrowthProvider({ store, reminders: noReminders, log: () => {} });
  const startTime = await time(async () => {
    await store.init();
    growth.load();
  });
  await growth.whenLoaded();
  const created = AppDateTime.fromDate(new Date(now));
  await store.commit([
    { kind: 'familyChild', child: FamilyChild.first(created) },
    {
      kind: 'familyChild',
      child: new FamilyChild({
        id: second,
        name: 'B',
        order: 1,
        folder: childFolderOf(second),
        createTime: created,
      }),
    },
  ]);
  const family = new FamilyBook({ store, growth });
  await family.whenRead();
  const switchTime = await time(() => family.switchTo(second));
  if (growth.tasks.length !== 10_000 || store.currentChildId !== second) {
    throw new Error(`switched to ${store.currentChildId} with ${growth.tasks.length} tasks`);
  }
  await growth.whenLoaded();
  await store.whenSettled();
  family.dispose();
  growth.dispose();
  for (const box of store.boxes) await box.close();
  StoreService.resetForTests();
  return [switchTime, startTime];
}

const measurements: [string, () => Promise<[number, number]>][] = [
  ['awaited', () => awaitedPuts()],
  ['burst', putsAtOnce],
  ['open', () => openLarge()],
  ['openRead', () => openLarge(true)],
  ['compaction', compaction],
  ['familySwitch', familySwitch],
  // Last: flushing leaves the disk busy for a while, which would slow the rows after it.
  ['awaitedDurable', () => awaitedPuts(true)],
];

/** Each measurement `rounds` times; answers every round's figures. */
async function runBoxBench(rounds: number): Promise<BoxSamples[]> {
  const results: BoxSamples[] = [];
  for (const [name, measure] of measurements) {
    const subject: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const [s, b] = await measure();
      subject.push(s);
      baseline.push(b);
    }
    results.push({ name, subject, baseline });
  }
  fs.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(run, { recursive: true });
  return results;
}

(window as unknown as { runBoxBench: typeof runBoxBench }).runBoxBench = runBoxBench;
(document.getElementById('status') as HTMLElement).textContent = 'ready';
