import { describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user_model';

describe('UserModel levels', () => {
  it.each([
    [0, 1, 0],
    [99, 1, 99],
    [100, 2, 0],
    [899, 9, 99],
    [900, 10, 100],
    [950, 10, 100],
    [-5, 1, 95],
  ])('exp %i is level %i with %i EXP in the level', (exp, level, currentLevelExp) => {
    const user = UserModel.fromMap(new Map([['exp', exp]]));
    expect(user.level).toBe(level);
    expect(user.currentLevelExp).toBe(currentLevelExp);
  });
});

describe('UserModel.copyWith', () => {
  it('replaces what is given and cannot clear a date', () => {
    const user = new UserModel({
      coin: 5,
      lastCheckInDate: '2024-03-06',
      lastRewardDate: '2024-03-07',
    });
    const copy = user.copyWith({ coin: 0, lastCheckInDate: null });
    expect(copy.coin).toBe(0);
    expect(copy.lastCheckInDate).toBe('2024-03-06');
    expect(copy.lastRewardDate).toBe('2024-03-07');
    expect(user.coin).toBe(5);
  });
});
