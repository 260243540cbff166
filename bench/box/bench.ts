// Box store against IndexedDB in the same browser profile. Run by scripts/bench.mjs, which
// calls window.runBoxBench() and prints the figures.

import { openBox } from '../../src/boxstore/box_open';
import { encodeFrame } from '../../src/boxstore/frame_codec';
import { OpfsFileSystem } from '../../src/boxstore/opfs_fs';
import type { BoxValue } from '../../src/boxstore/types';

export interface BenchResult {
  name: string;
  subject: number;
  baseline: number;
  baselineName: string;
  /** The subject's time over the baseline's must not exceed this; null when only reported. */
  goal: number | null;
}

const ROUNDS = 3;
const run = `bench_${Date.now().toString(36)}`;
let dirs = 0;
const freshDir = () => `${run}/d${dirs++}`;

/** A task record's map form, about 300 bytes as a frame. */
function task(i: number): Map<BoxValue, BoxValue> {
  return new Map<BoxValue, BoxValue>([
    ['id', `5f0c1e2a-7d3b-4c8e-9a61-${String(i).padStart(12, '0')}`],
    ['title', `刷牙洗脸 ${i}`],
    ['category', '生活'],
    ['exp', 10],
    ['coins', 20],
    ['isCompleted', false],
    ['createdAt', '2024-05-01T08:00:00.000'],
    ['completedAt', null],
    ['icon', '🪥'],
    ['description', 'Brush teeth for two minutes, then wash.'],
  ]);
}
const taskObject = (i: number) => Object.fromEntries(task(i)) as Record<string, unknown>;
const keyOf = (i: number) => `task_${String(i).padStart(6, '0')}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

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

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('tasks', 'readwrite');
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

async function awaitedPuts(): Promise<[number, number]> {
  const box = await openBox('tasks', freshDir(), fs);
  const db = await openDb();
  const boxTime = await time(async () => {
    for (let i = 0; i < 1000; i++) await box.put(keyOf(i), task(i));
  });
  const idbTime = await time(async () => {
    for (let i = 0; i < 1000; i++) await idbPut(db, keyOf(i), taskObject(i));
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

async function openLarge(): Promise<[number, number]> {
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
  const dead = Array.from({ length: 10_000 }, (_, i) => encodeFrame(keyOf(i), task(i + 1)));
  const live = Array.from({ length: 10_000 }, (_, i) => encodeFrame(keyOf(i), task(i)));
  const liveBytes = concat(live);
  const content = concat([concat(dead), liveBytes]);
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

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const measurements: [string, string, number | null, () => Promise<[number, number]>][] = [
  ['1,000 awaited puts of a task map', 'IndexedDB', 0.33, awaitedPuts],
  ['1,000 puts issued at once', 'IndexedDB', 0.2, putsAtOnce],
  ['open of 10,000 task maps', 'IndexedDB getAll', 0.5, openLarge],
  ['compaction, 10,000 live + 10,000 dead', 'raw copy of live bytes', null, compaction],
];

async function runBoxBench(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const [name, baselineName, goal, measure] of measurements) {
    const subject: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [s, b] = await measure();
      subject.push(s);
      baseline.push(b);
    }
    results.push({
      name,
      subject: median(subject),
      baseline: median(baseline),
      baselineName,
      goal,
    });
  }
  fs.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(run, { recursive: true });
  return results;
}

(window as unknown as { runBoxBench: typeof runBoxBench }).runBoxBench = runBoxBench;
(document.getElementById('status') as HTMLElement).textContent = 'ready';
