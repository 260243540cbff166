// An open box: every entry in memory, every change appended to the box's data file as a frame.

import { Slices } from '../utils/slices';
import { encodeDeletionFrame, encodeFrame, type FrameSource } from './frame_codec';
import { textOrder } from './sort_texts';
import type { Box, BoxFileLock, BoxFileSystem, BoxKey, BoxLog, BoxValue, FrameList } from './types';
import { WriteQueue } from './write_queue';

export const DATA_EXTENSION = '.box';

/** The paths of a box's files; the name is lowercased, and one trailing "/" of dir dropped. */
export function boxPaths(name: string, dir: string) {
  const directory = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  const base = `${directory}/${name.toLowerCase()}`;
  const data = `${base}${DATA_EXTENSION}`;
  return { directory: directory || '/', data, compaction: `${data}c`, lock: `${base}.lock` };
}

/** Key order: integers first, numerically; then texts by UTF-16 code units, not by locale. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const CLOSED_MESSAGE = 'Box has already been closed.';
/** Compaction is due from this many dead frames on (and over 15 % of the live keys). */
const COMPACTION_MIN_DEAD = 61;
const NOT_WRITTEN = -1;
/** How much of a box `liveFile` copies between two looks at the clock. */
const copyPieceBytes = 1024 * 1024;

/** Four fields, not more: a box of years of tasks holds one for each. */
interface Entry {
  /**
   * The value, once decoded: entries loaded at opening are decoded when first read. Until then,
   * where the value ends in the box's source.
   */
  value: BoxValue;
  /** Offset of the entry's frame in the data file, or NOT_WRITTEN while its append waits. */
  offset: number;
  length: number;
  /**
   * Where the undecoded value starts in the box's source (the bytes read at opening; it does not
   * move when compaction moves the frame), or DECODED.
   */
  valueAt: number;
}

const DECODED = -1;

/**
 * The same number, as a small integer where it is one: offsets read from a scan's float buffer
 * would otherwise each be held in a heap cell of their own, four for every entry.
 */
const small = (n: number): number => (n >= 0 && n <= 0x3fffffff ? n | 0 : n);

/** Where a frame's value ends: before the checksum that closes the frame. */
const valueEnd = (offset: number, length: number): number => offset + length - 4;

/**
 * Where the value of every put frame in `frames` starts and ends, two numbers a frame, in file
 * order (so by start): for a reader on another thread that starts on the values as soon as the
 * file is read, before the box knows which of them are live.
 */
export function frameValueSpans(frames: FrameList): Float64Array {
  let puts = 0;
  for (let i = 0; i < frames.count; i++) if (!frames.deleted(i)) puts++;
  const spans = new Float64Array(puts * 2);
  let at = 0;
  for (let i = 0; i < frames.count; i++) {
    if (frames.deleted(i)) continue;
    spans[at++] = frames.valueAt(i);
    spans[at++] = valueEnd(frames.offset(i), frames.length(i));
  }
  return spans;
}

/** The entry's value without keeping it: decoded again from the bytes read at opening. */
function peekEntry(entry: Entry, source: FrameSource | null): BoxValue {
  return entry.valueAt !== DECODED
    ? (source as FrameSource).value(entry.valueAt, entry.value as number)
    : entry.value;
}

/** The index's keys in key order, and where each stands in the index's own order. */
interface KeyOrder {
  keys: BoxKey[];
  /** For each key in turn, its place among the index's keys as the index iterates them. */
  places: Uint32Array;
}

/**
 * The key order of `keys`. With the places, a walk over years of keys takes each entry from an
 * array of the index's values, not by a lookup of its key, which costs a frame on a phone.
 */
function keyOrder(keys: readonly BoxKey[]): KeyOrder {
  const texts: string[] = [];
  const textPlaces: number[] = [];
  const numberPlaces: number[] = [];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (typeof key === 'number') numberPlaces.push(i);
    else {
      texts.push(key);
      textPlaces.push(i);
    }
  }
  const byText = textOrder(texts);
  if (numberPlaces.length === 0) {
    const sorted: BoxKey[] = new Array(texts.length);
    for (let j = 0; j < texts.length; j++) sorted[j] = texts[byText[j]];
    return { keys: sorted, places: byText };
  }
  numberPlaces.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  const places = new Uint32Array(keys.length);
  places.set(numberPlaces);
  for (let j = 0; j < texts.length; j++) places[numberPlaces.length + j] = textPlaces[byText[j]];
  return { keys: Array.from(places, (place) => keys[place]), places };
}

/** The entry's value, decoded from the bytes read at opening on first use. */
function readEntry(entry: Entry, source: FrameSource | null): BoxValue {
  if (entry.valueAt !== DECODED) {
    entry.value = (source as FrameSource).value(entry.valueAt, entry.value as number);
    entry.valueAt = DECODED;
  }
  return entry.value;
}

/** What `storedValues` answers. */
export interface StoredValues {
  bytes: Uint8Array;
  keys: BoxKey[];
  versions: object[];
  spans: Float64Array;
  /** The other keys: their values are held decoded (put, or read with `get`, since opening). */
  held: BoxKey[];
  /** `changes` when these were taken. */
  changes: number;
}

/** One put or delete whose frame is not yet on file. */
interface Change {
  key: BoxKey;
  /** The entry this change set; undefined for a deletion. */
  entry: Entry | undefined;
  /** The entry it replaced or removed; the change's undo. */
  prev: Entry | undefined;
  frame: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

/** A change that replaced or removed an entry leaves one dead value frame on file. */
const deadFrames = (change: Change) => (change.prev ? 1 : 0);

/** The frames read at opening that the index does not hold yet, from `next` on. */
interface Unindexed {
  frames: FrameList;
  next: number;
}

export class StoredBox implements Box {
  private readonly _entries = new Map<BoxKey, Entry>();
  /**
   * Frames read at opening wait here until the index is first used: a box nothing reads at
   * start-up (years of a ledger) then costs the first screen no index, and `indexInSlices`
   * builds it later between frames.
   */
  private _unindexed: Unindexed | null = null;
  /**
   * The index's keys in key order; rebuilt on demand after a key is added or removed (a put of
   * a key held keeps its place in the index's iteration, which the order's places rely on).
   */
  private _order: KeyOrder | null = null;
  /**
   * An order taken ahead for `storedValues`, which hands it over and keeps none: years of keys
   * held twice would cost the heap a megabyte for nothing.
   */
  private _orderAhead: KeyOrder | null = null;
  /** Dead frames counted so far; read as `_deletedCount`, which counts the unindexed first. */
  private _dead = 0;
  private _writeOffset = 0;
  /** A failed append may have left bytes past the write offset; cut them before the next one. */
  private _tailDirty = false;
  /** The compaction queued or running, which later triggers join. */
  private _compaction: Promise<void> | null = null;
  /** After a failed compaction, the deleted count at which the trigger may fire again. */
  private _compactionRetryAt = 0;
  private _open = true;
  private _changes = 0;
  /** The bytes read at opening, which hold the values of entries not yet decoded. */
  private _source: FrameSource | null = null;

  /** File operations in order; appends waiting together go out in one write. */
  private readonly _queue = new WriteQueue<Change>((group) => this._appendGroup(group));
  /** Changes applied to the index whose frames are not yet on file, in call order. */
  private readonly _pending: Change[] = [];

  constructor(
    readonly name: string,
    private readonly _fs: BoxFileSystem,
    private readonly _paths: ReturnType<typeof boxPaths>,
    private readonly _lock: BoxFileLock,
    private readonly _unregister: (closed: Promise<void>) => void,
    private readonly _log: BoxLog,
    /** Whether an append completes only once flushed to the disk. */
    private readonly _flushed = false,
  ) {}

  get length(): number {
    return this._index.size;
  }

  /** How many dead value frames the data file holds (or will, once pending appends land). */
  get deletedCount(): number {
    return this._deletedCount;
  }

  /** Where the next frame will be written. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /**
   * Counts the changes to the index (puts, deletions, their undoing, clears): while it stays
   * the same, so does every key's `version`.
   */
  get changes(): number {
    return this._changes;
  }

  /**
   * Takes the data file's intact frames, checked and not yet decoded, whose values lie in
   * source, for the index; the next frame goes at `end`.
   */
  _load(frames: FrameList, source: FrameSource, end: number): void {
    this._source = source;
    this._unindexed = frames.count === 0 ? null : { frames, next: 0 };
    this._writeOffset = end;
  }

  private get _deletedCount(): number {
    if (this._unindexed !== null) this._indexFrames(Number.POSITIVE_INFINITY);
    return this._dead;
  }

  private set _deletedCount(count: number) {
    this._dead = count;
  }

  /** The index, with every frame read at opening in it. */
  private get _index(): Map<BoxKey, Entry> {
    if (this._unindexed !== null) this._indexFrames(Number.POSITIVE_INFINITY);
    return this._entries;
  }

  /** Puts frames read at opening into the index, in file order, until `deadline`. */
  private _indexFrames(deadline: number): void {
    const pending = this._unindexed;
    if (pending === null) return;
    const { frames } = pending;
    const index = this._entries;
    let i = pending.next;
    for (; i < frames.count; i++) {
      const key = frames.key(i);
      if (index.has(key)) this._dead++;
      if (frames.deleted(i)) index.delete(key);
      else {
        const offset = frames.offset(i);
        const length = frames.length(i);
        index.set(key, {
          value: small(valueEnd(offset, length)),
          offset: small(offset),
          length: small(length),
          valueAt: small(frames.valueAt(i)),
        });
      }
      // The clock is read every few hundred frames: reading it costs more than a frame.
      if ((i & 255) === 255 && performance.now() >= deadline) {
        i += 1;
        break;
      }
    }
    pending.next = i;
    if (i >= frames.count) this._unindexed = null;
  }

  /**
   * Indexes frames read at opening for about `sliceMs`; answers whether any are left. For an
   * opening that indexes while it waits for other files.
   */
  _indexSlice(sliceMs: number): boolean {
    this._indexFrames(performance.now() + sliceMs);
    return this._unindexed !== null;
  }

  /** A key came or went: the orders taken no longer hold. */
  private _dropOrder(): void {
    this._order = null;
    this._orderAhead = null;
  }

  /** Puts the indexed keys in key order ahead of `storedValues`, which then takes it. */
  _orderKeys(): void {
    if (!this._order) this._orderAhead ??= keyOrder(Array.from(this._index.keys()));
  }

  /**
   * Builds the index of the frames read at opening in slices of about `sliceMs`, with `pause`
   * between them; any use of the box meanwhile finishes it at once. Ends when the index is
   * whole or the box closed.
   */
  async indexInSlices(pause: () => Promise<void>, sliceMs: number): Promise<void> {
    while (this._open && this._unindexed !== null) {
      this._indexFrames(performance.now() + sliceMs);
      if (this._unindexed !== null) await pause();
    }
  }

  /** Rewrites the data file with the live frames only, dead frames or not: drops damage. */
  _rewrite(): Promise<void> {
    return this._exclusive(() => this._compact());
  }

  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    this._checkOpen();
    const entry = this._index.get(key);
    return entry ? readEntry(entry, this._source) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    return this._index.has(key);
  }

  keys(): BoxKey[] {
    this._checkOpen();
    return [...this._keyOrder().keys];
  }

  /**
   * The key order: the one kept, else the one taken ahead, else a new one; kept unless `keep` is
   * false. The one taken ahead is handed over either way.
   */
  private _keyOrder(keep = true): KeyOrder {
    const order = this._order ?? this._orderAhead ?? keyOrder(Array.from(this._index.keys()));
    this._orderAhead = null;
    if (keep) this._order = order;
    return order;
  }

  /** Every entry of the index in key order, each with its key. */
  private _inKeyOrder(order: KeyOrder = this._keyOrder()): { keys: BoxKey[]; entries: Entry[] } {
    const all = Array.from(this._index.values());
    const { keys, places } = order;
    const entries: Entry[] = new Array(keys.length);
    for (let j = 0; j < keys.length; j++) entries[j] = all[places[j]];
    return { keys, entries };
  }

  /**
   * The value as `get` answers it, but a value still as read at opening is decoded afresh and
   * not kept: for a reader that builds a record of its own from it, so that the box holds only
   * the stored bytes. Each call may answer another object.
   */
  peek(key: BoxKey): BoxValue | undefined {
    this._checkOpen();
    const entry = this._index.get(key);
    return entry ? peekEntry(entry, this._source) : undefined;
  }

  /**
   * The values still as read at opening, undecoded: the bytes they lie in and, for each key in
   * turn, where its value starts and ends (`spans`, two numbers a key) and its `version`; and
   * the keys whose values are held decoded; both in key order. For a reader on another thread,
   * which decodes them with a FrameSource of its own.
   */
  storedValues(): StoredValues {
    this._checkOpen();
    const keys: BoxKey[] = [];
    const versions: object[] = [];
    const at = new Float64Array(this._index.size * 2);
    const held: BoxKey[] = [];
    // Not kept: a reader that takes every key at once needs no second list of them.
    const inOrder = this._inKeyOrder(this._keyOrder(false));
    for (let j = 0; j < inOrder.keys.length; j++) {
      const key = inOrder.keys[j];
      const entry = inOrder.entries[j];
      if (entry.valueAt === DECODED) {
        held.push(key);
        continue;
      }
      at[keys.length * 2] = entry.valueAt;
      at[keys.length * 2 + 1] = entry.value as number;
      keys.push(key);
      versions.push(entry);
    }
    return {
      bytes: keys.length > 0 ? (this._source as FrameSource).bytes : new Uint8Array(),
      keys,
      versions,
      // A copy of its own length: a reader may move it to another thread.
      spans: at.slice(0, keys.length * 2),
      held,
      changes: this._changes,
    };
  }

  /**
   * An object that stays the same while the key holds the same stored value and is another one
   * once the key is put or deleted: what a record read from `peek` can be remembered by.
   */
  version(key: BoxKey): object | undefined {
    this._checkOpen();
    return this._index.get(key);
  }

  values(): BoxValue[] {
    this._checkOpen();
    const values = this._inKeyOrder().entries.map((entry) => readEntry(entry, this._source));
    this._decodedAll();
    return values;
  }

  entries(): [BoxKey, BoxValue][] {
    this._checkOpen();
    const { keys, entries } = this._inKeyOrder();
    const pairs = keys.map((key, j): [BoxKey, BoxValue] => [
      key,
      readEntry(entries[j], this._source),
    ]);
    this._decodedAll();
    return pairs;
  }

  /**
   * Every entry just read: the bytes read at opening go, unless a pending change could still
   * put back an entry that was not (its undo).
   */
  private _decodedAll(): void {
    if (this._pending.length === 0) this._source = null;
  }

  async put(key: BoxKey, value: BoxValue): Promise<void> {
    this._checkOpen();
    // Encoding first: a key or value the format refuses changes nothing.
    const frame = encodeFrame(key, value);
    const entry: Entry = { value, offset: NOT_WRITTEN, length: frame.length, valueAt: DECODED };
    return this._apply(key, entry, frame);
  }

  async delete(key: BoxKey): Promise<void> {
    this._checkOpen();
    if (!this._index.has(key)) return;
    return this._apply(key, undefined, encodeDeletionFrame(key));
  }

  /** Empties the index and the data file; answers how many entries went. */
  async clear(): Promise<number> {
    this._checkOpen();
    return this._exclusive(() => this._clear());
  }

  async flush(): Promise<void> {
    this._checkOpen();
    return this._exclusive(() => this._fs.flush(this._paths.data));
  }

  /**
   * The entries as they stand at the call, as a compacted data file: the frames on file copied
   * byte for byte in file order, then those not yet written, encoded. Read-only; changes made
   * after the call are not in it.
   */
  liveFile(): Promise<Uint8Array> {
    this._checkOpen();
    // Two flat lists, not a pair of key and entry for each of years of entries.
    const index = this._index;
    const keys = Array.from(index.keys());
    const entries = Array.from(index.values());
    // Queued now, so a compaction queued later cannot move the frames before they are read.
    return this._exclusive(async () => {
      // Years of entries in one go are a long frame on a slow phone.
      const slices = new Slices();
      const written: Entry[] = [];
      const unwritten: Uint8Array[] = [];
      let inOrder = true;
      for (let i = 0; i < entries.length; i++) {
        if (i % 512 === 511) await slices.step();
        const e = entries[i];
        if (e.offset === NOT_WRITTEN) {
          unwritten.push(encodeFrame(keys[i], readEntry(e, this._source)));
        } else {
          const last = written[written.length - 1];
          if (last !== undefined && last.offset > e.offset) inOrder = false;
          written.push(e);
        }
      }
      if (!inOrder) written.sort((a, b) => a.offset - b.offset);
      const data = written.length > 0 ? await this._fs.readAll(this._paths.data) : null;
      // Frames that lie side by side on file make one run.
      const runs: [from: number, to: number][] = [];
      let total = 0;
      for (let i = 0; i < written.length; ) {
        const from = written[i].offset;
        let to = from + written[i].length;
        for (i++; i < written.length && written[i].offset === to; i++) to += written[i].length;
        if (data === null || to > data.length) {
          throw new Error(`Box "${this.name}" is shorter than its index.`);
        }
        runs.push([from, to]);
        total += to - from;
      }
      // A file of live frames only (as compacted) is its own copy: the read gave fresh bytes.
      if (data !== null && unwritten.length === 0 && runs.length === 1) {
        const [from, to] = runs[0];
        if (from === 0 && to === data.length) return data;
      }
      for (const frame of unwritten) total += frame.length;
      const out = new Uint8Array(total);
      // Copied a piece at a time, as above.
      let at = 0;
      for (const [from, to] of runs) {
        for (let start = from; start < to; start += copyPieceBytes) {
          const end = Math.min(start + copyPieceBytes, to);
          out.set((data as Uint8Array).subarray(start, end), at);
          at += end - start;
          await slices.step();
        }
      }
      for (const frame of unwritten) {
        out.set(frame, at);
        at += frame.length;
      }
      return out;
    });
  }

  /** Rewrites the data file without its dead frames. */
  async compact(): Promise<void> {
    this._checkOpen();
    return this._startCompaction();
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    const closed = this._exclusive(async () => {
      try {
        // A failed append may have left a whole frame behind, which the next opening would read
        // back although its change was withdrawn.
        if (this._tailDirty) await this._fs.truncate(this._paths.data, this._writeOffset);
      } finally {
        await this._fs.release(this._paths.data);
        await this._lock.release();
      }
    });
    this._unregister(closed);
    return closed;
  }

  private _checkOpen(): void {
    if (!this._open) throw new Error(CLOSED_MESSAGE);
  }

  // --- The index and its undo ---

  /**
   * Changes the index at once, so the next get sees it, then queues the frame. The promise
   * settles when the frame is on file (and any compaction it triggered has run).
   */
  private _apply(key: BoxKey, entry: Entry | undefined, frame: Uint8Array): Promise<void> {
    const prev = this._index.get(key);
    if (entry) this._index.set(key, entry);
    else this._index.delete(key);
    this._changes++;
    if (!prev !== !entry) this._dropOrder();
    return new Promise<void>((resolve, reject) => {
      const change: Change = { key, entry, prev, frame, resolve, reject };
      this._deletedCount += deadFrames(change);
      this._pending.push(change);
      this._queue.append(change);
    });
  }

  /**
   * Undoes a change whose append failed. If a later pending change touched the same key, the
   * index already shows that one; it inherits this change's undo instead, so a failure of its
   * own restores the state before both.
   */
  private _withdraw(change: Change): void {
    const at = this._pending.indexOf(change);
    this._pending.splice(at, 1);
    this._deletedCount -= deadFrames(change);
    const later = this._pending.slice(at).find((c) => c.key === change.key);
    if (later) {
      this._deletedCount -= deadFrames(later);
      later.prev = change.prev;
      this._deletedCount += deadFrames(later);
      return;
    }
    if (change.prev) this._index.set(change.key, change.prev);
    else this._index.delete(change.key);
    this._changes++;
    if (!change.prev !== !change.entry) this._dropOrder();
  }

  /** Dead frames still to come from pending changes: the count after a reset of the file. */
  private _pendingDeadFrames(): number {
    let n = 0;
    for (const c of this._pending) n += deadFrames(c);
    return n;
  }

  // --- File operations, in queue order ---

  private _exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this._queue.exclusive(run);
  }

  /**
   * Writes the changes' frames as one buffer at the write offset and gives them their offsets;
   * answers the failure, if any, having changed nothing in memory.
   */
  private async _writeFrames(changes: Change[]): Promise<{ error: unknown } | null> {
    const buffer = changes.length === 1 ? changes[0].frame : concat(changes.map((c) => c.frame));
    try {
      if (this._tailDirty) {
        await this._fs.truncate(this._paths.data, this._writeOffset);
        this._tailDirty = false;
      }
      // Always at the write offset, never "at the end": a failed append may have left part of
      // a frame behind, and the next frame must start where the last good one ended.
      await this._fs.write(this._paths.data, this._writeOffset, buffer);
      if (this._flushed) await this._fs.flush(this._paths.data);
    } catch (error) {
      this._tailDirty = true;
      return { error };
    }
    // The changes written are always the oldest pending ones: failed ones left at once.
    this._pending.splice(0, changes.length);
    for (const c of changes) {
      if (c.entry) c.entry.offset = this._writeOffset;
      this._writeOffset += c.frame.length;
    }
    return null;
  }

  private async _appendGroup(group: Change[]): Promise<void> {
    let written = group;
    const failure = await this._writeFrames(group);
    if (failure) {
      // A refused group write would fail every change that waited with it; each goes alone
      // instead, so only a change whose own bytes cannot be written fails.
      written = [];
      for (const c of group) {
        const own = group.length === 1 ? failure : await this._writeFrames([c]);
        if (own) {
          this._withdraw(c);
          c.reject(own.error);
        } else written.push(c);
      }
    }
    if (written.length === 0) return;

    // The first change written is the write that made compaction due; it completes after the
    // compaction, which is housekeeping: its failure is logged, not reported, since the
    // write's frame is on file either way. The others complete now.
    // A box closed meanwhile is not compacted: its lock goes when the close runs.
    const [first, ...rest] = written;
    for (const c of rest) c.resolve();
    if (this._open && this._compactionDue()) {
      this._startCompaction().then(first.resolve, (error) => {
        this._compactionFailed(error);
        first.resolve();
      });
    } else first.resolve();
  }

  /** Logs a failed compaction once and holds the trigger back until more dead frames come. */
  private _compactionFailed(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this._log(`Could not compact box "${this.name}": ${message}`);
    this._compactionRetryAt = this._deletedCount + COMPACTION_MIN_DEAD;
  }

  private _compactionDue(): boolean {
    const dead = this._deletedCount;
    if (dead < this._compactionRetryAt) return false;
    return (
      dead >= COMPACTION_MIN_DEAD && (this._index.size === 0 || dead / this._index.size > 0.15)
    );
  }

  private _startCompaction(): Promise<void> {
    if (this._compaction) return this._compaction;
    if (this._deletedCount === 0) return Promise.resolve();
    this._compaction = this._exclusive(async () => {
      try {
        await this._compact();
      } finally {
        this._compaction = null;
      }
    });
    return this._compaction;
  }

  /**
   * Copies the live frames, byte for byte, into the compaction file and renames it over the
   * data file. Live means on file in the state before any pending change: the index's written
   * entries and the written entries that pending changes replaced, which those changes restore
   * if their appends fail.
   */
  private async _compact(): Promise<void> {
    const live = new Set<Entry>();
    for (const e of this._index.values()) if (e.offset !== NOT_WRITTEN) live.add(e);
    for (const c of this._pending) if (c.prev && c.prev.offset !== NOT_WRITTEN) live.add(c.prev);
    const sorted = [...live].sort((a, b) => a.offset - b.offset);

    const data = await this._fs.readAll(this._paths.data);
    let total = 0;
    for (const e of sorted) total += e.length;
    const out = new Uint8Array(total);
    let at = 0;
    for (const e of sorted) {
      if (e.offset + e.length > data.length) {
        throw new Error('Could not compact box: Unexpected EOF.');
      }
      out.set(data.subarray(e.offset, e.offset + e.length), at);
      at += e.length;
    }
    const { compaction, data: dataPath } = this._paths;
    try {
      await this._fs.truncate(compaction, 0);
      try {
        await this._fs.write(compaction, 0, out);
        // Whole on the disk before it replaces the data file, or a power cut could leave less.
        await this._fs.flush(compaction);
      } finally {
        await this._fs.release(compaction);
      }
      await this._fs.release(dataPath);
      await this._fs.rename(compaction, dataPath);
    } catch (error) {
      // The data file is still the box; a half-written copy beside it only takes space.
      await this._fs.delete(compaction).catch(() => {});
      throw error;
    }

    at = 0;
    for (const e of sorted) {
      e.offset = at;
      at += e.length;
    }
    this._writeOffset = total;
    this._tailDirty = false;
    this._deletedCount = this._pendingDeadFrames();
    this._compactionRetryAt = 0;
  }

  /**
   * Truncates the data file, then drops every entry that was on file. Changes called after the
   * clear are still pending: they stay in the index and their frames follow the truncation. The
   * entries removed are those on file, including the ones such changes replaced.
   */
  private async _clear(): Promise<number> {
    await this._fs.truncate(this._paths.data, 0);
    if (this._flushed) await this._fs.flush(this._paths.data);
    this._writeOffset = 0;
    this._tailDirty = false;
    let removed = 0;
    for (const [key, e] of this._index) {
      if (e.offset === NOT_WRITTEN) continue;
      this._index.delete(key);
      removed++;
    }
    for (const c of this._pending) {
      if (c.prev && c.prev.offset !== NOT_WRITTEN) {
        c.prev = undefined;
        removed++;
      }
    }
    this._dropOrder();
    this._changes++;
    this._deletedCount = this._pendingDeadFrames();
    this._compactionRetryAt = 0;
    return removed;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
