// What dressing up touches: the decorations' flags and, for a purchase, the user's coins.

import type { GrowthChange } from '../models/stored_records';
import { AppDateTime, AppDateUtils } from '../utils/date_utils';
import type { GrowthState, GrowthStep } from './growth_state';
import { appendEntry } from './ledger_book';

/**
 * Wears the item (marking it owned) and takes off the other item of its type; checks no price.
 * All fourteen states are answered, so the later of two selections in flight wins on file as
 * it does in memory.
 */
export function selectDecoration(state: GrowthState, id: string): GrowthStep {
  const target = state.decorations.find((item) => item.id === id);
  if (target === undefined) throw new Error(`No decoration with id "${id}"`);
  const decorations = state.decorations.map((item) => {
    if (item.type !== target.type) return item;
    return item.id === id
      ? item.copyWith({ isSelected: true, isUnlocked: true })
      : item.copyWith({ isSelected: false });
  });
  return {
    state: { ...state, decorations },
    changes: decorations.map((decoration) => ({ kind: 'decoration', decoration })),
  };
}

/**
 * Buys the item if it is not owned yet, then wears it; null when no item has that id or the
 * coins do not suffice.
 */
export function unlockDecoration(
  state: GrowthState,
  id: string,
  clock: () => Date,
): GrowthStep | null {
  const item = state.decorations.find((candidate) => candidate.id === id);
  if (item === undefined) return null;
  let paid = state;
  const changes: GrowthChange[] = [];
  if (!item.isUnlocked) {
    if (state.user.coin < item.price) return null;
    const user = state.user.copyWith({ coin: state.user.coin - item.price });
    const now = clock();
    const { ledger, entry } = appendEntry(state.ledger, AppDateUtils.dayKey(now), {
      kind: 'purchase',
      at: AppDateTime.fromDate(now),
      decorationId: id,
      price: item.price,
    });
    paid = { ...state, user, ledger };
    changes.push({ kind: 'user', user }, { kind: 'ledger', entry });
  }
  const selected = selectDecoration(paid, id);
  return { state: selected.state, changes: [...changes, ...selected.changes] };
}
