// A process killed before, during or after any file write of a run of operations: reopening
// the files must show every operation that had completed, and each other one whole or not at all.
import { cp, mkdir, open as openFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { GrowthProvider } from '../../src/providers/growth_provider';
import { levelOf } from '../../src/providers/growth_rules';
import { FaultFileSystem } from '../support/fault_fs';
import {
  asLoaded,
  growthHarness,
  morning,
  reopenedAt,
  runCounted,
} from '../support/growth_harness';

/**
 * Copies the files as a kill would leave them before each change to the disk, and for a write
 * also mid-way into it; each copy is told how many operations had completed by then.
 */
function snapshotEveryChange(fs: FaultFileSystem, dir: string, into: string) {
  const points: { dir: string; completed: number; what: string }[] = [];
  const state = { completed: 0, points };
  const snapshot = async (what: string): Promise<string> => {
    const to = join(into, String(points.length));
    await mkdir(to, { recursive: true });
    for (const name of await readdir(dir)) {
      if (!name.endsWith('.lock')) await cp(join(dir, name), join(to, name));
    }
    points.push({ dir: to, completed: state.completed, what });
    return to;
  };
  fs.beforeChange = async ({ step, write }) => {
    await snapshot(step);
    if (write === undefined) return;
    const name = write.path.slice(write.path.lastIndexOf('/') + 1);
    const file = await openFile(join(await snapshot(`${step}, half written`), name), 'r+');
    await file.write(write.data, 0, Math.ceil(write.data.length / 2), write.offset);
    await file.close();
  };
  return state;
}

const newTask = (title: string, rewardExp: number, rewardCoin: number) => ({
  title,
  content: '',
  category: '学习',
  rewardExp,
  rewardCoin,
});

type Step = (growth: GrowthProvider) => Promise<unknown>;
const first = (growth: GrowthProvider) => growth.tasks.filter((t) => !t.isCompleted)[0].id;
const byTitle = (growth: GrowthProvider, title: string) => {
  const task = growth.tasks.find((t) => t.title === title);
  if (task === undefined) throw new Error(`no task ${title}`);
  return task;
};

describe('a kill at any write', () => {
  const harness = growthHarness();

  it.each<[string, Step[]]>([
    [
      'tasks, completions and a check-in',
      [
        (g) => g.addTask(newTask('read', 60, 150)),
        (g) => g.addTask(newTask('run', 950, 30)),
        (g) => g.completeTask(first(g)),
        (g) => g.checkIn(),
        (g) => g.completeTask(first(g)),
      ],
    ],
    [
      'a purchase, wearing, an edit and a deletion',
      [
        (g) => g.addTask(newTask('read', 10, 400)),
        (g) => g.completeTask(first(g)),
        (g) => g.unlockDecoration('pet_dog'),
        (g) => g.unlockDecoration('hat_bow'),
        (g) => g.unlockDecoration('hat_bear'),
        (g) => g.addTask(newTask('draw', 5, 5)),
        (g) => g.updateTask(g.tasks[0].copyWith({ title: 'paint' })),
        (g) => g.deleteTask(g.tasks[0].id),
      ],
    ],
    [
      'a routine completed, rescheduled and deleted',
      [
        (g) => g.addTask({ ...newTask('brush', 10, 20), repeat: [1, 2, 3, 4, 5, 6, 7] }),
        (g) => g.completeTask(first(g)),
        (g) => g.updateTask(byTitle(g, 'brush'), { repeat: [3, 5] }),
        (g) => g.addTask(newTask('read', 1, 1)),
        (g) => g.deleteTask(byTitle(g, 'brush').id),
      ],
    ],
    [
      'clearing between operations',
      [
        (g) => g.addTask(newTask('read', 100, 100)),
        (g) => g.completeTask(first(g)),
        (g) => g.clearAll(),
        (g) => g.addTask(newTask('again', 1, 1)),
        (g) => g.checkIn(),
      ],
    ],
  ])(
    'leaves %s whole or not at all, and keeps what completed',
    async (_, steps) => {
      const clock = morning();
      const fs = new FaultFileSystem(new NodeFileSystem(), { root: harness.dir });
      const kills = snapshotEveryChange(fs, harness.dir, await harness.makeFolder());
      const { growth } = await harness.start({ clock, fs });
      const states = await runCounted(growth, clock, steps, kills);
      await harness.stop();
      expect(kills.points.length).toBeGreaterThan(steps.length * 2);

      for (const point of kills.points) {
        const { views, user } = await reopenedAt(point.dir, clock);

        // Every completed operation is there; the one in flight is there whole or not at all.
        const allowed = states
          .slice(point.completed, point.completed + 2)
          .map((state) => JSON.stringify(asLoaded(state, clock.now())));
        expect(allowed, `after ${point.what}`).toContain(
          JSON.stringify(asLoaded(views, clock.now())),
        );
        expect(user.coin).toBeGreaterThanOrEqual(0);
        expect(user.exp).toBeLessThanOrEqual(900);
        expect(user.level).toBe(levelOf(user.exp));
      }
      // Dozens of reopened copies: more than the default wait on a loaded machine.
    },
    60_000,
  );
});
