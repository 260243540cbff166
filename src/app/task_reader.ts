// The stored tasks read into records by workers of their own: decoding years of tasks then
// costs the page only the records' building, not the reading of every text.

import { mergePackedTasks, type PackedTasks, splitTaskSpans } from '../models/task_pack';

/** Below this many values a share, another worker costs more than it saves. */
const valuesPerShare = 5000;

/**
 * Workers that read stored tasks, started at once so that their code loads while the store
 * opens. `read` shares the values out among them (a phone has cores to spare while the start
 * picture is up); `close` ends those not used, or all when reading is no longer wanted.
 */
export class TaskReadWorkers {
  private readonly _workers: Worker[];

  constructor(count = workersToStart(), start = startWorker) {
    this._workers = Array.from({ length: count }, start);
  }

  /**
   * Reads the task values at `spans` in `bytes` on the workers; fails if one of them does.
   * Given `pause`, the page may draw between the shares' copies.
   */
  read = async (
    bytes: Uint8Array,
    spans: Float64Array,
    pause?: () => Promise<void>,
  ): Promise<PackedTasks> => {
    const shares = Math.max(1, Math.ceil(spans.length / 2 / valuesPerShare));
    const workers = this._workers.splice(0, Math.min(shares, this._workers.length));
    this.close();
    if (workers.length === 0) throw new Error('Task reading workers already closed');
    const parts = splitTaskSpans(bytes, spans, workers.length);
    try {
      const reading: Promise<{ packed: PackedTasks; indices: Uint32Array }>[] = [];
      for (const [i, part] of parts.entries()) {
        if (i > 0) await pause?.();
        // A copy, moved: the page keeps the bytes, which hold the values until they are read,
        // and the message then carries none of its own.
        const own = bytes.slice(part.start, part.end);
        const read = readOn(workers[i], own, part.spans).then((packed) => ({
          packed,
          indices: part.indices,
        }));
        // Heard by the Promise.all below; a failure during a later pause is not unhandled.
        read.catch(() => {});
        reading.push(read);
      }
      return mergePackedTasks(await Promise.all(reading));
    } finally {
      for (const worker of workers) worker.terminate();
    }
  };

  close(): void {
    for (const worker of this._workers.splice(0)) worker.terminate();
  }
}

const startWorker = () =>
  new Worker(new URL('./task_read_worker.ts', import.meta.url), { type: 'module' });

/** One for each core the page leaves free, up to four. */
function workersToStart(): number {
  const cores = typeof navigator === 'object' ? (navigator.hardwareConcurrency ?? 2) : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

function readOn(worker: Worker, bytes: Uint8Array, spans: Float64Array): Promise<PackedTasks> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PackedTasks>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`Task reading worker failed: ${event.message || 'could not start'}`));
    };
    worker.postMessage({ bytes, spans }, [bytes.buffer as ArrayBuffer, spans.buffer]);
  });
}
