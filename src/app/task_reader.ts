// The stored tasks read into records by a worker of their own: decoding years of tasks then
// costs the page only the records' building, not the reading of every text.

import type { PackedTasks } from '../models/task_pack';

/** Reads the task values at `spans` in `bytes` on another thread; fails if the worker does. */
export function readTasksInWorker(bytes: Uint8Array, spans: Float64Array): Promise<PackedTasks> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./task_read_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<PackedTasks>) => {
      resolve(event.data);
      worker.terminate();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`Task reading worker failed: ${event.message || 'could not start'}`));
      worker.terminate();
    };
    // A copy, moved: the page keeps the bytes, which hold the values until they are read, and
    // the message then carries none of its own.
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy, spans }, [copy.buffer]);
  });
}
