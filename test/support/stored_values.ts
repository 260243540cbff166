// Values laid out as a data file holds them, for the readers that take stored bytes and spans.
import { encodeValue } from '../../src/boxstore/frame_codec';
import type { BoxValue } from '../../src/boxstore/types';
import { concatBytes } from '../../src/utils/bytes';

/** The values back to back, as a data file holds them, with where each one lies. */
export function storedValues(values: BoxValue[]): { bytes: Uint8Array; spans: Float64Array } {
  const parts = values.map((v) => encodeValue(v));
  const spans: number[] = [];
  let at = 0;
  for (const part of parts) {
    spans.push(at, at + part.length);
    at += part.length;
  }
  return { bytes: concatBytes(parts), spans: Float64Array.from(spans) };
}
