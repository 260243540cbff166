// Compresses a backup's files away from the page: the CRC-32 and the deflate of a large box take
// seconds on a slow phone, which on the page would be one frozen frame.

import { zipSync } from 'fflate';
import type { ZipRequest, ZipResponse } from './zip_messages';

self.onmessage = (event: MessageEvent<ZipRequest>) => {
  const { files, mtime } = event.data;
  let response: ZipResponse;
  try {
    response = { zipped: zipSync(files, { level: 6, mtime }) };
  } catch (error) {
    response = { error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = 'zipped' in response ? [response.zipped.buffer] : [];
  (self as unknown as Worker).postMessage(response, transfer);
};
