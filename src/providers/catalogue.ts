// The built-in badges and decorations. Each badge carries the test that unlocks it, so the
// threshold is written once: the description and its translations are made from it.

import { BadgeModel } from '../models/badge_model';
import { DecorationModel, type DecorationType } from '../models/decoration_model';
import type { UserModel } from '../models/user_model';

/** Which count of the user record a badge watches; streak badges read the current streak. */
export type BadgeCounter = 'consecutiveCheckIns' | 'totalCompletedTasks';

/** A catalogue badge: the record, plus the count and threshold that unlock it. */
export class CatalogueBadge extends BadgeModel {
  constructor(
    id: string,
    name: string,
    icon: string,
    readonly counter: BadgeCounter,
    readonly threshold: number,
  ) {
    super({
      id,
      name,
      description: badgeDescriptionZh(counter, threshold),
      icon,
      isUnlocked: false,
      unlockedTime: null,
    });
  }

  /** Whether `user` has reached this badge: its count at or above the threshold. */
  unlocks(user: UserModel): boolean {
    return user[this.counter] >= this.threshold;
  }
}

/** The stored Chinese description of a badge; the texts translate it from the same numbers. */
export function badgeDescriptionZh(counter: BadgeCounter, threshold: number): string {
  return counter === 'consecutiveCheckIns' ? `连续签到${threshold}天` : `完成${threshold}个任务`;
}

/** The built-in badges, in display order; every one starts locked. */
export const badgeCatalogue: readonly CatalogueBadge[] = Object.freeze([
  new CatalogueBadge('check_3', '坚持新手', '🌱', 'consecutiveCheckIns', 3),
  new CatalogueBadge('check_7', '成长达人', '⭐', 'consecutiveCheckIns', 7),
  new CatalogueBadge('task_50', '自律达人', '🏅', 'totalCompletedTasks', 50),
  new CatalogueBadge('check_30', '超级宝贝', '👑', 'consecutiveCheckIns', 30),
  new CatalogueBadge('task_100', '百日成长家', '🌈', 'totalCompletedTasks', 100),
]);

/** The catalogue badge with that id, if any. */
export const catalogueBadge = (id: string): CatalogueBadge | undefined =>
  badgeCatalogue.find((badge) => badge.id === id);

const decoration = (
  id: string,
  name: string,
  type: DecorationType,
  price: number,
  icon: string,
  owned = false,
) => new DecorationModel({ id, name, type, price, icon, isUnlocked: owned, isSelected: owned });

/** The built-in decorations, in display order, with their start state (owned items are worn). */
export const decorationCatalogue: readonly DecorationModel[] = Object.freeze([
  decoration('hat_bear', '熊耳帽', 'hat', 80, '🐻', true),
  decoration('hat_crown', '皇冠', 'hat', 200, '👑'),
  decoration('hat_bow', '蝴蝶结', 'hat', 120, '🎀'),
  decoration('pet_dog', '小狗', 'pet', 160, '🐶'),
  decoration('pet_cat', '小猫', 'pet', 160, '🐱'),
  decoration('pet_rabbit', '兔兔', 'pet', 160, '🐰'),
  decoration('bg_blue', '蓝天', 'background', 0, '\u2601\uFE0F', true),
  decoration('bg_star', '星空', 'background', 180, '🌌'),
  decoration('bg_rainbow', '彩虹', 'background', 180, '🌈'),
  decoration('bg_garden', '花园', 'background', 180, '🌷'),
  decoration('bubble_default', '默认', 'bubble', 0, '💬', true),
  decoration('bubble_heart', '爱心', 'bubble', 100, '💗'),
  decoration('bubble_star', '星星', 'bubble', 100, '⭐'),
  decoration('bubble_cloud', '云朵', 'bubble', 100, '\u2601\uFE0F'),
]);
