// The page's side of the SQLite worker: one promise per message, answered in order.

import type { SqliteOp, SqliteReply } from './sqlite_messages';

export class SqliteWorker {
  private readonly _worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
  });
  /**
   * Resolvers keyed by request id; an entry lives from the call until its reply, which removes it.
   */
  private readonly _waiting = new Map<number, (reply: SqliteReply) => void>();
  private _next = 0;

  constructor() {
    this._worker.onmessage = ({ data }: MessageEvent<SqliteReply>) => {
      const settle = this._waiting.get(data.id);
      this._waiting.delete(data.id);
      settle?.(data);
    };
  }

  call(request: SqliteOp): Promise<SqliteReply> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      // The worker answers a failed op with its error as text, so one failure rejects only its own
      // call.
      this._waiting.set(id, (reply) =>
        reply.error === undefined ? resolve(reply) : reject(new Error(reply.error)),
      );
      this._worker.postMessage({ ...request, id });
    });
  }

  /**
   * Ends the worker at once, without the `stop` op's closing of databases; calls still waiting
   * never settle.
   */
  terminate(): void {
    this._worker.terminate();
  }
}
