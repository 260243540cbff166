// Hashes and compresses a backup's files away from the page: the SHA-256 (which copies a box's
// bytes at the call), the CRC-32 and the deflate of a large box take seconds on a slow phone,
// which on the page would be one frozen frame.

import { zipSync } from 'fflate';
import { backupZipFiles } from './zip_backup';
import type { ZipRequest, ZipResponse } from './zip_messages';

self.onmessage = async (event: MessageEvent<ZipRequest>) => {
  const { manifest, files, mtime } = event.data;
  let response: ZipResponse;
  try {
    response = { zipped: zipSync(await backupZipFiles(manifest, files), { level: 6, mtime }) };
  } catch (error) {
    response = { error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = 'zipped' in response ? [response.zipped.buffer] : [];
  (self as unknown as Worker).postMessage(response, transfer);
};
