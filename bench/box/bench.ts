// The box store beside what a developer would pick instead, in the same browser profile:
// IndexedDB with either durability and SQLite's WASM build in a worker. Run by
// bench/box/suite.mjs, which calls window.runBoxBench(rounds) and reports the figures.

import { openBox } from '../../src/boxstore/box_open';
import { crc32 } from '../../src/boxstore/crc32';
import { encodeFrame } from '../../src/boxstore/frame_codec';
import { OpfsFileSystem } from '../../src/boxstore/opfs_fs';
import { packScan } from '../../src/boxstore/opfs_messages';
import { concatBytes } from '../../src/utils/bytes';
import { benchTask } from '../tasks';
import { SqliteWorker } from './sqlite';

/** Who stores the records, as the suite names them. */
export type Engine = 'box' | 'boxFlushed' | 'boxLazy' | 'idb' | 'idbStrict' | 'sqlite' | 'copy';

/** One workload: per engine, its time in each round, all engines measured back to back. */
export interface BoxSamples {
  name: string;
  times: Partial<Record<Engine, number[]>>;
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
const indices = (n: number) => Array.from({ length: n }, (_, i) => i);

async function time(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

// --- IndexedDB, one readwrite transaction per put ---

type Durability = 'default' | 'strict';

let dbs = 0;
async function withDb<T>(body: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const name = `${run}_${dbs++}`;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('tasks');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await body(db);
  } finally {
    db.close();
    indexedDB.deleteDatabase(name);
  }
}

function idbWrite(
  db: IDBDatabase,
  durability: Durability,
  body: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('tasks', 'readwrite', { durability });
    body(tx.objectStore('tasks'));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const idbPut = (db: IDBDatabase, i: number, durability: Durability) =>
  idbWrite(db, durability, (store) => store.put(taskObject(i), keyOf(i)));

function idbGetAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('tasks', 'readonly').objectStore('tasks').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const idbFill = (db: IDBDatabase, n: number, durability: Durability = 'default') =>
  idbWrite(db, durability, (store) => {
    for (let i = 0; i < n; i++) store.put(taskObject(i), keyOf(i));
  });

// --- SQLite: the records as JSON text, made and parsed on this side as the app would ---

const sqlite = new SqliteWorker();
let sqliteDbs = 0;
async function withSqlite<T>(body: (name: string) => Promise<T>): Promise<T> {
  const name = `db${sqliteDbs++}.sqlite3`;
  await sqlite.call({ op: 'open', name });
  try {
    return await body(name);
  } finally {
    await sqlite.call({ op: 'close', name });
    await sqlite.call({ op: 'remove', name });
  }
}

const sqlitePut = (name: string, i: number) =>
  sqlite.call({ op: 'put', name, key: keyOf(i), value: JSON.stringify(taskObject(i)) });

const sqliteFill = (name: string, keys: string[], records: Record<string, unknown>[]) =>
  sqlite.call({ op: 'putAll', name, keys, values: records.map((r) => JSON.stringify(r)) });

// --- The measurements ---

const fs = new OpfsFileSystem();
const boxOptions = (flushed: boolean) => (flushed ? { flushed: ['tasks'] } : {});

/** Each put awaited before the next; flushed ones complete once on the disk. */
async function awaitedPuts(count: number): Promise<Partial<Record<Engine, number>>> {
  const boxTime = async (flushed: boolean) => {
    const box = await openBox('tasks', freshDir(), fs, boxOptions(flushed));
    const took = await time(async () => {
      for (let i = 0; i < count; i++) await box.put(keyOf(i), task(i));
    });
    await box.close();
    return took;
  };
  const idbTime = (durability: Durability) =>
    withDb((db) =>
      time(async () => {
        for (let i = 0; i < count; i++) await idbPut(db, i, durability);
      }),
    );
  // Unflushed first: flushing leaves the disk busy for a while after it.
  return {
    box: await boxTime(false),
    idb: await idbTime('default'),
    boxFlushed: await boxTime(true),
    idbStrict: await idbTime('strict'),
    sqlite: await withSqlite((name) =>
      time(async () => {
        for (let i = 0; i < count; i++) await sqlitePut(name, i);
      }),
    ),
  };
}

/** Every put issued before the first completes. */
async function putsAtOnce(count: number): Promise<Partial<Record<Engine, number>>> {
  const all = (put: (i: number) => Promise<unknown>) => Promise.all(indices(count).map(put));
  const boxTime = async (flushed: boolean) => {
    const box = await openBox('tasks', freshDir(), fs, boxOptions(flushed));
    const took = await time(() => all((i) => box.put(keyOf(i), task(i))));
    await box.close();
    return took;
  };
  const idbTime = (durability: Durability) =>
    withDb((db) => time(() => all((i) => idbPut(db, i, durability))));
  return {
    box: await boxTime(false),
    idb: await idbTime('default'),
    boxFlushed: await boxTime(true),
    idbStrict: await idbTime('strict'),
    sqlite: await withSqlite((name) => time(() => all((i) => sqlitePut(name, i)))),
  };
}

/**
 * Opening 10,000 stored tasks and reading every one, as start-up does; the box also with its
 * values left to be decoded when first read.
 */
async function openAndRead(count: number): Promise<Partial<Record<Engine, number>>> {
  const dir = freshDir();
  const filled = await openBox('tasks', dir, fs);
  await Promise.all(indices(count).map((i) => filled.put(keyOf(i), task(i))));
  await filled.close();
  const boxTime = async (readValues: boolean) => {
    let box: Awaited<ReturnType<typeof openBox>> | undefined;
    let read = 0;
    const took = await time(async () => {
      box = await openBox('tasks', dir, fs);
      read = readValues ? box.values().length : box.length;
    });
    // Closing (releasing the lock handles) is not part of reading the records.
    await box?.close();
    if (read !== count) throw new Error(`box read ${read}`);
    return took;
  };
  const boxLazy = await boxTime(false);
  const box = await boxTime(true);
  // IndexedDB's side is timed with its database already open, the stricter baseline.
  const idb = await withDb(async (db) => {
    await idbFill(db, count);
    let read = 0;
    const took = await time(async () => {
      read = (await idbGetAll(db)).length;
    });
    if (read !== count) throw new Error(`IndexedDB read ${read}`);
    return took;
  });
  const sqliteTime = await withSqlite(async (name) => {
    await sqliteFill(name, indices(count).map(keyOf), indices(count).map(taskObject));
    await sqlite.call({ op: 'close', name });
    let read = 0;
    const took = await time(async () => {
      await sqlite.call({ op: 'open', name });
      const { values = [] } = await sqlite.call({ op: 'readAll', name });
      read = values.map((value) => JSON.parse(value)).length;
    });
    if (read !== count) throw new Error(`SQLite read ${read}`);
    return took;
  });
  return { boxLazy, box, idb, sqlite: sqliteTime };
}

/**
 * Writing every live record anew: the box's compaction and SQLite's VACUUM over 10,000 live
 * records and as many dead ones, IndexedDB's clear and rewrite of 10,000 in one transaction;
 * and the limit, a raw copy of the box's live bytes.
 */
async function fullRewrite(count: number): Promise<Partial<Record<Engine, number>>> {
  const dir = freshDir();
  // Written directly: through the box, the dead frames would trigger compactions on the way.
  // Each dead frame is an earlier version of its task, before the title was edited.
  const earlier = indices(count).map((i) => tasks[i].copyWith({ title: `${tasks[i].title}?` }));
  const dead = earlier.map((t) => encodeFrame(t.id, t.toMap()));
  const live = indices(count).map((i) => encodeFrame(keyOf(i), task(i)));
  const liveBytes = concatBytes(live);
  const content = concatBytes([concatBytes(dead), liveBytes]);
  const path = `${dir}/tasks.box`;
  await fs.createDirectory(dir);
  await fs.truncate(path, 0);
  await fs.write(path, 0, content);
  await fs.release(path);
  const box = await openBox('tasks', dir, fs);
  if (box.deletedCount !== count) throw new Error(`dead frames: ${box.deletedCount}`);
  const boxTime = await time(() => box.compact());
  await box.close();
  const copy = `${dir}/copy.bin`;
  const copyTime = await time(async () => {
    const all = await fs.readAll(path);
    await fs.truncate(copy, 0);
    await fs.write(copy, 0, all.subarray(0, liveBytes.length));
    await fs.release(copy);
  });
  await fs.release(path);
  const idbTime = (durability: Durability) =>
    withDb(async (db) => {
      await idbFill(db, count);
      return time(() =>
        idbWrite(db, durability, (store) => {
          store.clear();
          for (let i = 0; i < count; i++) store.put(taskObject(i), keyOf(i));
        }),
      );
    });
  const sqliteTime = await withSqlite(async (name) => {
    // The earlier versions under keys of their own, then deleted: their pages are the dead
    // space VACUUM drops.
    const deadKeys = earlier.map((t) => `${t.id}~`);
    const objectOf = (t: (typeof earlier)[number]) => Object.fromEntries(t.toMap());
    await sqliteFill(name, deadKeys, earlier.map(objectOf));
    await sqliteFill(name, indices(count).map(keyOf), indices(count).map(taskObject));
    await sqlite.call({ op: 'deleteAll', name, keys: deadKeys });
    const before = await sqlite.call({ op: 'pageCounts', name });
    const took = await time(() => sqlite.call({ op: 'vacuum', name }));
    const after = await sqlite.call({ op: 'pageCounts', name });
    const { count: rows } = await sqlite.call({ op: 'count', name });
    if (rows !== count || (after.pages ?? 0) >= (before.pages ?? 0)) {
      throw new Error(`VACUUM: ${rows} rows, ${before.pages} → ${after.pages} pages`);
    }
    return took;
  });
  return {
    box: boxTime,
    idb: await idbTime('default'),
    idbStrict: await idbTime('strict'),
    sqlite: sqliteTime,
    copy: copyTime,
  };
}

const measurements: [string, () => Promise<Partial<Record<Engine, number>>>][] = [
  ['open', () => openAndRead(10_000)],
  ['rewrite', () => fullRewrite(10_000)],
  ['burst', () => putsAtOnce(1000)],
  ['awaited', () => awaitedPuts(1000)],
];

/** Each workload `rounds` times; answers every round's figures and SQLite's settings. */
async function runBoxBench(
  rounds: number,
): Promise<{ samples: BoxSamples[]; sqliteSettings: string }> {
  await sqlite.call({ op: 'start', directory: `${run}_sqlite` });
  const sqliteSettings = await withSqlite(
    async (name) => (await sqlite.call({ op: 'settings', name })).settings ?? '',
  );
  const results: BoxSamples[] = [];
  for (const [name, measure] of measurements) {
    const times: BoxSamples['times'] = {};
    for (let round = 0; round < rounds; round++) {
      for (const [engine, took] of Object.entries(await measure())) {
        const own = times[engine as Engine] ?? [];
        own.push(took);
        times[engine as Engine] = own;
      }
    }
    results.push({ name, times });
  }
  await sqlite.call({ op: 'stop' });
  sqlite.terminate();
  fs.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(run, { recursive: true });
  return { samples: results, sqliteSettings };
}

/**
 * For bench/box/profile.mjs: a box of `count` tasks, written once; then per call its open in
 * parts: the worker's read of the file alone (no lock, no scan), the scan the worker runs on
 * what it read and the CRC-32 inside it (both timed here, on the same bytes), the open (lock,
 * read and scan in the worker, keys and index here), and every value read. Without `apart`,
 * only the last two, for a profile of what the open itself runs.
 */
let profiled: string | undefined;
async function openParts(count: number, apart = true): Promise<Record<string, number>> {
  if (profiled === undefined) {
    profiled = freshDir();
    const filled = await openBox('tasks', profiled, fs);
    await Promise.all(indices(count).map((i) => filled.put(keyOf(i), task(i))));
    await filled.close();
  }
  const dir = profiled;
  const parts: Record<string, number> = {};
  if (apart) {
    let bytes: Uint8Array = new Uint8Array();
    parts.read = await time(async () => {
      bytes = await fs.readAll(`${dir}/tasks.box`);
    });
    await fs.release(`${dir}/tasks.box`);
    parts.bytes = bytes.length;
    parts.scan = await time(async () => packScan(bytes));
    parts.crc = await time(async () => crc32(bytes));
  }
  let box: Awaited<ReturnType<typeof openBox>> | undefined;
  parts.open = await time(async () => {
    box = await openBox('tasks', dir, fs);
  });
  let read = 0;
  parts.values = await time(async () => {
    read = box?.values().length ?? 0;
  });
  await box?.close();
  if (read !== count) throw new Error(`box read ${read}`);
  return parts;
}

Object.assign(window, { runBoxBench, openParts });
(document.getElementById('status') as HTMLElement).textContent = 'ready';
