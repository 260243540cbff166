/*
 * Converts bytes to and from hex for the tests, and wraps raw body bytes into a frame that passes
 * the length and checksum tests.
 */
import { crc32 } from '../../src/boxstore/crc32';

export function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function bytes(hexText: string): Uint8Array {
  return new Uint8Array(hexText.match(/../g)?.map((h) => Number.parseInt(h, 16)) ?? []);
}

/** A frame with a correct length and checksum around raw key-and-value bytes. */
export function frameAround(bodyHex: string): Uint8Array {
  const body = bytes(bodyHex);
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // The checksum covers the length field too, so it must be written last.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}
