import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { UserModel } from '../../src/models/user_model';
import type { GrowthProvider } from '../../src/providers/growth_provider';
import { FaultFileSystem } from '../support/fault_fs';
import { morning, type Running, start, stop } from './growth_harness';
import { makeTempDir, removeDir } from './store_fixture';

let dir: string;
let running: Running | undefined;

beforeEach(async () => {
  dir = await makeTempDir();
});

afterEach(async () => {
  if (running) await stop(running);
  running = undefined;
  await removeDir(dir);
});

describe('a write that fails', () => {
  it.each<[string, (growth: GrowthProvider) => Promise<unknown>, (growth: GrowthProvider) => void]>(
    [
      [
        'completeTask',
        (growth) => growth.completeTask(growth.tasks[0].id),
        (growth) => {
          expect(growth.tasks[0].isCompleted).toBe(true);
          expect(growth.user.totalCompletedTasks).toBe(0);
        },
      ],
      [
        'checkIn',
        (growth) => growth.checkIn(),
        (growth) => {
          expect(growth.user).toMatchObject({
            consecutiveCheckIns: 1,
            lastCheckInDate: '2024-05-15',
          });
          expect(growth.checkedInToday).toBe(true);
        },
      ],
      [
        'unlockDecoration',
        (growth) => growth.unlockDecoration('hat_bow'),
        (growth) => {
          expect(growth.user.coin).toBe(180);
          expect(growth.decorations.find((d) => d.id === 'hat_bow')?.isUnlocked).toBe(true);
        },
      ],
      [
        'addTask',
        (growth) =>
          growth.addTask({
            title: 'x',
            content: '',
            category: '学习',
            rewardExp: 1,
            rewardCoin: 1,
          }),
        (growth) => expect(growth.tasks).toHaveLength(2),
      ],
    ],
  )(
    'ends %s with its error, keeps the change in memory and notifies nobody',
    async (_, operation, check) => {
      const fs = new FaultFileSystem(new NodeFileSystem());
      running = await start(dir, {
        clock: morning(),
        fs,
        seed: (store) => store.saveUser(new UserModel({ coin: 300, lastRewardDate: '2024-05-15' })),
      });
      const { growth } = running;
      await growth.addTask({
        title: 't',
        content: '',
        category: '学习',
        rewardExp: 10,
        rewardCoin: 20,
      });
      const before = running.notifications();
      fs.failing = true;
      await expect(operation(growth)).rejects.toThrow(/ENOSPC/);
      expect(running.notifications()).toBe(before);
      expect(growth.rewardText).toBeNull();
      check(growth);
    },
  );
});

describe('a write started by load that fails', () => {
  it('is logged, keeps the badge unlocked in memory and leaves load complete', async () => {
    const fs = new FaultFileSystem(new NodeFileSystem());
    running = await start(dir, {
      clock: morning(),
      fs,
      seed: async (store) => {
        await store.saveUser(
          new UserModel({ totalCompletedTasks: 50, lastRewardDate: '2024-05-14' }),
        );
        fs.failing = true;
      },
    });
    fs.failing = false;
    const { growth, store, log } = running;
    expect(log).toEqual([expect.stringMatching(/^A write started by load failed: ENOSPC/)]);
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(true);
    expect(growth.user.lastRewardDate).toBe('2024-05-15');
    // Neither write reached the store.
    expect(store.getBadgeStates().size).toBe(0);
    expect(store.getUser().lastRewardDate).toBe('2024-05-14');
  });
});

describe('task input the engine refuses', () => {
  const good = { title: '读书', content: '', category: '学习', rewardExp: 10, rewardCoin: 20 };

  it.each<[string, Partial<typeof good>]>([
    ['an empty title', { title: '' }],
    ['a title of spaces', { title: '   ' }],
    ['a title of zero-width spaces', { title: '\u200b\u200b' }],
    ['a fractional EXP', { rewardExp: 1.5 }],
    ['a negative coin reward', { rewardCoin: -1 }],
    ['an EXP past 2^53 - 1', { rewardExp: 2 ** 53 }],
    ['a coin reward that is not a number', { rewardCoin: Number.NaN }],
  ])('refuses %s in addTask and updateTask, storing and changing nothing', async (_, bad) => {
    running = await start(dir, { clock: morning() });
    const { growth, store } = running;
    await growth.addTask(good);
    const [task] = growth.tasks;
    const before = running.notifications();

    await expect(growth.addTask({ ...good, ...bad })).rejects.toThrow(/title|whole number/);
    await expect(growth.updateTask(task.copyWith(bad))).rejects.toThrow(/title|whole number/);

    expect(growth.tasks).toEqual([task]);
    expect(store.getTasks()).toEqual([task]);
    expect(running.notifications()).toBe(before);
  });
});
