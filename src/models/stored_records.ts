// Where records are stored, and how an entry that cannot be read is reported. Shared by the store
// service, which reads the boxes, and the engine, which decides what an unreadable entry means.

/**
 * The boxes of the growth records: the five of the first version, then the two that routines
 * added (a store written before them opens with them empty).
 */
export const storeBoxNames = {
  tasks: 'v3_tasks',
  user: 'v3_user',
  checkIns: 'v3_check_ins',
  badges: 'v3_badges',
  decorations: 'v3_decorations',
  routines: 'v3_routines',
  routineLog: 'v3_routine_log',
} as const;

/** One stored entry that its reader could not read. */
export interface UnreadableEntry {
  box: string;
  key: string | number;
  error: unknown;
}

/**
 * Given to a getter, receives each entry that cannot be read instead of the getter failing; the
 * entry is left out of the answer and stays in its box untouched.
 */
export type UnreadableHandler = (entry: UnreadableEntry) => void;
