// SQLite as a developer would set it up for this app: the official WASM build in a dedicated
// worker, databases in OPFS through the opfs-sahpool VFS (no cross-origin isolation needed), one
// table of task records as JSON text keyed by id, every setting at its default (`synchronous`
// included, so each commit is flushed). The page talks to it one message per call.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteReply, SqliteRequest } from './sqlite_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteReply): void;
}

const scope = self as unknown as WorkerScope;

interface Open {
  db: Database;
  put: PreparedStatement;
}

const opened = new Map<string, Open>();
let pool: SAHPoolUtil | undefined;
let version = '';

async function start(directory: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  version = sqlite3.version.libVersion;
  // A database and its rollback journal per file name, and VACUUM's temporary copy.
  pool = await sqlite3.installOpfsSAHPoolVfs({ directory, initialCapacity: 8, clearOnInit: true });
}

function openDb(name: string): Open {
  if (pool === undefined) throw new Error('not started');
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  db.exec('CREATE TABLE IF NOT EXISTS tasks (id TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const entry = { db, put: db.prepare('INSERT OR REPLACE INTO tasks (id, value) VALUES (?, ?)') };
  opened.set(name, entry);
  return entry;
}

function dbOf(name: string): Open {
  const entry = opened.get(name);
  if (entry === undefined) throw new Error(`${name} is not open`);
  return entry;
}

function put({ put }: Open, id: string, value: string): void {
  put.bind([id, value]).step();
  put.reset();
}

/** Answers what the reply carries beyond its id. */
async function handle(request: SqliteRequest): Promise<Omit<SqliteReply, 'id'>> {
  switch (request.op) {
    case 'start':
      await start(request.directory);
      return {};
    case 'open':
      openDb(request.name);
      return {};
    case 'put':
      // Autocommit: each put is its own transaction, as an app's awaited save would be.
      put(dbOf(request.name), request.key, request.value);
      return {};
    case 'putAll': {
      const entry = dbOf(request.name);
      entry.db.exec('BEGIN');
      for (let i = 0; i < request.keys.length; i++) put(entry, request.keys[i], request.values[i]);
      entry.db.exec('COMMIT');
      return {};
    }
    case 'deleteAll': {
      const { db } = dbOf(request.name);
      const remove = db.prepare('DELETE FROM tasks WHERE id = ?');
      db.exec('BEGIN');
      for (const key of request.keys) {
        remove.bind([key]).step();
        remove.reset();
      }
      db.exec('COMMIT');
      remove.finalize();
      return {};
    }
    case 'readAll': {
      const keys: string[] = [];
      const values: string[] = [];
      const read = dbOf(request.name).db.prepare('SELECT id, value FROM tasks');
      while (read.step()) {
        keys.push(read.getString(0) as string);
        values.push(read.getString(1) as string);
      }
      read.finalize();
      return { keys, values };
    }
    case 'count': {
      const rows = dbOf(request.name).db.selectValue('SELECT count(*) FROM tasks');
      return { count: Number(rows) };
    }
    case 'vacuum':
      dbOf(request.name).db.exec('VACUUM');
      return {};
    case 'pageCounts': {
      const { db } = dbOf(request.name);
      return {
        pages: Number(db.selectValue('PRAGMA page_count')),
        freePages: Number(db.selectValue('PRAGMA freelist_count')),
      };
    }
    case 'settings': {
      const { db } = dbOf(request.name);
      const pragma = (name: string) => String(db.selectValue(`PRAGMA ${name}`));
      return {
        settings: `SQLite ${version}, ${pool?.vfsName}, synchronous ${pragma('synchronous')}, journal_mode ${pragma('journal_mode')}`,
      };
    }
    case 'close': {
      const { db, put: statement } = dbOf(request.name);
      statement.finalize();
      db.close();
      opened.delete(request.name);
      return {};
    }
    case 'remove':
      pool?.unlink(`/${request.name}`);
      return {};
    case 'stop':
      for (const { db, put: statement } of opened.values()) {
        statement.finalize();
        db.close();
      }
      opened.clear();
      await pool?.removeVfs();
      pool = undefined;
      return {};
  }
}

// One at a time, in arrival order: a put issued behind another waits for it, as in any single
// connection.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: data.id, ...(await handle(data)) });
    } catch (error) {
      scope.postMessage({ id: data.id, error: String(error) });
    }
  });
};
