/*
 * Pins the pure rules of growth with tables of inputs and expected results: levels and stages from
 * experience, reward texts and limits, and which titles count as blank.
 */
import { describe, expect, it } from 'vitest';
import {
  currentLevelExp,
  growthStageOf,
  isBlankTitle,
  isReward,
  levelOf,
  rewardText,
  saturatingAdd,
} from '../../src/providers/growth_rules';

describe('levels', () => {
  // A level takes 100 exp up to level 10, which then reads as full: 899 gives 99 within level 9,
  // while 900 and 950 both give 100. A negative total stays at level 1 and wraps around, -5 to 95.
  it.each([
    [0, 1, 0],
    [99, 1, 99],
    [100, 2, 0],
    [899, 9, 99],
    [900, 10, 100],
    [950, 10, 100],
    [-5, 1, 95],
  ])('exp %d is level %d with %d in the level', (exp, level, within) => {
    expect(levelOf(exp)).toBe(level);
    expect(currentLevelExp(exp)).toBe(within);
  });

  // Level 9 still belongs to stage 3; the last stage is kept for level 10.
  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 1],
    [5, 2],
    [6, 2],
    [7, 3],
    [9, 3],
    [10, 4],
  ])('level %d is growth stage %d', (level, stage) => {
    expect(growthStageOf(level)).toBe(stage);
  });
});

describe('rewards', () => {
  it('writes the reward text with two spaces between the parts', () => {
    expect(rewardText(10, 20)).toBe('+10 EXP  +20 COIN');
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [7, true],
    [Number.MAX_SAFE_INTEGER, true],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [-1, false],
    [-0, true],
    [1.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['10', false],
    [10n, false],
    [null, false],
  ])('isReward(%s) is %s', (value, expected) => {
    expect(isReward(value)).toBe(expected);
  });

  it('saturates sums at the largest safe integer either way', () => {
    // The sum stops at the limit instead of losing precision beyond it.
    expect(saturatingAdd(Number.MAX_SAFE_INTEGER, 1, 50)).toBe(Number.MAX_SAFE_INTEGER);
    expect(saturatingAdd(-Number.MAX_SAFE_INTEGER, -1)).toBe(-Number.MAX_SAFE_INTEGER);
    expect(saturatingAdd(2, 3, 50)).toBe(55);
  });
});

describe('isBlankTitle', () => {
  // Invisible characters count as blank, but a visible symbol followed by a variation selector
  // does not.
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n\u3000', true],
    ['\u200b\u200b\u200b', true],
    ['\u200d\u2060\ufeff \u00ad', true],
    ['\u202e\u200e', true],
    ['\ufe0f', true],
    ['\u{e0041}', true],
    ['a', false],
    [' 读书 ', false],
    ['\u200b读\u200b', false],
    ['🌱', false],
    ['\u2601\ufe0f', false],
  ])('%j is blank: %s', (title, expected) => {
    expect(isBlankTitle(title)).toBe(expected);
  });
});
