// The rules the records themselves carry: the level of an EXP amount and what a stored task
// without rewards or category reads as. The engine's rules module re-exports them, so each has
// one definition and the records need nothing from the floors above.

/** EXP that makes one level. */
export const expPerLevel = 100;
export const maxLevel = 10;

/** The reward a new task is offered with, and what a stored task without rewards reads as. */
export const defaultTaskReward = Object.freeze({ exp: 10, coin: 20 });
/** The category of a stored task that names none. */
export const defaultTaskCategory = '自定义';

/** The level of an EXP amount: one per 100 EXP from 1, clamped to 1..10. */
export const levelOf = (exp: number): number =>
  Math.min(maxLevel, Math.max(1, Math.trunc(exp / expPerLevel) + 1));

/** EXP within the current level, 0..99; a full 100 at the top level. */
export const currentLevelExp = (exp: number): number =>
  levelOf(exp) === maxLevel ? expPerLevel : ((exp % expPerLevel) + expPerLevel) % expPerLevel;
