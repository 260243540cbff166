/*
 * Checks how the record models turn into stored maps and back. Writing must give fixed keys in a
 * fixed order, with null for a date that is not set. Reading fills in defaults for optional keys
 * that are missing or null, but throws RecordFormatError for a required key that is missing or a
 * value of the wrong kind. The last tests cover the round trip down to the microsecond and what a
 * copy of a task keeps. Most task cases start from one shared task, so they work on copies of it.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../../src/boxstore/types';
import { BadgeModel } from '../../src/models/badge_model';
import { CheckInModel } from '../../src/models/check_in_model';
import { DecorationModel } from '../../src/models/decoration_model';
import { RecordFormatError } from '../../src/models/map_reader';
import { TaskModel } from '../../src/models/task_model';
import { UserModel } from '../../src/models/user_model';
import { AppDateTime } from '../../src/utils/date_utils';
import { task as buildTask } from '../support/builders';

/**
 * Object.entries gives text keys in the order written, so every key of the resulting map is text.
 */
const map = (entries: Record<string, BoxValue>) =>
  new Map<BoxValue, BoxValue>(Object.entries(entries));
/**
 * Six fractional digits are finer than the milliseconds a JavaScript Date can hold, so a path
 * through Date would lose the final 456 and show up in the comparisons.
 */
const created = '2024-03-07T20:15:30.123456';

/**
 * Shared by several tests below, which derive their variants with copyWith. Changing this one in
 * place would make the results depend on test order.
 */
const task = buildTask({ id: 't1', title: '刷牙', category: '生活', createTime: created });

describe('toMap', () => {
  it.each([
    [
      'a task',
      task.toMap(),
      [
        ['id', 't1'],
        ['title', '刷牙'],
        ['content', ''],
        ['category', '生活'],
        ['rewardExp', 10],
        ['rewardCoin', 20],
        ['createTime', created],
        ['isCompleted', false],
        ['completedTime', null],
      ],
    ],
    [
      'a user',
      new UserModel({ exp: 3, coin: 4, lastRewardDate: '2024-03-07' }).toMap(),
      [
        ['exp', 3],
        ['totalExp', 0],
        ['coin', 4],
        ['totalCoin', 0],
        ['consecutiveCheckIns', 0],
        ['bestCheckInStreak', 0],
        ['totalCompletedTasks', 0],
        ['todayEarnedExp', 0],
        ['todayEarnedCoin', 0],
        ['lastCheckInDate', null],
        ['lastRewardDate', '2024-03-07'],
      ],
    ],
    [
      'a check-in',
      new CheckInModel({ date: '2024-03-07', rewardExp: 5, rewardCoin: 10 }).toMap(),
      [
        ['date', '2024-03-07'],
        ['rewardExp', 5],
        ['rewardCoin', 10],
      ],
    ],
    [
      'a badge state',
      new BadgeModel({
        id: 'check_3',
        icon: '🌱',
        isUnlocked: true,
        unlockedTime: AppDateTime.parse('2024-03-07T08:00:00.001'),
      }).toStateMap(),
      [
        ['id', 'check_3'],
        ['isUnlocked', true],
        ['unlockedTime', '2024-03-07T08:00:00.001'],
      ],
    ],
    [
      'a decoration state',
      new DecorationModel({
        id: 'hat_bow',
        type: 'hat',
        price: 120,
        icon: '🎀',
        isUnlocked: true,
        isSelected: false,
      }).toStateMap(),
      [
        ['id', 'hat_bow'],
        ['isUnlocked', true],
        ['isSelected', false],
      ],
    ],
  ])('writes every key of %s in order, none entries included', (_, written, expected) => {
    // Compared as arrays of entries because toEqual on two Maps ignores their order, and the key
    // order is part of what is checked here.
    expect([...written.entries()]).toEqual(expected);
  });
});

describe('fromMap with keys missing', () => {
  // Each row passes a function, so the map is read inside its own test and a throw fails that row
  // instead of the collecting of the whole suite.
  it.each([
    [
      'a task without optional keys',
      () => TaskModel.fromMap(map({ id: 'a', title: 'T', createTime: created })),
      {
        content: '',
        category: '自定义',
        rewardExp: 10,
        rewardCoin: 20,
        isCompleted: false,
        completedTime: null,
      },
    ],
    [
      'a task with none entries',
      () =>
        TaskModel.fromMap(
          map({
            id: 'a',
            title: 'T',
            content: null,
            category: null,
            rewardExp: null,
            createTime: created,
          }),
        ),
      { content: '', category: '自定义', rewardExp: 10 },
    ],
    [
      'a check-in without rewards',
      () => CheckInModel.fromMap(map({ date: '2024-03-07' })),
      { date: '2024-03-07', rewardExp: 0, rewardCoin: 0 },
    ],
    [
      'an empty user map',
      () => UserModel.fromMap(map({})),
      { exp: 0, coin: 0, totalCompletedTasks: 0, lastCheckInDate: null, lastRewardDate: null },
    ],
    [
      'a user with none counts',
      () =>
        UserModel.fromMap(map({ coin: null, todayEarnedExp: null, lastCheckInDate: '2024-03-06' })),
      { coin: 0, todayEarnedExp: 0, lastCheckInDate: '2024-03-06' },
    ],
  ])('reads %s with its defaults', (_, read, expected) => {
    // toMatchObject looks only at the fields a row lists. The row with none entries, for example,
    // says nothing about rewardCoin.
    expect(read()).toMatchObject(expected);
  });

  // Each row spoils one field of an otherwise readable task map, and the pattern requires the
  // message to name that key. A createTime of '2024-03-07' is refused although it is a real day,
  // because it has no time part.
  it.each([
    ['no id', map({ title: 'T', createTime: created }), /"id" must be text, found nothing/],
    ['a numeric title', map({ id: 'a', title: 7, createTime: created }), /"title" must be text/],
    ['no createTime', map({ id: 'a', title: 'T' }), /"createTime"/],
    [
      'an unparsable createTime',
      map({ id: 'a', title: 'T', createTime: '2024-03-07' }),
      /"createTime"/,
    ],
    [
      'a text reward',
      map({ id: 'a', title: 'T', createTime: created, rewardExp: '10' }),
      /"rewardExp" must be an integer/,
    ],
    [
      'a fractional reward',
      map({ id: 'a', title: 'T', createTime: created, rewardCoin: 1.5 }),
      /"rewardCoin"/,
    ],
    [
      'a text flag',
      map({ id: 'a', title: 'T', createTime: created, isCompleted: 'yes' }),
      /"isCompleted"/,
    ],
  ])('refuses a task map with %s', (_, stored, message) => {
    // Read twice because one toThrow checks either the error's class or its message, not both.
    expect(() => TaskModel.fromMap(stored)).toThrow(RecordFormatError);
    expect(() => TaskModel.fromMap(stored)).toThrow(message);
  });

  it('refuses a check-in without its date', () => {
    expect(() => CheckInModel.fromMap(map({ rewardExp: 5 }))).toThrow(/"date"/);
  });

  it('gives back a written task unchanged, microseconds included', () => {
    // One microsecond past the second is the smallest step the text form can show, so any rounding
    // on the way would turn it into zero.
    const done = task.copyWith({
      isCompleted: true,
      completedTime: AppDateTime.parse('2024-03-08T07:00:00.000001'),
    });
    // Goes from map to model to map again. Comparing entry lists checks the key order along with
    // the values.
    expect([...TaskModel.fromMap(done.toMap()).toMap()]).toEqual([...done.toMap()]);
  });
});

describe('TaskModel.copyWith', () => {
  it('keeps the completion time when the copy is reopened', () => {
    // The creation text doubles as the completion time, which is why the reopened copy is compared
    // with it below.
    const done = task.copyWith({ isCompleted: true, completedTime: AppDateTime.parse(created) });
    // copyWith takes a null completedTime as not given, so the old time stays while isCompleted
    // does change to false. Code that asks whether a task is done cannot go by completedTime
    // alone.
    const reopened = done.copyWith({ isCompleted: false, completedTime: null, title: 'New' });
    expect(reopened.isCompleted).toBe(false);
    expect(reopened.completedTime?.toText()).toBe(created);
    expect(reopened.title).toBe('New');
    expect(reopened.id).toBe('t1');
    // Checked with toBe, so the copy must hold the very same date object and not an equal one.
    expect(reopened.createTime).toBe(task.createTime);
  });
});
