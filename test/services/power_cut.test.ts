// A power cut at any file operation of a run of operations: reopening what the disk kept must
// show every operation whose promise had resolved, and the one in flight whole or not at all.
import { describe, expect, it } from 'vitest';
import type { GrowthProvider } from '../../src/providers/growth_provider';
import type { Weekday } from '../../src/utils/day_keys';
import {
  asLoaded,
  growthHarness,
  morning,
  reopenedAt,
  runCounted,
} from '../support/growth_harness';
import { PowerCutFileSystem } from '../support/power_cut_fs';

type Step = (growth: GrowthProvider) => Promise<unknown>;
/**
 * Looked up when the step runs, because ids do not exist yet when the list of steps is written.
 * Needs at least one unfinished task, or reading id throws.
 */
const open = (growth: GrowthProvider) => growth.tasks.filter((t) => !t.isCompleted)[0].id;
const newTask = (title: string, rewardCoin: number, repeat?: Weekday[]) => ({
  title,
  content: '',
  category: '学习',
  rewardExp: 10,
  rewardCoin,
  ...(repeat ? { repeat } : {}),
});

describe('a power cut at any file operation', () => {
  const harness = growthHarness();

  it('keeps every operation that resolved, and the one in flight whole or not at all', async () => {
    const clock = morning();
    // The kept disk states go into a sibling directory, so they do not mix with the live store's
    // files.
    const fs = new PowerCutFileSystem(harness.dir, `${harness.dir}-cuts`);
    const steps: Step[] = [
      (g) => g.addTask(newTask('read', 150)),
      (g) => g.addTask(newTask('brush', 20, [1, 2, 3, 4, 5, 6, 7])),
      (g) => g.completeTask(open(g)),
      (g) => g.checkIn(),
      (g) => g.deleteTask(g.tasks[0].id),
      (g) => g.unlockDecoration('pet_dog'),
    ];
    const { growth } = await harness.start({ clock, fs });
    const states = await runCounted(growth, clock, steps, fs);
    await harness.stop();
    // Six steps must give more than 18 cut points; otherwise the loop below could pass after
    // checking next to nothing.
    expect(fs.points.length).toBeGreaterThan(steps.length * 3);

    for (const point of fs.points) {
      const { views } = await reopenedAt(point.dir, clock);
      // With completed at 2, the slice takes states[2] and states[3]: two steps done, or the third
      // as well. Any other view means a lost or half-written operation.
      const allowed = states
        .slice(point.completed, point.completed + 2)
        .map((state) => JSON.stringify(asLoaded(state, clock.now())));
      expect(allowed, `cut before ${point.what}`).toContain(JSON.stringify(views));
    }
  }, 120_000);
});
