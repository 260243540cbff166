// The messages between the box bench page and its SQLite worker.

export type SqliteOp =
  | { op: 'start'; directory: string }
  | {
      op: 'open' | 'readAll' | 'count' | 'vacuum' | 'pageCounts' | 'settings' | 'close' | 'remove';
      name: string;
    }
  | { op: 'put'; name: string; key: string; value: string }
  | { op: 'putAll'; name: string; keys: string[]; values: string[] }
  | { op: 'deleteAll'; name: string; keys: string[] }
  | { op: 'stop' };

export type SqliteRequest = SqliteOp & { id: number };

export interface SqliteReply {
  id: number;
  error?: string;
  keys?: string[];
  values?: string[];
  count?: number;
  pages?: number;
  freePages?: number;
  /** The library's version, the VFS and the database's durability settings, as one line. */
  settings?: string;
}
