// The views patched after a small change must be what sorting, indexing and counting afresh
// gives; a run of random appends, replacements and removals (with a large change among them,
// which sorts again) checks each step against a fresh set of views.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TaskModel } from '../../src/models/task_model';
import { emptyGrowthState, type GrowthState } from '../../src/providers/growth_state';
import { GrowthViews } from '../../src/providers/growth_views';
import { task } from '../support/builders';

const now = new Date(2025, 4, 12, 15, 0, 0);
const today = '2025-05-12';

type Change =
  { op: 'append'; done: boolean } | { op: 'toggle' | 'remove'; at: number } | { op: 'many' };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ op: fc.constant('append' as const), done: fc.boolean() }),
  fc.record({ op: fc.constantFrom('toggle' as const, 'remove' as const), at: fc.nat() }),
  fc.constant({ op: 'many' as const }),
);

let minute = 0;
/** A task made a minute after the one before (no two sort alike), done today or open. */
const made = (done: boolean): TaskModel =>
  task({
    createTime: new Date(2025, 4, 1, 0, minute++),
    completedTime: done ? new Date(2025, 4, 12, 9, minute % 60) : null,
  });

function apply(tasks: readonly TaskModel[], step: Change): TaskModel[] {
  const next = tasks.slice();
  const at = tasks.length === 0 ? -1 : 'at' in step ? step.at % tasks.length : -1;
  switch (step.op) {
    case 'append':
      next.push(made(step.done));
      break;
    case 'toggle':
      if (at >= 0) {
        const old = next[at];
        next[at] = old.copyWith({
          isCompleted: !old.isCompleted,
          completedTime: old.isCompleted ? null : task({ completedTime: now }).completedTime,
        });
      }
      break;
    case 'remove':
      if (at >= 0) next.splice(at, 1);
      break;
    case 'many':
      for (let i = 0; i < 12; i++) next.push(made(i % 2 === 0));
      break;
  }
  return next;
}

const seen = (views: GrowthViews, state: GrowthState, ids: readonly string[]) => ({
  tasks: views.tasks(state, today).map((t) => t.id),
  today: views.todayCompleted(state, now, today),
  byId: ids.map((id) => views.taskOf(state, id)),
});

describe('GrowthViews after a change', () => {
  it('patches the sorted list, the index and the day count to what a fresh build gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { maxLength: 20 }),
        fc.array(change, { minLength: 1, maxLength: 30 }),
        (start, steps) => {
          const views = new GrowthViews();
          let tasks: TaskModel[] = start.map(made);
          const ids = new Set(tasks.map((t) => t.id));
          let state: GrowthState = { ...emptyGrowthState, tasks };
          seen(views, state, []);
          for (const step of steps) {
            tasks = apply(tasks, step);
            for (const t of tasks) ids.add(t.id);
            state = { ...state, tasks };
            // Removed ids too: the index must have forgotten them.
            const all = [...ids];
            expect(seen(views, state, all)).toEqual(seen(new GrowthViews(), state, all));
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('hands out a frozen list that a later patch leaves as it was', () => {
    const views = new GrowthViews();
    const first = [made(false), made(true)];
    const before = views.tasks({ ...emptyGrowthState, tasks: first }, today);
    const after = views.tasks({ ...emptyGrowthState, tasks: [...first, made(false)] }, today);
    expect(Object.isFrozen(before)).toBe(true);
    expect(before).toHaveLength(2);
    expect(after).toHaveLength(3);
  });
});
