// Hashes and compresses a backup's files away from the page: the SHA-256, the CRC-32 and the
// deflate of a large box take seconds on a slow phone, which on the page would be one frozen
// frame.

import { zipSync } from 'fflate';
import { backupZipFiles, sha256Hex } from './zip_backup';
import type { HashRequest, HashResponse, ZipRequest, ZipResponse } from './zip_messages';

const scope = self as unknown as Worker;

const failure = (error: unknown) => ({
  error: error instanceof Error ? error.message : String(error),
});

self.onmessage = async (event: MessageEvent<ZipRequest | HashRequest>) => {
  const request = event.data;
  if ('hash' in request) {
    let response: HashResponse;
    try {
      response = { sha256: await sha256Hex(request.hash), bytes: request.hash };
    } catch (error) {
      response = failure(error);
    }
    // Moved back, not copied: the page keeps reading the box.
    scope.postMessage(response, 'bytes' in response ? [response.bytes.buffer] : []);
    return;
  }
  const { manifest, files, mtime } = request;
  let response: ZipResponse;
  try {
    response = { zipped: zipSync(await backupZipFiles(manifest, files), { level: 6, mtime }) };
  } catch (error) {
    response = failure(error);
  }
  scope.postMessage(response, 'zipped' in response ? [response.zipped.buffer] : []);
};
