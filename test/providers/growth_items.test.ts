/*
 * Checks the engine's badges and decorations against a real store, both in memory and in the
 * stored records. Tests seed a user or a raw box record, let the engine load, act through the
 * growth provider and then compare what it shows with what the boxes hold. The catalogue supplies
 * the items and their defaults, while stored states add what was unlocked or worn.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../../src/boxstore/types';
import { UserModel } from '../../src/models/user_model';
import { newTask } from '../support/builders';
import { growthHarness, morning, type Running } from '../support/growth_harness';
import { saveUser } from '../support/store_writes';

const harness = growthHarness();
let running: Running | undefined;

const today = '2024-05-15';
/**
 * The given fields are spread last, so a test may override the reward date. By default it is the
 * clock's own day, which keeps a new day's changes out of the results.
 */
const withUser = (fields: ConstructorParameters<typeof UserModel>[0]) => ({
  clock: morning(),
  seed: (store: Running['store']) =>
    saveUser(store, new UserModel({ lastRewardDate: today, ...fields })),
});

/**
 * The order is the catalogue's, not the order of purchase, so the expected lists stay the same
 * however an item came to be worn.
 */
const worn = (running: Running) => running.growth.selectedDecorations.map((d) => d.id);

describe('badges', () => {
  it('unlocks task_50 during the 50th completion and never locks it again', async () => {
    // One short of the goal: the completion below makes it 49 + 1 = 50, and the badge must unlock
    // within that same operation.
    running = await harness.start(withUser({ totalCompletedTasks: 49 }));
    const { growth, store } = running;
    await growth.addTask(newTask({ title: 't', rewardExp: 1, rewardCoin: 1 }));
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    const badge = growth.badges.find((b) => b.id === 'task_50');
    expect(badge?.isUnlocked).toBe(true);
    expect(store.getBadgeStates().get('task_50')).toEqual(
      new Map<string, unknown>([
        ['id', 'task_50'],
        ['isUnlocked', true],
        ['unlockedTime', '2024-05-15T09:00:00.000'],
      ]),
    );
    // Deleting the task that earned the badge must not take the badge away.
    await growth.deleteTask(id);
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(true);
  });

  it('unlocks both task badges at load for a stored user whose badge box was lost', async () => {
    const base = morning().now();
    let tick = 0;
    // Each read of the clock is 1 ms later, so each badge shows its own instant.
    const clock = { now: () => new Date(base.getTime() + tick++) };
    // The ticking clock comes after the spread, so it replaces the fixed one from withUser.
    const ticking = { ...withUser({ totalCompletedTasks: 100 }), clock };
    running = await harness.start(ticking);
    const { growth, store } = running;
    const unlocked = growth.badges.filter((b) => b.isUnlocked);
    expect(unlocked.map((b) => b.id)).toEqual(['task_50', 'task_100']);
    const [first, second] = unlocked.map((b) => b.unlockedTime);
    // The fallback to first serves the type checker. If second were missing, first would be
    // compared with itself, give 0 and fail the test.
    expect(first?.compareTo(second ?? first)).toBeLessThan(0);
    // The keys are expected in string order, where 'task_100' comes before 'task_50', unlike the
    // catalogue order above.
    expect([...store.getBadgeStates().keys()]).toEqual(['task_100', 'task_50']);
    expect(store.getBadgeStates().get('task_100')?.get('unlockedTime')).toBe(second?.toText());
  });

  it('ignores stored states of badges outside the catalogue', async () => {
    running = await harness.start({
      clock: morning(),
      // Written straight into the box, because the engine itself has no way to unlock a badge it
      // does not know.
      seed: (store) =>
        store.boxForTests('v3_badges').put(
          'old_badge',
          new Map<string, BoxValue>([
            ['id', 'old_badge'],
            ['isUnlocked', true],
          ]),
        ),
    });
    expect(running.growth.badges.map((b) => b.id)).toEqual([
      'check_3',
      'check_7',
      'task_50',
      'check_30',
      'task_100',
    ]);
    // Ignoring the state does not mean deleting it: the record stays in the box after load.
    expect(running.store.getBadgeStates().has('old_badge')).toBe(true);
  });
});

describe('decorations', () => {
  // The price is 200, so the rows sit exactly on it and one coin below. Spending lowers coin but
  // not totalCoin. A purchase writes the state of all fourteen decorations; a refusal writes none.
  it.each([
    [200, true, 0, ['hat_crown', 'bg_blue', 'bubble_default']],
    [199, false, 199, ['hat_bear', 'bg_blue', 'bubble_default']],
  ])('buying hat_crown with %i coins answers %s', async (coins, bought, left, wearing) => {
    running = await harness.start(withUser({ coin: coins, totalCoin: 500 }));
    const { growth, store } = running;
    expect(await growth.unlockDecoration('hat_crown')).toBe(bought);
    expect(growth.user).toMatchObject({ coin: left, totalCoin: 500 });
    expect(store.getUser().coin).toBe(left);
    expect(worn(running)).toEqual(wearing);
    expect(growth.decorations.find((d) => d.id === 'hat_bear')?.isUnlocked).toBe(true);
    expect(store.getDecorationStates().size).toBe(bought ? 14 : 0);
  });

  it('charges once for two quick taps on an item not owned', async () => {
    running = await harness.start(withUser({ coin: 500 }));
    const { growth, store } = running;
    // Both calls start before either save finishes. The second finds the dog already owned in
    // memory and just wears it, which also answers true. 500 - 160 = 340; a double charge would
    // leave 180.
    const answers = await Promise.all([
      growth.unlockDecoration('pet_dog'),
      growth.unlockDecoration('pet_dog'),
    ]);
    expect(answers).toEqual([true, true]);
    expect(growth.user.coin).toBe(340);
    expect(store.getUser().coin).toBe(340);
  });

  // Only one pet is worn at a time, but a swap does not give up the old one. Two pets at 160 each
  // take 400 coins down to 80.
  it('wears the first pet bought and swaps it for the second, keeping both owned', async () => {
    running = await harness.start(withUser({ coin: 400 }));
    const { growth } = running;
    await growth.unlockDecoration('pet_cat');
    expect(worn(running)).toEqual(['hat_bear', 'pet_cat', 'bg_blue', 'bubble_default']);
    await growth.unlockDecoration('pet_rabbit');
    expect(worn(running)).toEqual(['hat_bear', 'pet_rabbit', 'bg_blue', 'bubble_default']);
    const owned = growth.decorations.filter((d) => d.isUnlocked).map((d) => d.id);
    expect(owned).toEqual(['hat_bear', 'pet_cat', 'pet_rabbit', 'bg_blue', 'bubble_default']);
    expect(growth.user.coin).toBe(80);
  });

  it('answers false for an unknown id, and wearing the worn item still writes all fourteen', async () => {
    // With no coins at all, wearing hat_bear can succeed only because an owned item is free.
    running = await harness.start(withUser({ coin: 0 }));
    const { growth, store } = running;
    expect(await growth.unlockDecoration('hat_wizard')).toBe(false);
    const before = running.notifications();
    expect(await growth.unlockDecoration('hat_bear')).toBe(true);
    expect(running.notifications()).toBe(before + 1);
    const states = store.getDecorationStates();
    expect(states.size).toBe(14);
    expect(states.get('hat_bear')?.get('isSelected')).toBe(true);
    expect(states.get('pet_dog')?.get('isSelected')).toBe(false);
  });

  it('keeps owned and worn items across a restart, falling back to the catalogue for missing flags', async () => {
    running = await harness.start({
      clock: morning(),
      // The record has no isUnlocked, so that flag comes from the catalogue, which has the bow
      // locked. Price and icon are not stored either and come from there as well.
      seed: (store) =>
        store.boxForTests('v3_decorations').put(
          'hat_bow',
          new Map<string, BoxValue>([
            ['id', 'hat_bow'],
            ['isSelected', true],
          ]),
        ),
    });
    const bow = running.growth.decorations.find((d) => d.id === 'hat_bow');
    expect(bow).toMatchObject({ isUnlocked: false, isSelected: true, price: 120, icon: '🎀' });
    // Two hats worn, as stored: no repair is made.
    expect(worn(running)).toEqual(['hat_bear', 'hat_bow', 'bg_blue', 'bubble_default']);
  });
});
