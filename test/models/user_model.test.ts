/*
 * Checks that UserModel.copyWith accepts 0 as a new value, takes a null date as not given, and
 * leaves the user it copies from unchanged.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user_model';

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
