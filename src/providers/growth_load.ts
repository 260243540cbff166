// Loading: the growth state read from the store, each stored entry read strictly and else with
// obvious repairs (the same `readStored` the store uses), the catalogues laid under the states.

import type { BadgeModel } from '../models/badge_model';
import type { DecorationModel } from '../models/decoration_model';
import type { RecordMap } from '../models/map_reader';
import {
  type GrowthChange,
  readStored,
  storeBoxNames,
  type UnreadableEntry,
  type UnreadableHandler,
} from '../models/stored_records';
import { badgeCatalogue, decorationCatalogue } from './catalogue';
import type { GrowthState } from './growth_state';
import type { GrowthStore } from './growth_store';
import { noLedgerDay } from './ledger_book';
import { RoutineBook } from './routine_book';

/** A catalogue item: its stored state laid over it answers the item as stored. */
interface Stateful<T> {
  readonly id: string;
  withStateMap(state: RecordMap, repairs?: string[]): T;
}

/**
 * The catalogue with the stored states laid over it, in catalogue order; an item keeps the
 * catalogue's own state when it has none stored or it cannot be read at all. States of ids the
 * catalogue does not know are ignored.
 */
function laidOver<T extends Stateful<T>>(
  box: string,
  catalogue: readonly T[],
  states: ReadonlyMap<string, RecordMap>,
  onUnreadable: UnreadableHandler | undefined,
): T[] {
  return catalogue.map((item) => {
    const state = states.get(item.id);
    if (state === undefined) return item;
    return (
      readStored(box, item.id, state, (r) => item.withStateMap(state, r), onUnreadable) ?? item
    );
  });
}

const mergeBadges = (states: ReadonlyMap<string, RecordMap>, onUnreadable?: UnreadableHandler) =>
  laidOver<BadgeModel>(storeBoxNames.badges, badgeCatalogue, states, onUnreadable);

const mergeDecorations = (
  states: ReadonlyMap<string, RecordMap>,
  onUnreadable?: UnreadableHandler,
) =>
  laidOver<DecorationModel>(storeBoxNames.decorations, decorationCatalogue, states, onUnreadable);

export interface LoadedState {
  readonly state: GrowthState;
  /** Every stored value that could not be read as it stands, to keep aside unchanged. */
  readonly aside: readonly GrowthChange[];
  /** The stored user could not be read at all: it must not be overwritten before it is kept. */
  readonly userUnreadable: boolean;
}

/**
 * Everything the store holds, synchronously. `onUnreadable` hears of each entry that could not
 * be read as it stands; one with an obvious repair is loaded repaired, any other left out.
 */
export function loadState(store: GrowthStore, onUnreadable: UnreadableHandler): LoadedState {
  const steps = loadSteps(store, onUnreadable);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * What `loadState` answers, with `pause` awaited between the boxes read: after a restore, read
 * while the page shows its progress, years of records in one go would be one frozen frame.
 */
export async function loadStateInSlices(
  store: GrowthStore,
  onUnreadable: UnreadableHandler,
  pause: () => Promise<void>,
): Promise<LoadedState> {
  const steps = loadSteps(store, onUnreadable);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

/** The load, yielding between the boxes it reads. */
function* loadSteps(
  store: GrowthStore,
  onUnreadable: UnreadableHandler,
): Generator<void, LoadedState, void> {
  const unreadable: UnreadableEntry[] = [];
  const heard: UnreadableHandler = (entry) => {
    unreadable.push(entry);
    onUnreadable(entry);
  };
  const user = store.getUser(heard);
  const userUnreadable = unreadable.some(
    (entry) => entry.box === storeBoxNames.user && entry.repairs === null,
  );
  yield;
  const tasks = store.getTasks(heard);
  yield;
  const checkIns = store.getCheckIns(heard);
  yield;
  const badges = mergeBadges(store.getBadgeStates(heard), heard);
  const decorations = mergeDecorations(store.getDecorationStates(heard), heard);
  yield;
  const routines = RoutineBook.of(store.getRoutines(heard), store.getRoutineLogs(heard));
  yield;
  const state: GrowthState = {
    user,
    tasks,
    checkIns,
    badges,
    decorations,
    routines,
    pictures: store.getTaskPictures(heard),
    // Today's entries are read by the first operation that writes one.
    ledger: noLedgerDay,
  };
  // The family's list is read by the family itself; read here too so that what it cannot read is
  // kept aside with the rest.
  store.getFamily?.(heard);
  const aside = unreadable.map(
    ({ box, key, value }): GrowthChange => ({ kind: 'keepAside', box, key, value }),
  );
  return { state, aside, userUnreadable };
}
