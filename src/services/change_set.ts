// One operation's box operations as the single journal frame that makes them durable together.

import type { BoxKey, BoxValue } from '../boxstore/types';

/** A put (with a value), a delete (a key, no value) or a clear of the whole box (no key). */
export type BoxOp =
  | { readonly box: string; readonly key: BoxKey; readonly value: BoxValue }
  | { readonly box: string; readonly key: BoxKey }
  | { readonly box: string; readonly key?: undefined };

/**
 * The frame's value: a list with one list per operation, in order: [box, key, value] for a put,
 * [box, key] for a delete, [box] for a clear.
 */
export function encodeChangeSet(ops: readonly BoxOp[]): BoxValue {
  return ops.map((op): BoxValue => {
    if (op.key === undefined) return [op.box];
    return 'value' in op ? [op.box, op.key, op.value] : [op.box, op.key];
  });
}

const isKey = (value: BoxValue): value is BoxKey =>
  typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value));

/** The operations of a journal frame; null for a value that is not a change set of known boxes. */
export function decodeChangeSet(
  value: BoxValue,
  knownBox: (name: string) => boolean,
): BoxOp[] | null {
  if (!Array.isArray(value)) return null;
  const ops: BoxOp[] = [];
  for (const item of value as readonly BoxValue[]) {
    if (!Array.isArray(item) || item.length < 1 || item.length > 3) return null;
    const [box, key, stored] = item as readonly BoxValue[];
    if (typeof box !== 'string' || !knownBox(box)) return null;
    if (item.length === 1) ops.push({ box });
    else if (!isKey(key)) return null;
    else if (item.length === 2) ops.push({ box, key });
    else ops.push({ box, key, value: stored });
  }
  return ops;
}

/** Whether two stored values are the same, deeply (maps by entries in order, lists by items). */
export function sameValue(a: BoxValue, b: BoxValue): boolean {
  if (a === b) return true;
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const right = [...b];
    let i = 0;
    for (const [key, value] of a) {
      const [otherKey, otherValue] = right[i++];
      if (!sameValue(key, otherKey) || !sameValue(value, otherValue)) return false;
    }
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    return JSON.stringify(a) === JSON.stringify(b) && a.constructor === b.constructor;
  }
  return false;
}
