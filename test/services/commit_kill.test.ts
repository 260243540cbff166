// A process killed before, during or after any file write of a run of operations: reopening
// the files must show every operation that had completed, and each other one whole or not at all.
import { cp, mkdir, open as openFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { levelOf } from '../../src/providers/growth_rules';
import {
  asLoaded,
  closeStore,
  engineViews,
  FakeReminders,
  growthHarness,
  morning,
  openStore,
} from '../support/growth_harness';

/** The files as a kill would leave them: copied before each change, and mid-way into a write. */
class KillPointFileSystem extends NodeFileSystem {
  readonly points: { dir: string; completed: number; what: string }[] = [];
  completed = 0;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly snapshots: string,
  ) {
    super();
  }

  /** One change at a time, so each copy is a state the disk really passed through. */
  private async step(
    what: string,
    change: () => Promise<void>,
    half?: (to: string) => Promise<void>,
  ) {
    const run = this.turn.then(async () => {
      await this.snapshot(what);
      if (half) await half(await this.snapshot(`${what}, half written`));
      await change();
    });
    this.turn = run.catch(() => {});
    return run;
  }

  private async snapshot(what: string): Promise<string> {
    const to = join(this.snapshots, String(this.points.length));
    await mkdir(to, { recursive: true });
    for (const name of await readdir(this.dir)) {
      if (!name.endsWith('.lock')) await cp(join(this.dir, name), join(to, name));
    }
    this.points.push({ dir: to, completed: this.completed, what });
    return to;
  }

  override write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return this.step(
      `write ${data.length} bytes to ${name}`,
      () => super.write(path, offset, data),
      async (to) => {
        const file = await openFile(join(to, name), 'r+');
        await file.write(data, 0, Math.ceil(data.length / 2), offset);
        await file.close();
      },
    );
  }

  override truncate(path: string, length: number): Promise<void> {
    return this.step(`truncate ${path}`, () => super.truncate(path, length));
  }

  override rename(from: string, to: string): Promise<void> {
    return this.step(`rename ${from}`, () => super.rename(from, to));
  }

  override delete(path: string): Promise<void> {
    return this.step(`delete ${path}`, () => super.delete(path));
  }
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
      const fs = new KillPointFileSystem(harness.dir, `${harness.dir}-kills`);
      const { growth } = await harness.start({ clock, fs });
      const states = [engineViews(growth)];
      for (const step of steps) {
        // A second apart, so tasks made one after another are listed in one order.
        clock.advance(1000);
        await step(growth);
        fs.completed += 1;
        states.push(engineViews(growth));
      }
      await harness.stop();
      expect(fs.points.length).toBeGreaterThan(steps.length * 2);

      for (const point of fs.points) {
        const store = await openStore(point.dir);
        const reopened = new GrowthProvider({
          store,
          reminders: new FakeReminders(),
          clock: clock.now,
        });
        reopened.load();
        const views = engineViews(reopened);
        await reopened.whenLoaded();
        reopened.dispose();
        await closeStore(store);

        // Every completed operation is there; the one in flight is there whole or not at all.
        const allowed = states
          .slice(point.completed, point.completed + 2)
          .map((state) => JSON.stringify(asLoaded(state, clock.now())));
        expect(allowed, `after ${point.what}`).toContain(JSON.stringify(views));
        const user = reopened.user;
        expect(user.coin).toBeGreaterThanOrEqual(0);
        expect(user.exp).toBeLessThanOrEqual(900);
        expect(user.level).toBe(levelOf(user.exp));
      }
      // Dozens of reopened copies: more than the default wait on a loaded machine.
    },
    60_000,
  );
});
