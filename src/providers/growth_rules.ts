// Every game rule that more than one layer needs, in one place. Pure: no React, no browser.

export {
  currentLevelExp,
  defaultTaskCategory,
  defaultTaskReward,
  expPerLevel,
  levelOf,
  maxLevel,
} from '../models/record_rules';

/** EXP never rises above this: the start of the top level. */
export const expCap = 900;
/** Coins paid for each level gained by one reward. */
export const levelUpBonus = 50;
/** What the daily check-in awards. */
export const checkInReward = Object.freeze({ exp: 5, coin: 10 });
/** How long a reward text stays before it is cleared, in milliseconds. */
export const rewardTextLifetimeMs = 1600;

/** The stored category values, in the order the task form offers them; shown through texts. */
export const taskCategories = ['学习', '工作', '运动', '阅读', '生活', '自定义'] as const;
/** The lowest level of each growth stage after the first, in order. */
export const growthStageLevels = Object.freeze({ hat: 3, pet: 5, glow: 7, crown: 10 });

/**
 * The growth stage of a level: 0 plain baby, 1 with hat (3+), 2 with pet (5+), 3 glowing
 * background (7+), 4 crown baby (10).
 */
export const growthStageOf = (level: number): 0 | 1 | 2 | 3 | 4 => {
  if (level >= growthStageLevels.crown) return 4;
  if (level >= growthStageLevels.glow) return 3;
  if (level >= growthStageLevels.pet) return 2;
  if (level >= growthStageLevels.hat) return 1;
  return 0;
};

/** "+10 EXP" and "+20 COIN": the two parts of a reward's text, which a task's tile shows apart. */
export const rewardTextParts = (exp: number, coin: number): readonly [string, string] => [
  `+${exp} EXP`,
  `+${coin} COIN`,
];

/** "+10 EXP  +20 COIN": the text a reward shows; a level-up bonus is never part of it. */
export const rewardText = (exp: number, coin: number): string =>
  rewardTextParts(exp, coin).join('  ');

/**
 * A reward amount the store can keep exactly: a whole number 0 … 2^53 − 1 (stored numbers are
 * binary64, so a larger one would come back as a different number).
 */
export const isReward = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

// White space, controls and the characters Unicode says draw nothing by default (zero-width
// spaces and joiners, the byte-order mark, soft hyphen, bidi marks, variation selectors, tags).
const invisible = /[\s\p{Cc}\p{Default_Ignorable_Code_Point}]/gu;

/** Whether a title shows nothing: empty, or only white space and invisible characters. */
export const isBlankTitle = (text: string): boolean => text.replace(invisible, '') === '';

/** Adds counts without passing the largest integer a binary64 holds exactly. */
export const saturatingAdd = (...terms: number[]): number => {
  let sum = 0;
  for (const term of terms) sum += term;
  if (sum > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (sum < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  return sum;
};
