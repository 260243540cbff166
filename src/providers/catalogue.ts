// The built-in badges and decorations: ids, icons, prices and thresholds. Each badge carries the
// test that unlocks it, so the threshold is written once; the texts word names and descriptions
// from the id and the threshold.

import { BadgeModel } from '../models/badge_model';
import { DecorationModel, type DecorationType } from '../models/decoration_model';
import type { UserModel } from '../models/user_model';

/** Which count of the user record a badge watches; streak badges read the current streak. */
export type BadgeCounter = 'consecutiveCheckIns' | 'totalCompletedTasks';

/** A catalogue badge: the record, plus the count and threshold that unlock it. */
export class CatalogueBadge extends BadgeModel {
  constructor(
    id: string,
    icon: string,
    readonly counter: BadgeCounter,
    readonly threshold: number,
  ) {
    super({ id, icon, isUnlocked: false, unlockedTime: null });
  }

  /** Whether `user` has reached this badge: its count at or above the threshold. */
  unlocks(user: UserModel): boolean {
    return user[this.counter] >= this.threshold;
  }
}

/** The built-in badges, in display order; every one starts locked. */
export const badgeCatalogue: readonly CatalogueBadge[] = Object.freeze([
  new CatalogueBadge('check_3', '🌱', 'consecutiveCheckIns', 3),
  new CatalogueBadge('check_7', '⭐', 'consecutiveCheckIns', 7),
  new CatalogueBadge('task_50', '🏅', 'totalCompletedTasks', 50),
  new CatalogueBadge('check_30', '👑', 'consecutiveCheckIns', 30),
  new CatalogueBadge('task_100', '🌈', 'totalCompletedTasks', 100),
]);

/** The catalogue badge with that id, if any. */
export const catalogueBadge = (id: string): CatalogueBadge | undefined =>
  badgeCatalogue.find((badge) => badge.id === id);

const decoration = (id: string, type: DecorationType, price: number, icon: string, owned = false) =>
  new DecorationModel({ id, type, price, icon, isUnlocked: owned, isSelected: owned });

/** The built-in decorations, in display order, with their start state (owned items are worn). */
export const decorationCatalogue: readonly DecorationModel[] = Object.freeze([
  decoration('hat_bear', 'hat', 80, '🐻', true),
  decoration('hat_crown', 'hat', 200, '👑'),
  decoration('hat_bow', 'hat', 120, '🎀'),
  decoration('pet_dog', 'pet', 160, '🐶'),
  decoration('pet_cat', 'pet', 160, '🐱'),
  decoration('pet_rabbit', 'pet', 160, '🐰'),
  decoration('bg_blue', 'background', 0, '\u2601\uFE0F', true),
  decoration('bg_star', 'background', 180, '🌌'),
  decoration('bg_rainbow', 'background', 180, '🌈'),
  decoration('bg_garden', 'background', 180, '🌷'),
  decoration('bubble_default', 'bubble', 0, '💬', true),
  decoration('bubble_heart', 'bubble', 100, '💗'),
  decoration('bubble_star', 'bubble', 100, '⭐'),
  decoration('bubble_cloud', 'bubble', 100, '\u2601\uFE0F'),
]);
