import { compareKeys, frameValueSpans, StoredBox } from '../boxstore/box';
import { type BoxRepair, openBoxes } from '../boxstore/box_open';
import { encodeDeletionFrame, encodeFrame } from '../boxstore/frame_codec';
import type { Box, BoxKey, BoxValue } from '../boxstore/types';
import { CheckInModel } from '../models/check_in_model';
import {
  childFolderOf,
  FamilyChild,
  familyKeys,
  firstChildId,
  isChildId,
} from '../models/family_model';
import { LedgerEntry } from '../models/ledger_model';
import { RecordFormatError, type RecordMap } from '../models/map_reader';
import { RoutineLogModel, RoutineModel } from '../models/routine_model';
import { SettingsModel } from '../models/settings_model';
import {
  ChangeCannotBeStoredError,
  type GrowthChange,
  readStored,
  storeBoxNames,
  type UnreadableHandler,
} from '../models/stored_records';
import { TaskModel } from '../models/task_model';
import {
  type PackedTasks,
  spansByStart,
  tasksAtSpans,
  tasksByValue,
  unpackedTasks,
} from '../models/task_pack';
import { isPictureText } from '../models/task_picture';
import { UserModel } from '../models/user_model';
import { concatBytes } from '../utils/bytes';
import { AppDateTime } from '../utils/date_utils';
import { backupFolderIn } from './backup/backup_folder';
import { type BoxOp, decodeChangeSet, encodeChangeSet, sameValue } from './change_set';

export type { UnreadableEntry, UnreadableHandler } from '../models/stored_records';
export { ChangeCannotBeStoredError, storeBoxNames };

/**
 * The journal: one frame per operation holding its whole change set under its sequence number,
 * written and flushed before any of its puts and removed once they are all on the disk; the file
 * is emptied whenever no change set is left. Change sets still there at open are applied again
 * in order (their values are final, so twice is harmless).
 */
export const journalBoxName = 'v3_journal';
/** Stored values that could not be read, kept unchanged under "<box>/<key>". */
export const unreadableBoxName = 'v3_unreadable';

export type BoxFileSystem = Parameters<typeof openBoxes>[2];
export type { BoxRepair } from '../boxstore/box_open';

/** Where the boxes live: the app passes OPFS and its folder, tests Node's fs and a temp folder. */
export interface StorePlatform {
  fs: BoxFileSystem;
  /** The store directory (the app's private documents directory). */
  directory: () => Promise<string>;
  /** Starts readers on other threads for a `readTasksAhead` given none (after a restore). */
  taskReaders?: () => OffThreadTaskReader;
}

const userKey = 'current';
const settingsKey = 'current';
const privacyKey = 'privacy_prompt_accepted_v1';

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Room left in a kept-aside name for the "#n" that tells copies apart. */
const asideNameMaxBytes = 255 - 8;

/**
 * The name a kept-aside value goes under. A name too long for a box key is cut, by UTF-8
 * bytes and between characters, and marked with "…".
 */
export function asideKey(box: string, key: string | number): string {
  const name = `${box}/${String(key)}`;
  let bytes = 0;
  let cut = 0;
  for (const char of name) {
    const size = utf8Size(char);
    if (bytes + size > asideNameMaxBytes - 3) break;
    bytes += size;
    cut += char.length;
  }
  if (cut === name.length) return name;
  let rest = bytes;
  for (const char of name.slice(cut)) rest += utf8Size(char);
  return rest <= asideNameMaxBytes ? name : `${name.slice(0, cut)}…`;
}

const utf8Size = (char: string): number => {
  const c = char.codePointAt(0) as number;
  return c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
};

/** Throws what the box would throw for an operation's frame; writes nothing. */
function encodeOp(op: BoxOp): void {
  if (op.key === undefined) return;
  if ('value' in op) encodeFrame(op.key, op.value);
  else encodeDeletionFrame(op.key);
}

/** Whether every frame of an operation can be written. */
function storable(op: BoxOp): boolean {
  try {
    encodeOp(op);
    return true;
  } catch {
    return false;
  }
}

const asMap = (box: string, key: BoxKey, value: BoxValue | undefined): RecordMap => {
  if (!(value instanceof Map)) {
    throw new RecordFormatError(`Box "${box}", key "${String(key)}": the value is not a map`);
  }
  // A fresh copy, so a reader never holds the box's own value.
  return new Map(value);
};

/** A stored value as a map to read from, not copied: for readers that keep nothing of it. */
const mapToRead = (box: string, key: BoxKey, value: BoxValue | undefined): RecordMap => {
  if (!(value instanceof Map)) {
    throw new RecordFormatError(`Box "${box}", key "${String(key)}": the value is not a map`);
  }
  return value;
};

const textKey = (box: string, key: BoxKey): string => {
  if (typeof key !== 'string') {
    throw new RecordFormatError(`Box "${box}": key ${String(key)} is not text`);
  }
  return key;
};

/** Reads one stored entry; given `repairs`, makes the obvious repairs and notes them there. */
type EntryReader<T> = (key: BoxKey, value: BoxValue, repairs?: string[]) => T;

/** A badge's or decoration's stored state: a map under its catalogue id. */
const stateReader =
  (box: string): EntryReader<[string, RecordMap]> =>
  (key, value) => [textKey(box, key), asMap(box, key, value)];

const names = storeBoxNames;

/**
 * The record boxes, in the order they are opened and cleared, each with the reader of its
 * entries. A box added to `storeBoxNames` does not type-check until it is listed here.
 */
const recordReaders = {
  [names.tasks]: (key, value, repairs) =>
    TaskModel.fromMap(mapToRead(names.tasks, key, value), repairs),
  [names.user]: (key, value, repairs) =>
    UserModel.fromMap(mapToRead(names.user, key, value), repairs),
  [names.checkIns]: (key, value, repairs) =>
    CheckInModel.fromMap(mapToRead(names.checkIns, key, value), repairs),
  [names.badges]: stateReader(names.badges),
  [names.decorations]: stateReader(names.decorations),
  // Opening creates a missing box empty: a store from before routines has no routines.
  [names.routines]: (key, value) =>
    RoutineModel.fromMap(textKey(names.routines, key), asMap(names.routines, key, value)),
  [names.routineLog]: (key, value) => RoutineLogModel.fromMap(asMap(names.routineLog, key, value)),
  [names.taskPictures]: (key, value): [string, string] => {
    if (!isPictureText(value)) {
      throw new RecordFormatError(
        `Box "${names.taskPictures}", key "${String(key)}": not a picture`,
      );
    }
    return [textKey(names.taskPictures, key), value];
  },
  [names.ledger]: (key, value) => LedgerEntry.fromMap(key, mapToRead(names.ledger, key, value)),
  // A store from before the settings opens with this box empty: the defaults.
  [names.settings]: (key, value, repairs) =>
    SettingsModel.fromMap(mapToRead(names.settings, key, value), repairs),
  [names.family]: (key, value, repairs): FamilyChild | { current: string } => {
    const text = textKey(names.family, key);
    if (text === familyKeys.current) {
      if (typeof value !== 'string' || !isChildId(value)) {
        throw new RecordFormatError(`Box "${names.family}": the current child is not an id`);
      }
      return { current: value };
    }
    const id = text.startsWith(familyKeys.childPrefix)
      ? text.slice(familyKeys.childPrefix.length)
      : '';
    if (!isChildId(id)) {
      throw new RecordFormatError(`Box "${names.family}", key "${text}": not a child's key`);
    }
    return FamilyChild.fromMap(id, mapToRead(names.family, key, value), repairs);
  },
} satisfies Record<(typeof names)[keyof typeof names], EntryReader<unknown>>;

type RecordBoxName = keyof typeof recordReaders;
type RecordOf<N extends RecordBoxName> = ReturnType<(typeof recordReaders)[N]>;

const recordBoxNames = Object.keys(recordReaders) as RecordBoxName[];

/** Every box the store opens, by its name. */
export type BoxName = RecordBoxName | typeof journalBoxName | typeof unreadableBoxName;

/** The record boxes kept once for the whole family, at the top of the store folder. */
const familyWide: ReadonlySet<BoxName> = new Set([names.settings, names.family]);

/**
 * Every box the store opens, in opening order: the record boxes, then the journal and the
 * kept-aside records. The open boxes, the clearing, the reset while closed and the backup's
 * list all come from here. A box `perChild` exists once for each child: the first child's in
 * the store folder, any other's in that child's folder; the others exist once, at the top.
 */
const boxRegistry: readonly { name: BoxName; backedUp: boolean; perChild: boolean }[] = [
  ...recordBoxNames.map((name) => ({ name, backedUp: true, perChild: !familyWide.has(name) })),
  // Its pending change sets, left by a failed put, are folded into the others instead.
  { name: journalBoxName, backedUp: false, perChild: false },
  { name: unreadableBoxName, backedUp: true, perChild: false },
];

/** The boxes each child has, in opening order. */
export const childBoxNames: readonly BoxName[] = boxRegistry
  .filter((entry) => entry.perChild)
  .map((entry) => entry.name);

const isPerChild = (name: BoxName): boolean => childBoxNames.includes(name);

const isTopBoxName = (name: string): name is BoxName =>
  boxRegistry.some((entry) => entry.name === name);

/**
 * A box as the journal names it: the name alone at the top, "children/<id>/<name>" in a further
 * child's folder. Undefined for a name that is neither.
 */
function parseBoxName(qualified: string): { childId: string; name: BoxName } | undefined {
  if (isTopBoxName(qualified)) {
    return { childId: isPerChild(qualified) ? firstChildId : '', name: qualified };
  }
  const parts = qualified.split('/');
  if (parts.length !== 3 || `${parts[0]}/${parts[1]}` !== childFolderOf(parts[1])) return;
  const [, childId, name] = parts;
  if (childId === firstChildId || !isChildId(childId) || !isTopBoxName(name)) return;
  return isPerChild(name) ? { childId, name } : undefined;
}

const isBoxName = (name: string): boolean => parseBoxName(name) !== undefined;

/** The box `name` of the child `childId` as the journal names it. */
function qualifiedName(childId: string, name: BoxName): string {
  return childId === firstChildId || !isPerChild(name) ? name : `${childFolderOf(childId)}/${name}`;
}

/** The family as the store holds it. */
export interface StoredFamily {
  /** Every listed child in the family's order, removed ones too; the first child always. */
  readonly children: readonly FamilyChild[];
  /** A child listed and not removed. */
  readonly currentId: string;
  /** Whether the family box lists anyone: a store without it keeps one child. */
  readonly stored: boolean;
}

/**
 * Reads stored task values (start and end of each in `spans`) into records on another thread;
 * `pause` lets the page draw while they are sent.
 */
export type OffThreadTaskReader = (
  bytes: Uint8Array,
  spans: Float64Array,
  pause?: () => Promise<void>,
) => Promise<PackedTasks>;

/**
 * The first child's tasks, sent to another thread as soon as their file was read: every put
 * frame's value, live or not, since which are live is only known once the box is indexed.
 */
interface EarlyTaskRead {
  bytes: Uint8Array;
  /** Start and end of each value read, in file order. */
  spans: Float64Array;
  packed: Promise<PackedTasks | null>;
}

/** How long one slice of `readTasksAhead` may hold the thread, in milliseconds. */
const readAheadSliceMs = 4;

/**
 * Tasks read by `readTasksAhead`. Those read on the page by the box's version of the value each
 * was read from: a value replaced since has another version and is read again. Those read on
 * another thread beside the keys and versions they were read for, in key order, so that a load
 * takes them in one walk, without looking up each version while the box is unchanged.
 */
interface TasksAhead {
  byVersion: Map<object, TaskModel>;
  stored: {
    box: StoredBox;
    changes: number;
    keys: BoxKey[];
    versions: object[];
    /** Whether the box held other keys, decoded, when these were taken. */
    others: boolean;
    records: (TaskModel | undefined)[];
  } | null;
}

const noTasksAhead = (): TasksAhead => ({ byVersion: new Map(), stored: null });

/** A stored task's record, read strictly; undefined leaves it to getTasks, which reports it. */
function recordAhead(key: BoxKey, value: BoxValue | undefined): TaskModel | undefined {
  if (!(value instanceof Map)) return undefined;
  // The record's id is the key's own text when they are equal: one text held instead of two,
  // and one the routines and the id index look up without hashing it again. Equal text for
  // equal text, so a value the box holds decoded (not a copy) reads the same.
  if (value.get('id') === key) value.set('id', key);
  try {
    return TaskModel.fromMap(value);
  } catch {
    return undefined;
  }
}

/** The only part of the app that touches persistent storage: records in, records out. */
export class StoreService {
  private static _platform: StorePlatform | undefined;
  private static _instance: StoreService | undefined;

  /** Sets the file system and folder the boxes live in; must be called before `init`. */
  static attachFileSystem(platform: StorePlatform): void {
    StoreService._platform = platform;
  }

  static get instance(): StoreService {
    StoreService._instance ??= new StoreService();
    return StoreService._instance;
  }

  /** Forgets the shared instance (its boxes stay as they are; close them first if needed). */
  static resetForTests(): void {
    StoreService._instance = undefined;
  }

  /** The open boxes by name; undefined until `init` completes and while they are closed. */
  private _boxes: Record<BoxName, StoredBox> | undefined;
  private readonly _repairs: BoxRepair[] = [];
  /** The settings record and the stored value it was read from; read again once replaced. */
  private _settingsRead: { value: BoxValue; settings: SettingsModel } | null = null;
  private _repairsTold = false;

  /** Commits run one after another: each waits for the journal frame of the one before. */
  private _commits: Promise<unknown> = Promise.resolve();
  /** Journal entries are removed in order, each once its own puts and all earlier ones are on file. */
  private _retiring: Promise<void> = Promise.resolve();
  /** Set when a change set could not be applied: it and every later one stay in the journal. */
  private _applyFailed = false;
  /** The next change set's sequence number; see `_replayJournal`. */
  private _nextJournalKey = 0;
  private _newlyKeptAside = 0;
  private _location: { fs: BoxFileSystem; directory: string } | undefined;
  /** Not weak: faster to fill, and let go of as a whole when `getTasks` takes it. */
  private _tasksReadAhead = noTasksAhead();
  private _readingAhead: Promise<void> = Promise.resolve();
  /** Taken by the first `readTasksAhead` after `init`. */
  private _earlyTasks: EarlyTaskRead | null = null;
  /** The child whose boxes the getters read and commits write. */
  private _current = firstChildId;
  /** The further children whose boxes are open, by id; opened on first need, then kept open. */
  private readonly _children = new Map<string, Promise<Record<BoxName, StoredBox>>>();
  private readonly _childrenOpen = new Map<string, Record<BoxName, StoredBox>>();
  /** Further children's user boxes opened alone, for the family's summaries. */
  private readonly _childUsers = new Map<string, Promise<StoredBox>>();
  private readonly _childUserBoxes = new Map<string, StoredBox>();
  private _familyRead: { values: readonly BoxValue[]; family: StoredFamily } | null = null;

  /**
   * Opens the boxes together, once a restore that was cut short has been finished or rolled
   * back: each is read and checked before any file is changed, so a box that cannot be opened
   * leaves all of them as they were. Then applies what the journal still holds. A second call
   * fails before opening anything. With `readTasks`, the first child's stored tasks are sent to
   * it as soon as their file is read, and the next `readTasksAhead` takes what it read. With
   * `pause`, their box is indexed in slices while the other boxes are read.
   */
  async init({
    readTasks,
    pause,
  }: {
    readTasks?: OffThreadTaskReader;
    pause?: () => Promise<void>;
  } = {}): Promise<void> {
    if (this._boxes !== undefined) throw new Error('StoreService is already initialised');
    this._earlyTasks = null;
    const platform = StoreService._platform;
    if (platform === undefined) {
      throw new Error('StoreService needs a platform: call StoreService.attachFileSystem first');
    }
    const dir = await platform.directory();
    this._location = { fs: platform.fs, directory: dir };
    // Only a store that has made a backup or a restore can hold an interrupted one; the code
    // that finishes it loads then, and not with every first screen.
    if (await platform.fs.exists(backupFolderIn(dir))) {
      const { finishInterruptedRestore } = await import('./backup/restore_swap');
      await finishInterruptedRestore(platform.fs, dir);
    }
    const repairsBefore = this._repairs.length;
    const opened = await openBoxes(
      boxRegistry.map((entry) => entry.name),
      dir,
      platform.fs,
      {
        onRepair: (repair) => this._repairs.push(repair),
        // A change set is acknowledged once its frame is on the disk, not in a cache.
        flushed: [journalBoxName],
        indexWhileReading:
          pause === undefined
            ? undefined
            : { boxes: [names.tasks], pause, sliceMs: readAheadSliceMs },
        onRead: (name, bytes, frames) => {
          if (readTasks === undefined || name !== names.tasks || frames.count === 0) return;
          const spans = frameValueSpans(frames);
          // While the other boxes are read and this one indexed.
          const packed = readTasks(bytes, spans).catch(() => null);
          this._earlyTasks = { bytes, spans, packed };
        },
      },
    );
    const boxes = {} as Record<BoxName, StoredBox>;
    boxRegistry.forEach((entry, i) => {
      boxes[entry.name] = opened[i];
    });
    this._boxes = boxes;
    this._current = firstChildId;
    this._children.clear();
    this._childrenOpen.clear();
    this._childUsers.clear();
    this._childUserBoxes.clear();
    this._familyRead = null;
    // Damage with intact frames behind it is not an interrupted write: a retirement may have
    // been lost in it, so the journal's entries cannot be trusted to be live.
    const journalRepaired = this._repairs
      .slice(repairsBefore)
      .some((repair) => repair.box === journalBoxName && repair.rewritten);
    await this._replayJournal(journalRepaired);
    // The child shown last is shown again; only its boxes open beside the family's.
    const current = this.getFamily().currentId;
    await this.openChild(current);
    this._current = current;
  }

  // ---- the family

  /**
   * The family as stored; a store whose family box lists nobody keeps the first child alone.
   * Read again only once the family box changed.
   */
  getFamily(onUnreadable?: UnreadableHandler): StoredFamily {
    const box = this.box(names.family);
    const values = box.values();
    const read = this._familyRead;
    // A caller that keeps unreadable entries aside hears of them each time, not from a cache.
    if (onUnreadable === undefined && read !== null && read.values.length === values.length) {
      if (read.values.every((value, i) => value === values[i])) return read.family;
    }
    const reader = recordReaders[names.family];
    const children: FamilyChild[] = [];
    let stored: string | undefined;
    for (const [key, value] of box.entries()) {
      // An entry that cannot be read leaves its child out; its bytes stay in the box, and the
      // growth state's load keeps them aside and tells the user.
      const entry = readStored(
        names.family,
        key,
        value,
        (r) => reader(key, value, r),
        onUnreadable ?? (() => {}),
      );
      if (entry instanceof FamilyChild) children.push(entry);
      else if (entry !== undefined) stored = entry.current;
    }
    const listed = children.length > 0;
    if (!children.some((child) => child.id === firstChildId)) {
      children.push(FamilyChild.first(AppDateTime.fromDate(new Date(0))));
    }
    children.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : 1));
    const present = children.filter((child) => !child.isRemoved);
    // The first child cannot be removed while it is the only one, so someone is always here.
    const currentId = present.some((child) => child.id === stored)
      ? (stored as string)
      : (present[0] ?? children[0]).id;
    const family: StoredFamily = { children, currentId, stored: listed };
    this._familyRead = { values, family };
    return family;
  }

  /** The child whose records the getters read and commits write. */
  get currentChildId(): string {
    return this._current;
  }

  /**
   * Opens a child's boxes in its folder (created empty the first time), once; they stay open
   * until the store closes. The first child's are always open.
   */
  openChild(id: string): Promise<void> {
    return this._openChild(id).then(() => undefined);
  }

  private _openChild(id: string): Promise<Record<BoxName, StoredBox>> {
    if (id === firstChildId) return Promise.resolve(this._topBoxes());
    if (!isChildId(id)) return Promise.reject(new RangeError(`Not a child id: "${id}"`));
    let opening = this._children.get(id);
    if (opening === undefined) {
      const { fs, directory } = this.location;
      opening = openBoxes(childBoxNames, `${directory}/${childFolderOf(id)}`, fs, {
        onRepair: (repair) =>
          this._repairs.push({ ...repair, box: qualifiedName(id, repair.box as BoxName) }),
      }).then((opened) => {
        const boxes = {} as Record<BoxName, StoredBox>;
        childBoxNames.forEach((name, i) => {
          boxes[name] = opened[i];
        });
        this._childrenOpen.set(id, boxes);
        return boxes;
      });
      // A failed open is tried again at the next need.
      opening.catch(() => this._children.delete(id));
      this._children.set(id, opening);
    }
    return opening;
  }

  /**
   * Makes the child's records the ones the getters read and later commits write. Its boxes
   * must be open (`openChild`); commits already started keep the child they were started for.
   */
  showChild(id: string): void {
    if (id !== firstChildId && !this._childrenOpen.has(id)) {
      throw new Error(`The boxes of child "${id}" are not open`);
    }
    this._current = id;
  }

  /**
   * A child's stored user, for the family's summaries: only its user box is opened, not the
   * rest of its records.
   */
  async childUser(id: string): Promise<UserModel> {
    let box: StoredBox | undefined = this._boxesOf(id)?.[names.user];
    if (box === undefined) {
      let opening = this._childUsers.get(id);
      if (opening === undefined) {
        const { fs, directory } = this.location;
        opening = openBoxes([names.user], `${directory}/${childFolderOf(id)}`, fs).then(
          ([user]) => {
            this._childUserBoxes.set(id, user);
            return user;
          },
        );
        opening.catch(() => this._childUsers.delete(id));
        this._childUsers.set(id, opening);
      }
      box = await opening;
    }
    const value = box.get(userKey);
    if (value === undefined) return UserModel.empty;
    const read = recordReaders[names.user];
    return (
      readStored(
        qualifiedName(id, names.user),
        userKey,
        value,
        (r) => read(userKey, value, r),
        () => {},
      ) ?? UserModel.empty
    );
  }

  /**
   * The damaged saved data that opening set aside, one entry per repaired box; empty after a
   * sound start. An entry is added before its data file changes, so it holds also when `init`
   * failed afterwards.
   */
  get recoveryReport(): readonly BoxRepair[] {
    return this._repairs;
  }

  /** Whether the user still has to be told of the recovery report; true once at most. */
  get recoveryNoticeDue(): boolean {
    return this._repairs.length > 0 && !this._repairsTold;
  }

  /** The user has been told of the recovery report. */
  recoveryNoticeShown(): void {
    this._repairsTold = true;
  }

  /** Every open box: the record boxes (each open child's), the journal and the kept-aside records. */
  get boxes(): readonly Box[] {
    const top = this._topBoxes();
    const boxes: Box[] = boxRegistry.map((entry) => top[entry.name]);
    for (const child of this._childrenOpen.values())
      boxes.push(...childBoxNames.map((n) => child[n]));
    for (const [id, user] of this._childUserBoxes) {
      if (!this._childrenOpen.has(id)) boxes.push(user);
    }
    return boxes;
  }

  /** The boxes a backup carries: all but the journal, which is empty once commits settle. */
  get backedUpBoxes(): readonly Box[] {
    return this._backedUp().map(([, box]) => box);
  }

  /**
   * The backed-up boxes of the whole family that are open, under the names the journal and a
   * backup give them: the family's, then each child's, removed ones too (their undo needs them).
   */
  private _backedUp(): [string, StoredBox][] {
    const top = this._topBoxes();
    const boxes: [string, StoredBox][] = boxRegistry
      .filter((entry) => entry.backedUp)
      .map((entry) => [entry.name, top[entry.name]]);
    for (const child of this.getFamily().children) {
      const opened = this._childrenOpen.get(child.id);
      if (opened === undefined) continue;
      for (const name of childBoxNames) boxes.push([qualifiedName(child.id, name), opened[name]]);
    }
    return boxes;
  }

  /** Opens every child the family lists, so that a backup or a clearing holds them all. */
  async openWholeFamily(): Promise<void> {
    for (const child of this.getFamily().children) await this._openChild(child.id);
  }

  /** Every box of the whole family as a restore replaces it, by the name a backup gives it. */
  private _familyBoxNames(): string[] {
    const names = boxRegistry.map((entry) => entry.name as string);
    for (const child of this.getFamily().children) {
      if (child.id === firstChildId) continue;
      for (const name of childBoxNames) names.push(qualifiedName(child.id, name));
    }
    return names;
  }

  /** One open box by name, for tests that look at or damage what is stored. */
  boxForTests(name: BoxName): Box {
    return this.box(name);
  }

  /** A box by the name the journal gives it. */
  private boxNamed(name: string): Box {
    const parsed = parseBoxName(name);
    if (parsed === undefined) throw new RecordFormatError(`No box "${name}" takes changes`);
    return this._boxOf(parsed.childId, parsed.name);
  }

  /** The file system and store directory, once `init` has begun. */
  get location(): { fs: BoxFileSystem; directory: string } {
    if (this._location === undefined) throw new Error('StoreService.init has not completed');
    return this._location;
  }

  /**
   * Closes every box, runs `replace` on the files while no box is open, and opens the boxes
   * again, also when `replace` fails: opening finishes or rolls back what it left.
   */
  async withBoxesClosed<T>(replace: (names: readonly string[]) => Promise<T>): Promise<T> {
    // Commits in flight finish first, so the files replaced hold everything they promised.
    await this._commits.catch(() => undefined);
    await this._retiring.catch(() => undefined);
    await Promise.allSettled(this._childUsers.values());
    await Promise.allSettled(this._children.values());
    const names = this._familyBoxNames();
    for (const box of this.boxes) await box.close();
    this._boxes = undefined;
    try {
      return await replace(names);
    } finally {
      await this.init();
    }
  }

  /** The current child's box `name`, or the family's when it is kept once. */
  private box(name: BoxName): StoredBox {
    return this._boxOf(this._current, name);
  }

  private _topBoxes(): Record<BoxName, StoredBox> {
    const boxes = this._boxes;
    if (boxes === undefined) throw new Error('StoreService.init has not completed');
    return boxes;
  }

  private _boxesOf(childId: string): Record<BoxName, StoredBox> | undefined {
    return childId === firstChildId ? this._topBoxes() : this._childrenOpen.get(childId);
  }

  private _boxOf(childId: string, name: BoxName): StoredBox {
    if (!isPerChild(name)) return this._topBoxes()[name];
    const boxes = this._boxesOf(childId);
    if (boxes === undefined) throw new Error(`The boxes of child "${childId}" are not open`);
    return boxes[name];
  }

  /**
   * Reads each entry strictly; an entry that fails is read again with obvious repairs and, if
   * that works, answered with the notes. Either way it is reported with its stored value.
   */
  private readAll<N extends RecordBoxName>(
    name: N,
    onUnreadable?: UnreadableHandler,
  ): RecordOf<N>[] {
    const read = recordReaders[name] as EntryReader<RecordOf<N>>;
    const result: RecordOf<N>[] = [];
    for (const [key, value] of this.box(name).entries()) {
      const record = readStored(name, key, value, (r) => read(key, value, r), onUnreadable);
      if (record !== undefined) result.push(record);
    }
    return result;
  }

  /** Every stored task, in key order (which is no meaningful order). */
  getTasks(onUnreadable?: UnreadableHandler): TaskModel[] {
    const name = names.tasks;
    const box = this.box(name);
    const ahead = this._tasksReadAhead;
    const read = recordReaders[name];
    const stored = ahead.stored?.box === box ? ahead.stored : null;
    const unchanged = stored !== null && stored.changes === box.changes;
    // Both lists are in key order: the records read on the other thread are met in turn. The
    // box's keys are those read when it has not changed since and held no others.
    const keys = stored !== null && unchanged && !stored.others ? stored.keys : box.keys();
    const tasks: TaskModel[] = new Array(keys.length);
    let count = 0;
    let at = 0;
    for (const key of keys) {
      if (stored !== null) {
        // The same key, as a whole unchanged box gives each in turn, needs no comparing.
        while (
          at < stored.keys.length &&
          stored.keys[at] !== key &&
          compareKeys(stored.keys[at], key) < 0
        ) {
          at++;
        }
        if (at < stored.keys.length && stored.keys[at] === key) {
          const record = stored.records[at];
          if (record !== undefined && (unchanged || box.version(key) === stored.versions[at])) {
            tasks[count++] = record;
            continue;
          }
        }
      }
      const known = ahead.byVersion.get(box.version(key) as object);
      if (known !== undefined) {
        tasks[count++] = known;
        continue;
      }
      // Peeked, not kept: the box holds the stored bytes and the state the record.
      const value = box.peek(key) as BoxValue;
      const task = readStored(name, key, value, (r) => read(key, value, r), onUnreadable);
      if (task !== undefined) tasks[count++] = task;
    }
    // Made to its size: a list of years of tasks grown a push at a time holds room to spare.
    tasks.length = count;
    // Taken: the records live on in the caller's state, and an index of them would only cost.
    this._tasksReadAhead = noTasksAhead();
    return tasks;
  }

  /**
   * Reads the stored tasks into records ahead of `getTasks`, in slices of a few milliseconds
   * with a pause between them, so that the growth state's first load, made in the home
   * shell's first frame, finds years of tasks already read. Only tasks that read strictly are
   * kept: one that needs a repair or fails is read by `getTasks`, which reports it. Harmless to
   * stop early or to call before the boxes are open. Without `offThread`, on the platform's
   * readers when it has them.
   */
  readTasksAhead(pause: () => Promise<void>, offThread?: OffThreadTaskReader): Promise<void> {
    const read = offThread ?? StoreService._platform?.taskReaders?.();
    this._readingAhead = this._readTasksAhead(pause, read);
    return this._readingAhead;
  }

  /**
   * Builds the index of every open box still holding only what opening read, in slices with
   * `pause` between them: boxes nothing reads at start-up (years of a ledger) are then indexed
   * after the first screen, not before it. A box used meanwhile indexes itself at once.
   */
  async indexBoxesInSlices(pause: () => Promise<void>): Promise<void> {
    for (const box of this.boxes) {
      if (box instanceof StoredBox) await box.indexInSlices(pause, readAheadSliceMs);
    }
  }

  /** Settles once the last `readTasksAhead` has ended (at once when none was started). */
  whenTasksReadAhead(): Promise<void> {
    return this._readingAhead.catch(() => undefined);
  }

  private async _readTasksAhead(
    pause: () => Promise<void>,
    offThread: OffThreadTaskReader | undefined,
  ): Promise<void> {
    const early = this._earlyTasks;
    this._earlyTasks = null;
    // The current child's tasks: those the first load reads.
    const tasksBox = () =>
      this._boxes === undefined ? undefined : this._boxesOf(this._current)?.[names.tasks];
    const box = tasksBox();
    if (box === undefined) return;
    // Once getTasks has taken the records, reading on is of no use.
    const ahead = this._tasksReadAhead;
    // Closed for a restore, or replaced by one: the records read would be of the old data.
    const taken = () => tasksBox() !== box || !box.isOpen || this._tasksReadAhead !== ahead;
    // Years of tasks are indexed in slices here, not all at once by the first read below.
    await box.indexInSlices(pause, readAheadSliceMs);
    if (taken()) return;
    // No other thread, or it read nothing (it failed, or every value is held decoded): all of
    // them here, in key order.
    const left =
      offThread === undefined ? null : await this._readTasksOffThread(box, offThread, early, pause);
    if (left === null) return this._readTasksOnPage(box, ahead, pause, taken);
    // What is left (values held decoded, those the other thread could not read) is read here; a
    // key put after this point is read by getTasks itself.
    let sliceStart = performance.now();
    for (const key of left) {
      if (taken()) return;
      const version = box.version(key);
      if (version !== undefined && !ahead.byVersion.has(version)) {
        const record = recordAhead(key, box.peek(key));
        if (record !== undefined) ahead.byVersion.set(version, record);
      }
      if (performance.now() - sliceStart >= readAheadSliceMs) {
        await pause();
        sliceStart = performance.now();
      }
    }
  }

  /**
   * Reads every task on the page, kept in key order beside the versions read as the other
   * thread's are: after a restore, a load of years of tasks then takes them in one walk instead
   * of looking up each version, a frame's work of its own.
   */
  private async _readTasksOnPage(
    box: StoredBox,
    ahead: TasksAhead,
    pause: () => Promise<void>,
    taken: () => boolean,
  ): Promise<void> {
    const keys = box.keys();
    const versions: object[] = new Array(keys.length);
    const records: (TaskModel | undefined)[] = new Array(keys.length);
    ahead.stored = { box, changes: box.changes, keys, versions, others: false, records };
    let sliceStart = performance.now();
    for (let at = 0; at < keys.length; at++) {
      if (taken()) return;
      const key = keys[at];
      versions[at] = box.version(key) as object;
      records[at] = recordAhead(key, box.peek(key));
      if (performance.now() - sliceStart >= readAheadSliceMs) {
        await pause();
        sliceStart = performance.now();
      }
    }
  }

  /**
   * Reads the values still as stored on another thread, or takes those `early` read there from
   * the same bytes; answers, once they are records, the keys left for the page to read, or null
   * when it read none.
   */
  private async _readTasksOffThread(
    box: StoredBox,
    readOffThread: OffThreadTaskReader,
    early: EarlyTaskRead | null,
    pause: () => Promise<void>,
  ): Promise<BoxKey[] | null> {
    const ahead = this._tasksReadAhead;
    const stored = box.storedValues();
    if (stored.keys.length === 0) return null;
    // The tasks read, the spans they were read at, and for each stored value the place of its
    // task among them (or -1).
    let read: { packed: PackedTasks; spans: Float64Array; taskOf: Int32Array } | null = null;
    try {
      // Read from the same bytes while the box was indexed: the live values among them.
      if (early !== null && early.bytes === stored.bytes) {
        // Put in order while the other thread may still be reading, in a slice of its own.
        await pause();
        const byStart = spansByStart(stored.spans);
        const all = await early.packed;
        if (all !== null) {
          const taskOf = tasksAtSpans(all, early.spans, stored.spans, byStart);
          read = { packed: all, spans: early.spans, taskOf };
        }
      } else {
        // The listing and the sharing out are each a frame's work with years of tasks.
        await pause();
        const packed = await readOffThread(stored.bytes, stored.spans, pause);
        const taskOf = tasksByValue(packed, stored.keys.length);
        read = { packed, spans: stored.spans, taskOf };
      }
    } catch {
      return null;
    }
    if (read === null) return null;
    const current = this._boxes === undefined ? undefined : this._boxesOf(this._current);
    if (current?.[names.tasks] !== box || this._tasksReadAhead !== ahead) return [];
    const { packed, taskOf } = read;
    const left = stored.held.concat(stored.keys.filter((_, j) => taskOf[j] < 0));
    // Beside the version read: a key put meanwhile has another one, and is read again. Built
    // in slices (years of records in one go would be a frozen frame after a restore); a load
    // meanwhile takes those built and reads the rest.
    const records: (TaskModel | undefined)[] = new Array(stored.keys.length);
    const { keys, versions, changes } = stored;
    ahead.stored = { box, changes, keys, versions, others: stored.held.length > 0, records };
    // The same bytes: a value read early lies at the same span as the stored one.
    const taskAt = unpackedTasks(packed, stored.bytes, read.spans);
    let sliceStart = performance.now();
    for (let j = 0; j < keys.length; j++) {
      const task = taskOf[j];
      if (task >= 0) {
        // The record's id is the key's own text when they are equal, not a second copy.
        const id = packed.ids[task];
        records[j] = taskAt(task, keys[j] === id ? (keys[j] as string) : id);
      }
      // The clock read every few dozen records: a read costs about as much as a record.
      if ((j & 31) === 31 && performance.now() - sliceStart >= readAheadSliceMs) {
        await pause();
        // Replaced or taken meanwhile: what is left is read by getTasks.
        if (this._boxes === undefined || !box.isOpen || this._tasksReadAhead !== ahead) return [];
        if (this._boxesOf(this._current)?.[names.tasks] !== box) return [];
        sliceStart = performance.now();
      }
    }
    return left;
  }

  /** The stored user, or the empty user when there is none (or it is unreadable and reported). */
  getUser(onUnreadable?: UnreadableHandler): UserModel {
    const name = names.user;
    const value = this.box(name).get(userKey);
    // Only an absent entry means "no user"; a stored null is as unreadable as any other non-map.
    if (value === undefined) return UserModel.empty;
    const read = recordReaders[name];
    return (
      readStored(name, userKey, value, (r) => read(userKey, value, r), onUnreadable) ??
      UserModel.empty
    );
  }

  /** Every stored check-in; day keys as keys make this chronological. */
  getCheckIns(onUnreadable?: UnreadableHandler): CheckInModel[] {
    return this.readAll(names.checkIns, onUnreadable);
  }

  getBadgeStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap> {
    return new Map(this.readAll(names.badges, onUnreadable));
  }

  getDecorationStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap> {
    return new Map(this.readAll(names.decorations, onUnreadable));
  }

  /** Every stored schedule, under its task's id. */
  getRoutines(onUnreadable?: UnreadableHandler): RoutineModel[] {
    return this.readAll(names.routines, onUnreadable);
  }

  /** Every stored log month; one routine's months in order, since keys start with its id. */
  getRoutineLogs(onUnreadable?: UnreadableHandler): RoutineLogModel[] {
    return this.readAll(names.routineLog, onUnreadable);
  }

  /** Every chosen task picture, by task id. */
  getTaskPictures(onUnreadable?: UnreadableHandler): Map<string, string> {
    return new Map(this.readAll(names.taskPictures, onUnreadable));
  }

  /** Every ledger entry, by day and sequence (the key order). */
  getLedger(onUnreadable?: UnreadableHandler): LedgerEntry[] {
    return this.readAll(names.ledger, onUnreadable);
  }

  /** The ledger entries of one day, in order; only that day's values are decoded. */
  getLedgerDay(day: string, onUnreadable?: UnreadableHandler): LedgerEntry[] {
    const box = this.box(names.ledger);
    const read = recordReaders[names.ledger];
    const prefix = LedgerEntry.dayPrefix(day);
    const entries: LedgerEntry[] = [];
    for (const key of box.keys()) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const value = box.get(key) as BoxValue;
      const entry = readStored(names.ledger, key, value, () => read(key, value), onUnreadable);
      if (entry !== undefined) entries.push(entry);
    }
    return entries;
  }

  /** The log keys of one routine, found by their prefix. */
  private _routineLogKeys(taskId: string, childId: string): string[] {
    const prefix = RoutineLogModel.keyPrefixOf(taskId);
    return this._boxOf(childId, names.routineLog)
      .entries()
      .map(([key]) => key)
      .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  }

  /**
   * The stored settings, or the defaults when there are none (or they are unreadable and
   * reported). Read once per stored value.
   */
  getSettings(onUnreadable?: UnreadableHandler): SettingsModel {
    const name = names.settings;
    const value = this.box(name).get(settingsKey);
    if (value === undefined) return SettingsModel.defaults;
    const read = this._settingsRead;
    if (read !== null && read.value === value) return read.settings;
    const reader = recordReaders[name];
    const settings = readStored(
      name,
      settingsKey,
      value,
      (r) => reader(settingsKey, value, r),
      onUnreadable,
    );
    if (settings === undefined) return SettingsModel.defaults;
    this._settingsRead = { value, settings };
    return settings;
  }

  /**
   * Only a stored true is consent. A value of another kind is not, and is kept aside when the
   * user agrees (it is what `acceptPrivacyPrompt` overwrites).
   */
  hasAcceptedPrivacyPrompt(): boolean {
    // The family's consent, kept in the first child's user box where it always was.
    const value = this._topBoxes()[names.user].get(privacyKey);
    return value === true;
  }

  acceptPrivacyPrompt(): Promise<void> {
    const stored = this._topBoxes()[names.user].get(privacyKey);
    const changes: GrowthChange[] = [];
    if (stored !== undefined && typeof stored !== 'boolean') {
      changes.push({ kind: 'keepAside', box: storeBoxNames.user, key: privacyKey, value: stored });
    }
    changes.push({ kind: 'consent' });
    return this.commit(changes);
  }

  /** Empties the record boxes (the settings too) and the kept-aside records, as one commit. */
  clearAll(): Promise<void> {
    return this.commit([{ kind: 'clear' }]);
  }

  // ---- commits

  takeNewlyKeptAside(): number {
    const count = this._newlyKeptAside;
    this._newlyKeptAside = 0;
    return count;
  }

  /**
   * Stores the changes whole or not at all: the change set goes to the journal in one frame,
   * which is the one awaited write; then its puts are started, and the journal entry is removed
   * once they are on file. Fails, nothing changed, when the frame cannot be written (or a value
   * cannot be stored); whatever the cause, the engine reports it as a change not saved.
   */
  commit(changes: readonly GrowthChange[]): Promise<void> {
    // The child is the one shown when the operation was made, also when a switch comes between.
    const childId = this._current;
    // Clearing leaves a family of one: what follows is the first child's.
    if (changes.some((change) => change.kind === 'clear')) this._current = firstChildId;
    const run = this._commits.then(() => this._commit(changes, childId));
    this._commits = run.catch(() => {});
    return run;
  }

  /** Settles when every started put is on file and the journal holds no applied change set. */
  whenSettled(): Promise<void> {
    return this._commits.then(() => this._retiring);
  }

  private async _commit(changes: readonly GrowthChange[], childId: string): Promise<void> {
    const journal = this.box(journalBoxName);
    let ops: BoxOp[];
    let frame: BoxValue;
    let keptAside: number;
    const key = this._nextJournalKey;
    // Every box the change set writes is open before anything of it is written.
    for (const id of this._childrenWritten(changes, childId)) await this._openChild(id);
    try {
      ({ ops, keptAside } = this._opsOf(changes, childId, new Set()));
      if (ops.length === 0) return;
      // Every frame of the change set is encoded first: a key or value the format refuses
      // refuses the whole change here, before the journal holds something no start can apply.
      for (const op of ops) encodeOp(op);
      frame = encodeChangeSet(ops);
      encodeFrame(key, frame);
    } catch (error) {
      throw new ChangeCannotBeStoredError(`The change cannot be stored: ${describe(error)}`, {
        cause: error,
      });
    }
    // Its own message: the engine words the failure for the user once.
    await journal.put(key, frame);
    // Only a frame on file takes its number, so the numbers on file have no gap but damage.
    this._nextJournalKey = key + 1;
    this._newlyKeptAside += keptAside;
    const applied = this._apply(ops);
    // Its failure is taken up by the retiring below, in its turn; until then it is not unhandled.
    applied.catch(() => {});
    // A box empties its memory only when its clear runs; a clear is waited for, so that reads
    // after the commit see the empty store. Clearing is rare and never on the hot path.
    if (ops.some((op) => op.key === undefined)) await applied.catch(() => {});
    this._retiring = this._retiring.then(async () => {
      try {
        await applied;
        if (this._applyFailed) return;
        // The puts on the disk before the entry goes: a power cut may lose unflushed writes.
        await this._flushBoxesOf(ops);
        // The last live change set empties the file: old frames are never left to come back.
        if (journal.length === 1 && journal.get(key) !== undefined) await journal.clear();
        else await journal.delete(key);
      } catch {
        // The change set stays in the journal and is applied at the next open; later ones stay
        // too, so the journal never skips one that an earlier clear would undo.
        this._applyFailed = true;
      }
    });
  }

  /** The children whose boxes a change set writes. */
  private _childrenWritten(changes: readonly GrowthChange[], childId: string): Set<string> {
    const ids = new Set([childId]);
    for (const change of changes) {
      if (change.kind === 'forChild') ids.add(change.childId);
      if (change.kind === 'clear') {
        for (const child of this.getFamily().children) ids.add(child.id);
      }
    }
    return ids;
  }

  /** The box operations of a change set, in order; kept-aside values go first. */
  private _opsOf(
    changes: readonly GrowthChange[],
    childId: string,
    claimed: Set<string>,
  ): { ops: BoxOp[]; keptAside: number } {
    const ops: BoxOp[] = [];
    let keptAside = 0;
    const aside = this.box(unreadableBoxName);
    const storeBoxNames = {
      tasks: qualifiedName(childId, names.tasks),
      user: qualifiedName(childId, names.user),
      checkIns: qualifiedName(childId, names.checkIns),
      badges: qualifiedName(childId, names.badges),
      decorations: qualifiedName(childId, names.decorations),
      routines: qualifiedName(childId, names.routines),
      routineLog: qualifiedName(childId, names.routineLog),
      taskPictures: qualifiedName(childId, names.taskPictures),
      ledger: qualifiedName(childId, names.ledger),
    };
    const boxOf = (name: BoxName) => this._boxOf(childId, name);
    for (const change of changes) {
      switch (change.kind) {
        case 'task':
          ops.push({ box: storeBoxNames.tasks, key: change.task.id, value: change.task.toMap() });
          break;
        case 'deleteTask':
          // An absent key needs no frame, unless a failed put left the box behind the journal:
          // then the journal's own order must decide, at the next open, whether the key exists.
          if (this._applyFailed || boxOf(names.tasks).get(change.id) !== undefined) {
            ops.push({ box: storeBoxNames.tasks, key: change.id });
          }
          break;
        case 'user':
          ops.push({ box: storeBoxNames.user, key: userKey, value: change.user.toMap() });
          break;
        case 'checkIn':
          ops.push({
            box: storeBoxNames.checkIns,
            key: change.checkIn.date,
            value: change.checkIn.toMap(),
          });
          break;
        case 'badge':
          ops.push({
            box: storeBoxNames.badges,
            key: change.badge.id,
            value: change.badge.toStateMap(),
          });
          break;
        case 'decoration':
          ops.push({
            box: storeBoxNames.decorations,
            key: change.decoration.id,
            value: change.decoration.toStateMap(),
          });
          break;
        case 'consent':
          ops.push({ box: names.user, key: privacyKey, value: true });
          break;
        case 'routine':
          ops.push({
            box: storeBoxNames.routines,
            key: change.routine.taskId,
            value: change.routine.toMap(),
          });
          break;
        case 'deleteRoutineSchedule':
          // As for a task: after a failed put the box's memory cannot tell what the journal holds.
          if (this._applyFailed || boxOf(names.routines).get(change.taskId) !== undefined) {
            ops.push({ box: storeBoxNames.routines, key: change.taskId });
          }
          break;
        case 'routineLog':
          ops.push({
            box: storeBoxNames.routineLog,
            key: change.month.key,
            value: change.month.toMap(),
          });
          break;
        case 'deleteRoutine': {
          if (this._applyFailed || boxOf(names.routines).get(change.taskId) !== undefined) {
            ops.push({ box: storeBoxNames.routines, key: change.taskId });
          }
          const logKeys = new Set(this._routineLogKeys(change.taskId, childId));
          for (const month of change.months ?? []) {
            logKeys.add(RoutineLogModel.keyOf(change.taskId, month));
          }
          for (const key of logKeys) ops.push({ box: storeBoxNames.routineLog, key });
          break;
        }
        case 'taskPicture':
          ops.push({ box: storeBoxNames.taskPictures, key: change.taskId, value: change.picture });
          break;
        case 'deleteTaskPicture':
          if (boxOf(names.taskPictures).get(change.taskId) !== undefined) {
            ops.push({ box: storeBoxNames.taskPictures, key: change.taskId });
          }
          break;
        case 'ledger':
          ops.push({
            box: storeBoxNames.ledger,
            key: change.entry.key,
            value: change.entry.toMap(),
          });
          break;
        case 'settings':
          ops.push({ box: names.settings, key: settingsKey, value: change.settings.toMap() });
          break;
        case 'clear':
          for (const child of this.getFamily().children) {
            for (const name of childBoxNames) ops.push({ box: qualifiedName(child.id, name) });
          }
          for (const name of recordBoxNames) if (!isPerChild(name)) ops.push({ box: name });
          ops.push({ box: aside.name });
          break;
        case 'familyChild':
          ops.push({
            box: names.family,
            key: familyKeys.child(change.child.id),
            value: change.child.toMap(),
          });
          break;
        case 'currentChild':
          ops.push({ box: names.family, key: familyKeys.current, value: change.id });
          break;
        case 'forChild': {
          if (change.childId === childId || !this._isPresent(change.childId)) {
            throw new RangeError(`No other child "${change.childId}" to add to`);
          }
          const more = this._opsOf(change.changes, change.childId, claimed);
          ops.push(...more.ops.filter((op) => op.box !== aside.name));
          ops.unshift(...more.ops.filter((op) => op.box === aside.name));
          keptAside += more.keptAside;
          break;
        }
        case 'keepAside': {
          const box = parseBoxName(change.box);
          const boxName = box === undefined ? change.box : qualifiedName(childId, box.name);
          const name = this._asideName(asideKey(boxName, change.key), change.value, claimed);
          if (name === null) break;
          claimed.add(name);
          ops.unshift({ box: aside.name, key: name, value: change.value });
          keptAside += 1;
          break;
        }
      }
    }
    return { ops, keptAside };
  }

  /**
   * The free name for a value to keep aside: null when the same value is already kept; another
   * value under the same name is never replaced, the copy gets the next free "#n" suffix.
   */
  private _asideName(base: string, value: BoxValue, claimed: ReadonlySet<string>): string | null {
    const aside = this.box(unreadableBoxName);
    let name = base;
    for (let n = 2; ; n++) {
      const held = aside.get(name);
      if (held === undefined && !claimed.has(name)) return name;
      if (held !== undefined && sameValue(held, value)) return null;
      name = `${base}#${n}`;
    }
  }

  /** Whether the child is listed in the family and not removed. */
  private _isPresent(id: string): boolean {
    return this.getFamily().children.some((child) => child.id === id && !child.isRemoved);
  }

  private async _flushBoxesOf(ops: readonly BoxOp[]): Promise<void> {
    for (const name of new Set(ops.map((op) => op.box))) await this.boxNamed(name).flush();
  }

  /** Starts every operation of a change set on its box; settles when all are on file. */
  private _apply(ops: readonly BoxOp[]): Promise<unknown> {
    const writes: Promise<unknown>[] = [];
    for (const op of ops) {
      const box = this.boxNamed(op.box);
      if (op.key === undefined) writes.push(box.clear());
      else if ('value' in op) writes.push(box.put(op.key, op.value as BoxValue));
      else writes.push(box.delete(op.key));
    }
    return Promise.all(writes);
  }

  /**
   * Applies the change sets the journal still holds, in order of their sequence numbers, then
   * empties its file. Replay stops at the first change set that is missing (a gap in the
   * numbers), is no change set or cannot be applied, and at once when the journal needed repair
   * (a retirement may have been in the damage): that one and every later one are kept aside
   * unchanged, since each was computed on top of the ones before. No stored byte stops a start.
   */
  private async _replayJournal(repaired: boolean): Promise<void> {
    const journal = this.box(journalBoxName);
    let last = -1;
    let stopped = repaired;
    const kept: [BoxKey, BoxValue][] = [];
    for (const [key, value] of journal.entries()) {
      if (!stopped && typeof key === 'number' && (last < 0 || key === last + 1)) {
        const ops = decodeChangeSet(value, isBoxName);
        if (ops?.every(storable)) {
          // A change set may write a child that this start would not open otherwise.
          for (const op of ops) {
            const box = parseBoxName(op.box);
            if (box !== undefined && box.childId !== '') await this._openChild(box.childId);
          }
          await this._apply(ops);
          last = key;
          continue;
        }
      }
      stopped = true;
      kept.push([key, value]);
      if (typeof key === 'number') last = Math.max(last, key);
    }
    const replayed = journal.length > kept.length;
    const claimed = new Set<string>();
    for (const [key, value] of kept) {
      const name = this._asideName(asideKey(journal.name, key), value, claimed);
      if (name === null) continue;
      claimed.add(name);
      await this.box(unreadableBoxName).put(name, value);
      this._newlyKeptAside += 1;
    }
    if (replayed || kept.length > 0) {
      // What replay wrote, on the disk before the journal that would write it again goes.
      for (const box of this.boxes) if (box !== journal) await box.flush();
    }
    if (journal.length > 0 || journal.writeOffset > 0) await journal.clear();
    // Numbers keep growing across starts: past every one seen, and past the seconds since the
    // epoch, which an emptied journal cannot remember (4294967295 s is the year 2106).
    this._nextJournalKey = Math.min(
      Math.max(last + 1, Math.floor(Date.now() / 1000)),
      0xffffffff - 0xffff,
    );
  }

  /**
   * Every backed-up box's entries as they stand once the journal's pending change sets are
   * applied: what the user sees, also after a put that failed.
   */
  backedUpEntries(): Map<string, Map<BoxKey, BoxValue>> {
    const boxes = new Map<string, Map<BoxKey, BoxValue>>();
    for (const [name, box] of this._backedUp()) boxes.set(name, new Map(box.entries()));
    this._applyJournal(boxes);
    return boxes;
  }

  /**
   * What `backedUpEntries` holds, each box as a compacted data file, all taken at one moment
   * once the commits in flight are on file. A box the journal leaves alone is copied frame by
   * frame as stored, with no value decoded; only a box it changes is encoded again.
   */
  async backedUpFiles(): Promise<Map<string, Uint8Array>> {
    await this.openWholeFamily();
    await this.whenSettled();
    const changed = new Map<string, Map<BoxKey, BoxValue>>();
    for (const [, value] of this.box(journalBoxName).entries()) {
      for (const op of this._journalOps(value)) changed.set(op.box, new Map());
    }
    const files = new Map<string, Uint8Array | Promise<Uint8Array>>();
    for (const [name, box] of this._backedUp()) {
      if (changed.has(name)) {
        changed.set(name, new Map(box.entries()));
        files.set(name, new Uint8Array(0));
      } else files.set(name, box.liveFile());
    }
    this._applyJournal(changed);
    for (const [name, entries] of changed) {
      if (!files.has(name)) continue;
      const frames = Array.from(entries, ([key, value]) => encodeFrame(key, value));
      files.set(name, concatBytes(frames));
    }
    const answered = new Map<string, Uint8Array>();
    for (const [name, file] of files) answered.set(name, await file);
    return answered;
  }

  private _journalOps(value: BoxValue): BoxOp[] {
    const ops = decodeChangeSet(value, isBoxName);
    if (ops === null) throw new Error('The journal holds a change set that cannot be read');
    return ops;
  }

  /** Applies the journal's pending change sets to the boxes' entries given. */
  private _applyJournal(boxes: Map<string, Map<BoxKey, BoxValue>>): void {
    for (const [, value] of this.box(journalBoxName).entries()) {
      for (const op of this._journalOps(value)) {
        const entries = boxes.get(op.box);
        if (entries === undefined) continue;
        if (op.key === undefined) entries.clear();
        else if ('value' in op) entries.set(op.key, op.value);
        else entries.delete(op.key);
      }
    }
  }
}
