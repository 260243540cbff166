// Reads the stored tasks into records off the page's thread, while the start picture is up.

import { type PackedTasks, readPackedTasks } from '../models/task_pack';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ bytes: Uint8Array; spans: Float64Array }>) => void) | null;
  postMessage(message: PackedTasks, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const packed = readPackedTasks(event.data.bytes, event.data.spans);
  scope.postMessage(packed, [
    packed.numbers.buffer as ArrayBuffer,
    packed.from.buffer as ArrayBuffer,
  ]);
  self.close();
};
