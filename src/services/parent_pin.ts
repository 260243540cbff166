// The parent PIN is kept only as a PBKDF2-SHA-256 key from WebCrypto (in browsers and in Node
// alike), with a random salt per PIN, so a copied backup does not give the PIN away.

import type { StoredPin } from '../models/settings_model';

/** Well above the 100,000 floor, yet a check on a phone still answers within a tap. */
export const pinIterations = 150_000;
export const pinSaltBytes = 16;
const pinHashBits = 256;

/** A PIN is exactly four digits. */
export const isPin = (text: string): boolean => /^[0-9]{4}$/.test(text);

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pin) as BufferSource,
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    pinHashBits,
  );
  return new Uint8Array(bits);
}

/** The stored form of a new PIN, with a fresh random salt. */
export async function hashPin(pin: string): Promise<StoredPin> {
  if (!isPin(pin)) throw new RangeError('A PIN is four digits');
  const salt = crypto.getRandomValues(new Uint8Array(pinSaltBytes));
  return { hash: await derive(pin, salt, pinIterations), salt, iterations: pinIterations };
}

/**
 * Every byte is compared whatever the first difference, so the time taken says nothing about
 * how much of a guess was right.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** Whether `pin` is the stored one; derived with the stored salt and iterations. */
export async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  const derived = await derive(pin, stored.salt, stored.iterations);
  return sameBytes(derived, stored.hash);
}
