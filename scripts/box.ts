// The box tool, for maintainers and support: look into a store directory's box files and
// change them. dump, verify and get read the file without opening the box (opening repairs
// it); put, delete and compact open it, and so meet the lock of an app that has it open. They
// refuse a damaged box unless --repair is given, since opening would change more than asked.
//
//   npm run box -- <command> <store-dir> <box> [args]

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { boxPaths } from '../src/boxstore/box';
import { BoxLockedError, type BoxRepair, openBox } from '../src/boxstore/box_open';
import {
  BoxFormatError,
  type DamagedRegion,
  encodeDeletionFrame,
  encodeFrame,
  type Frame,
  scanFrames,
  Tag,
} from '../src/boxstore/frame_codec';
import { NodeFileSystem } from '../src/boxstore/node_fs';
import { BoxDateTime, type BoxKey, BoxReferenceList, type BoxValue } from '../src/boxstore/types';
import { finishInterruptedRestore } from '../src/services/backup/restore_swap';
import { BACKUP_USAGE, backupCommands, boxNamesIn, runBackupCommand } from './box_backup';

export const USAGE = `Usage: npm run box -- <command> <store-dir> <box> [args]

Commands:
  dump                  every intact frame: offset, length, key, value or deletion; and any damage
  verify                exit 0 when the file reads to its end; 1 on damage or an undecodable frame;
                        without <box>, every box of the store, each child's folder included
  get <key>             the key's value as JSON
  put <key> <json>      store a value (objects become maps, integers tag ${Tag.value.int}, other numbers tag ${Tag.value.double})
  delete <key>          remove a key
  compact               rewrite the data file without dead frames

Options:
  --int-key             the key is an integer (0 to 4294967295), not text
  --repair              let put, delete and compact open a damaged box: its damaged bytes go to
                        a side file (<box>.box.damaged-<date-time>) and every intact frame stays

A further child's box is named children/<id>/<box>.
Keys are text unless --int-key is given. dump, verify and get never change a file; put, delete
and compact refuse a damaged box unless --repair is given.

${BACKUP_USAGE}`;

export interface ToolIo {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

/** A JSON view of any box value; kinds JSON lacks are spelled as one-key objects. */
export function toJson(value: BoxValue): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $number: String(value) };
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Uint8Array) {
    return { $bytes: Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('') };
  }
  if (value instanceof BoxDateTime) {
    const iso = new Date(value.millisecondsSinceEpoch).toISOString();
    return { $datetime: iso, utc: value.isUtc, ...(value.withoutZoneFlag ? { tag16: true } : {}) };
  }
  if (value instanceof BoxReferenceList) return { $refs: value.boxName, keys: [...value.keys] };
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    if (![...value.keys()].every((k) => typeof k === 'string')) {
      return { $map: [...value].map(([k, v]) => [toJson(k), toJson(v)]) };
    }
    const object: Record<string, unknown> = Object.create(null);
    for (const [k, v] of value) object[k as string] = toJson(v);
    return object;
  }
  return value;
}

/** The box value for parsed JSON: objects become maps, in their key order. */
export function fromJson(json: unknown): BoxValue {
  if (Array.isArray(json)) return json.map(fromJson);
  if (json !== null && typeof json === 'object') {
    return new Map(Object.entries(json).map(([k, v]) => [k, fromJson(v)]));
  }
  return json as BoxValue;
}

function parseKey(text: string, integer: boolean): BoxKey {
  // Arguments that are not UTF-8 reach the process with U+FFFD in place of their bytes.
  if (text.includes('\ufffd')) throw new UsageError(`Key is not valid UTF-8: ${text}`);
  if (!integer) return text;
  if (!/^[0-9]+$/.test(text) || Number(text) > 0xffffffff) {
    throw new UsageError(`Not an integer key from 0 to 4294967295: ${text}`);
  }
  return Number(text);
}

/**
 * Refuses integer literals beyond 2^53 − 1 in JSON text, which JSON.parse would silently round.
 * Strings are skipped; a number with a fraction or an exponent is a float and may round.
 */
function refuseUnsafeIntegers(json: string): void {
  const tokens = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
  for (const [token] of json.matchAll(tokens)) {
    if (token.startsWith('"') || /[.eE]/.test(token)) continue;
    const n = BigInt(token);
    if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new UsageError(`Integer beyond 2^53 - 1, which cannot be stored exactly: ${token}`);
    }
  }
}

const show = (v: unknown) => JSON.stringify(v);

function describeFrame(f: Frame): string {
  const head = `@${f.offset} len=${f.length} key=${show(f.key)}`;
  return f.deleted ? `${head} deleted` : `${head} value=${show(toJson(f.value))}`;
}

interface Reading {
  frames: Frame[];
  damaged: DamagedRegion[];
  size: number;
  error: BoxFormatError | null;
}

/** Reads the file that opening would use, never changing it. */
async function readBox(fs: NodeFileSystem, dir: string, box: string, io: ToolIo) {
  const paths = boxPaths(box, dir);
  let path = paths.data;
  if (!(await fs.exists(paths.data))) {
    if (!(await fs.exists(paths.compaction))) return null;
    io.err(`note: no data file; reading the compaction file, which the next open restores`);
    path = paths.compaction;
  } else if (await fs.exists(paths.compaction)) {
    io.err('note: a compaction file is present; the next open deletes it');
  }
  const bytes = await fs.readAll(path);
  try {
    return { ...scanFrames(bytes), size: bytes.length, error: null } satisfies Reading;
  } catch (error) {
    if (!(error instanceof BoxFormatError) || error.offset === null) throw error;
    // The frames before the one that cannot be decoded still read.
    const before = scanFrames(bytes.subarray(0, error.offset));
    return { ...before, size: bytes.length, error } satisfies Reading;
  }
}

function liveKeys(frames: Frame[]): Map<BoxKey, Frame> {
  const keys = new Map<BoxKey, Frame>();
  for (const f of frames) {
    if (f.deleted) keys.delete(f.key);
    else keys.set(f.key, f);
  }
  return keys;
}

/** Prints the end of the reading; answers whether the whole file is sound. */
function reportEnd(r: Reading, io: ToolIo): boolean {
  if (r.error) {
    io.err(`undecodable frame at offset ${r.error.offset}: ${r.error.message}`);
    return false;
  }
  for (const d of r.damaged) {
    const bytes = d.end - d.start;
    io.err(
      d.end === r.size
        ? `damaged tail at offset ${d.start}: ${bytes} bytes after the last intact frame; ` +
            'the next open sets them aside and cuts them off'
        : `damaged at offset ${d.start}: ${bytes} bytes before the next intact frame; ` +
            'the next open sets them aside and keeps every intact frame',
    );
  }
  return r.damaged.length === 0;
}

function reportRepair(r: BoxRepair, io: ToolIo): void {
  const where = r.damaged.map((d) => `${d.end - d.start} at offset ${d.start}`).join(', ');
  io.err(
    `repaired: damaged bytes (${where}) set aside in ${r.sideFile}; ${r.keptEntries} keys kept`,
  );
}

/** Verifies every box of a store folder and of its children's folders; 0 when all are sound. */
async function verifyAll(fs: NodeFileSystem, dir: string, io: ToolIo): Promise<number> {
  const names = await boxNamesIn(dir);
  if (names.length === 0) {
    io.err(`No boxes in ${dir}.`);
    return 1;
  }
  let sound = true;
  for (const name of names) {
    const lines: string[] = [];
    const quiet: ToolIo = { out: (line) => lines.push(line), err: (line) => lines.push(line) };
    const reading = await readBox(fs, dir, name, quiet);
    const ok = reading !== null && reportEnd(reading, quiet);
    sound &&= ok;
    if (ok) io.out(`${name}: ok`);
    else for (const line of lines) io.err(`${name}: ${line}`);
  }
  io.out(sound ? 'ok' : 'damaged');
  return sound ? 0 : 1;
}

export async function runBoxTool(
  argv: readonly string[],
  io: ToolIo,
  fs = new NodeFileSystem(),
): Promise<number> {
  if (backupCommands.has(argv[0] ?? '')) return runBackupCommand(argv, io);
  const integerKey = argv.includes('--int-key');
  const repair = argv.includes('--repair');
  const args = argv.filter((a) => a !== '--int-key' && a !== '--repair');
  const arity: Record<string, number> = {
    dump: 0,
    verify: 0,
    get: 1,
    put: 2,
    delete: 1,
    compact: 0,
  };
  const [command, dirArg, box, ...rest] = args;
  try {
    const known = command !== undefined && Object.hasOwn(arity, command);
    // verify without a box checks every box of the store, each child's folder included.
    if (command === 'verify' && dirArg && box === undefined) {
      return await verifyAll(fs, resolve(dirArg), io);
    }
    if (!known || !dirArg || !box || rest.length !== arity[command]) {
      throw new UsageError(
        known ? `Wrong arguments for ${command}.` : `Unknown command: ${command ?? '(none)'}`,
      );
    }
    const dir = resolve(dirArg);
    const key = rest.length > 0 ? parseKey(rest[0], integerKey) : null;
    let value: BoxValue = null;
    if (command === 'put') {
      try {
        value = fromJson(JSON.parse(rest[1]));
      } catch {
        throw new UsageError(`Not JSON: ${rest[1]}`);
      }
      refuseUnsafeIntegers(rest[1]);
    }
    if (key !== null) {
      // A key or value the format refuses is a wrong argument: found out before any file is
      // opened, so nothing is created or repaired.
      try {
        if (command === 'put') encodeFrame(key, value);
        else encodeDeletionFrame(key);
      } catch (error) {
        throw new UsageError(error instanceof Error ? error.message : String(error));
      }
    }

    if (command === 'dump' || command === 'verify' || command === 'get') {
      const reading = await readBox(fs, dir, box, io);
      if (!reading) {
        io.err(`No box "${box.toLowerCase()}" in ${dir}.`);
        return 1;
      }
      if (command === 'get') {
        const frame = liveKeys(reading.frames).get(key as BoxKey);
        if (!frame) {
          io.err(`No key ${show(key)} in box "${box.toLowerCase()}".`);
          return 1;
        }
        io.out(show(toJson(frame.value)));
        return 0;
      }
      if (command === 'dump') for (const f of reading.frames) io.out(describeFrame(f));
      const sound = reportEnd(reading, io);
      const live = liveKeys(reading.frames).size;
      const dead = reading.frames.length - live;
      io.out(`${reading.frames.length} frames, ${live} keys, ${dead} dead, ${reading.size} bytes`);
      if (sound && command === 'verify') io.out('ok');
      return sound ? 0 : 1;
    }

    if (command === 'put' && !(await fs.exists(dir))) {
      throw new UsageError(`No such store directory: ${dir}`);
    }
    // A restore cut short is settled first, as the app's start would: written over, it would
    // later be finished over this change.
    const restore = await finishInterruptedRestore(fs, dir);
    if (restore !== 'none') io.err(`note: an interrupted restore was ${restore} first`);
    const reading = await readBox(fs, dir, box, { out: () => {}, err: () => {} });
    if (!reading && command !== 'put') {
      io.err(`No box "${box.toLowerCase()}" in ${dir}.`);
      return 1;
    }
    // Opening repairs: refuse unless asked, and name where the damage is.
    if (reading && (reading.error || (reading.damaged.length > 0 && !repair))) {
      reportEnd(reading, io);
      io.err(
        reading.error
          ? 'nothing written: a frame that cannot be decoded stops every opening'
          : 'nothing written: give --repair to set the damaged bytes aside and keep the rest',
      );
      return 1;
    }
    const opened = await openBox(box, dir, fs, {
      log: (m) => io.err(m),
      onRepair: (r) => reportRepair(r, io),
    });
    try {
      if (command === 'put') {
        await opened.put(key as BoxKey, value);
        io.out(`put ${show(key)}`);
      } else if (command === 'delete') {
        const had = opened.containsKey(key as BoxKey);
        await opened.delete(key as BoxKey);
        io.out(had ? `deleted ${show(key)}` : `no key ${show(key)}; nothing written`);
      } else {
        const dead = opened.deletedCount;
        await opened.compact();
        io.out(`compacted: ${dead} dead frames removed, ${opened.writeOffset} bytes`);
      }
    } finally {
      await opened.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    if (error instanceof BoxLockedError) {
      io.err(error.message);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const io: ToolIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  process.exitCode = await runBoxTool(process.argv.slice(2), io);
}
