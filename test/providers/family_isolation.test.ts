// Two children on one store: whatever one child does writes only its own boxes (and the
// family's journal), and a restart shows each child exactly its own records.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyBook } from '../../src/providers/family_book';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { newTask } from '../support/builders';
import { FakeReminders } from '../support/fake_reminders';
import { FaultFileSystem } from '../support/fault_fs';
import { closeStore, morning, openStore } from '../support/growth_harness';
import { MemoryFileSystem } from '../support/memory_fs';

/**
 * `at` is not a task id but a number reduced modulo the count of open tasks when the step runs, so
 * a generated value fits a list of any length.
 */
type Op =
  | { op: 'add'; exp: number; coin: number }
  | { op: 'complete' | 'delete'; at: number }
  | { op: 'checkIn' }
  | { op: 'switch' };

/**
 * The weights sum to 10, so about four steps in ten add a task, which gives the completing and
 * deleting steps something to work on.
 */
const ops: fc.Arbitrary<Op[]> = fc.array(
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        op: fc.constant('add' as const),
        exp: fc.nat(300),
        coin: fc.nat(200),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constantFrom('complete' as const, 'delete' as const),
        at: fc.nat(5),
      }),
    },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('checkIn' as const) }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('switch' as const) }) },
  ),
  { minLength: 1, maxLength: 14 },
);

/** The family-wide files every child's operation may write: the journal and the kept-aside box. */
const shared = /^[a-z]+ v3_(journal|unreadable)\.box$/;

/** Whether a file-system step (`"write v3_tasks.box"`) lies in the child's own place. */
function ownStep(step: string, childId: string): boolean {
  if (shared.test(step)) return true;
  const path = step.slice(step.indexOf(' ') + 1);
  // The first child's boxes lie directly in the store's root. `write v3_tasks.box` passes, a path
  // with a slash belongs to another child, and the family and settings boxes fail although they
  // lie in the root.
  if (childId === 'first') {
    return !path.includes('/') && !/^v3_(family|settings)\./.test(path);
  }
  // The closing slash keeps an id from matching a longer id that begins with it.
  return path.startsWith(`children/${childId}/`);
}

describe('two children on one store', () => {
  it('never touch each other’s files, and each keeps its own records across a restart', async () => {
    await fc.assert(
      fc.asyncProperty(ops, async (steps) => {
        const dir = '/store';
        const memory = new MemoryFileSystem();
        const fs = new FaultFileSystem(memory, { root: dir });
        const clock = morning();
        let store = await openStore(dir, fs);
        let growth = new GrowthProvider({
          store,
          reminders: new FakeReminders(),
          clock: clock.now,
        });
        growth.load();
        let family = new FamilyBook({ store, growth, clock: clock.now });
        const other = await family.addChild('B');
        // The expected titles by child id. Completing a task leaves its title here, because a
        // completed task stays among the child's records; deleting takes it out.
        const titles = new Map<string, string[]>([
          ['first', []],
          [other, []],
        ]);
        let n = 0;
        for (const step of steps) {
          clock.advance(1000);
          const current = family.view.currentId;
          // Work left from the step before has to settle before `from` is marked, or its writes
          // would be blamed on this step. This matters after a switch, which skips the wait at the
          // end of the loop.
          await growth.whenLoaded();
          await store.whenSettled();
          const from = fs.steps.length;
          const open = growth.tasks.filter((t) => !t.isCompleted);
          switch (step.op) {
            case 'add': {
              const title = `task ${n++}`;
              await growth.addTask(newTask({ title, rewardExp: step.exp, rewardCoin: step.coin }));
              titles.get(current)?.push(title);
              break;
            }
            case 'complete':
              // With three open tasks and `at` 5, 5 % 3 = 2 picks the third. With none open the
              // step does nothing, which also avoids a remainder by zero.
              if (open.length > 0) await growth.completeTask(open[step.at % open.length].id);
              break;
            case 'delete':
              if (open.length > 0) {
                const task = open[step.at % open.length];
                await growth.deleteTask(task.id);
                const list = titles.get(current) as string[];
                // `n` never restarts within a run, so titles are unique and `indexOf` finds the
                // deleted task's own entry.
                list.splice(list.indexOf(task.title), 1);
              }
              break;
            case 'checkIn':
              await growth.checkIn();
              break;
            case 'switch':
              // A switch concerns both children and the remembered choice, so `continue` passes
              // over the check that only one child's files were written.
              await family.switchTo(current === 'first' ? other : 'first');
              continue;
          }
          await growth.whenLoaded();
          await store.whenSettled();
          // Steps are judged against the child that was current when the step began.
          const strays = fs.steps.slice(from).filter((s) => !ownStep(s, current));
          expect(strays, `${step.op} as ${current}`).toEqual([]);
        }
        await growth.whenLoaded();
        family.dispose();
        growth.dispose();
        await closeStore(store);

        // The second store is opened on the same memory but without the recording wrapper, so it
        // sees what the first one wrote.
        store = await openStore(dir, memory.other());
        growth = new GrowthProvider({ store, reminders: new FakeReminders(), clock: clock.now });
        growth.load();
        family = new FamilyBook({ store, growth, clock: clock.now });
        for (const id of ['first', other]) {
          await family.switchTo(id);
          // Both sides are sorted because the check is about which records a child has, not their
          // order.
          expect(growth.tasks.map((t) => t.title).sort(), id).toEqual(
            [...(titles.get(id) as string[])].sort(),
          );
        }
        await growth.whenLoaded();
        family.dispose();
        growth.dispose();
        await closeStore(store);
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
