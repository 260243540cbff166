// The views patched after a small change must be what sorting, indexing and counting afresh
// gives; a run of random appends, replacements and removals (with a large change among them,
// which sorts again), made by hand or by the operations' list edits and looked at after some of
// them only, checks each look against a fresh set of views and the order against one sort.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import type { TaskModel } from '../../src/models/task_model';
import { emptyGrowthState, type GrowthState } from '../../src/providers/growth_state';
import { GrowthViews } from '../../src/providers/growth_views';
import { RoutineBook } from '../../src/providers/routine_book';
import {
  knownDiff,
  withAppended,
  withoutId,
  withReplaced,
} from '../../src/providers/task_list_edits';
import { DayKeys } from '../../src/utils/day_keys';
import { task } from '../support/builders';

const now = new Date(2025, 4, 12, 15, 0, 0);
/**
 * Must name the same day as now, since the views are given both.
 */
const today = '2025-05-12';

/**
 * The position is any natural number; apply reduces it to an index, because the length of the list
 * is not known when the steps are generated.
 */
type Change =
  { op: 'append'; done: boolean } | { op: 'toggle' | 'remove'; at: number } | { op: 'many' };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ op: fc.constant('append' as const), done: fc.boolean() }),
  fc.record({ op: fc.constantFrom('toggle' as const, 'remove' as const), at: fc.nat() }),
  fc.constant({ op: 'many' as const }),
);

/**
 * Shared by all runs and not reset, so creation times stay distinct across the whole file. Minutes
 * past an hour or a day roll over in Date: minute 1500 is 01:00 on 2 May.
 */
let minute = 0;
/** A task made a minute after the one before (no two sort alike), done today or open. */
const made = (done: boolean): TaskModel =>
  task({
    createTime: new Date(2025, 4, 1, 0, minute++),
    completedTime: done ? new Date(2025, 4, 12, 9, minute % 60) : null,
  });

/** Open first, then newest first. */
const displayed = (tasks: readonly TaskModel[]) =>
  tasks
    .slice()
    .sort(
      (a, b) =>
        Number(a.isCompleted) - Number(b.isCompleted) || b.createTime.compareTo(a.createTime),
    )
    .map((t) => t.id);

/** The step applied to a copy by hand, or through the list edits an operation uses. */
function apply(tasks: readonly TaskModel[], step: Change, edited: boolean): TaskModel[] {
  // Edits made by hand go to this copy, so the list the views last saw stays unchanged, as it must
  // if they are to compare old with new.
  const next = tasks.slice();
  // Wraps the position into the list: 17 with five tasks picks index 2. An empty list gives -1,
  // which turns a toggle or a removal into no change.
  const at = tasks.length === 0 ? -1 : 'at' in step ? step.at % tasks.length : -1;
  switch (step.op) {
    case 'append': {
      const record = made(step.done);
      if (edited) return withAppended(tasks, record);
      next.push(record);
      break;
    }
    case 'toggle':
      if (at >= 0) {
        const old = next[at];
        // The id and creation time stay, so the task moves only between the open and the completed
        // part of the order. Building a task from now is a way to get the time in the model's own
        // type, which is not a Date.
        const record = old.copyWith({
          isCompleted: !old.isCompleted,
          completedTime: old.isCompleted ? null : task({ completedTime: now }).completedTime,
        });
        if (edited) return withReplaced(tasks, at, record);
        next[at] = record;
      }
      break;
    case 'remove':
      if (at >= 0 && edited) return withoutId(tasks, tasks[at].id);
      if (at >= 0) next.splice(at, 1);
      break;
    case 'many':
      // Twelve records at once, alternately done and open, and pushed by hand even when the step
      // asks for list edits.
      for (let i = 0; i < 12; i++) next.push(made(i % 2 === 0));
      break;
  }
  return next;
}

/**
 * Collects what the views answer for one state, so that two sets of views can be compared in one
 * go. The fields are evaluated from top to bottom, and that order matters for the first one.
 */
const seen = (views: GrowthViews, state: GrowthState, ids: readonly string[]) => ({
  // Before the sorted list: told by a walk when that list is of another state.
  anyOpen: views.anyOpen(state, today),
  tasks: views.tasks(state, today).map((t) => t.id),
  today: views.todayCompleted(state, now, today),
  byId: ids.map((id) => views.taskOf(state, id)),
});

describe('GrowthViews after a change', () => {
  it('patches the sorted list, the index and the day count to what a fresh build gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { maxLength: 20 }),
        fc.array(fc.record({ step: change, edited: fc.boolean(), look: fc.boolean() }), {
          minLength: 1,
          maxLength: 30,
        }),
        (start, steps) => {
          // These views live through the whole run and are patched from look to look; the ones
          // they are compared with are built anew each time.
          const views = new GrowthViews();
          let tasks: TaskModel[] = start.map(made);
          // Grows only, so ids of removed tasks are still asked for later.
          const ids = new Set(tasks.map((t) => t.id));
          let state: GrowthState = { ...emptyGrowthState, tasks };
          // Fills the views for the starting list, so that the first look after a step already has
          // something to patch.
          seen(views, state, []);
          for (const { step, edited, look } of steps) {
            tasks = apply(tasks, step, edited);
            for (const t of tasks) ids.add(t.id);
            state = { ...state, tasks };
            // Skipping a look lets several steps pile up, so the next patch has to cover all of
            // them together and not just the last edit.
            if (!look) continue;
            // Removed ids too: the index must have forgotten them.
            const all = [...ids];
            const fresh = seen(new GrowthViews(), state, all);
            expect(seen(views, state, all)).toEqual(fresh);
            // Checks the fresh views too, against a plain sort; otherwise a mistake common to both
            // sets of views would go unnoticed.
            expect(fresh.tasks).toEqual(displayed(tasks));
            // No routines exist in this state, so an open task is simply one that is not
            // completed.
            expect(fresh.anyOpen).toBe(tasks.some((t) => !t.isCompleted));
            // Asked again now that the list of this state is sorted, so the answer comes by the
            // other way and must be the same.
            expect(views.anyOpen(state, today)).toBe(fresh.anyOpen);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('finds tasks by id in a loaded list in id order without changing that list', () => {
    const loaded = ['a', 'b', 'c'].map((id) => task({ id }));
    const views = new GrowthViews();
    const state: GrowthState = { ...emptyGrowthState, tasks: loaded };
    expect(views.taskOf(state, 'b')).toBe(loaded[1]);
    const renamed = loaded[1].copyWith({ title: 'renamed' });
    // withReplaced returns a new list; loaded keeps the old record, which the last check relies
    // on.
    const next: GrowthState = { ...state, tasks: withReplaced(loaded, 1, renamed) };
    expect(views.taskOf(next, 'b')).toBe(renamed);
    expect(views.taskOf(next, 'c')).toBe(loaded[2]);
    // This id falls between b and c in order, so a search that ends beside a neighbour must still
    // report nothing found.
    expect(views.taskOf(next, 'bb')).toBeUndefined();
    expect(loaded.map((t) => t.title)).toEqual(['a', 'b', 'c']);
  });

  describe('the changes an operation tells', () => {
    const [a, b, c] = [made(false), made(false), made(true)];
    const start = [a, b];
    const appended = withAppended(start, c);
    // Puts b in the place of a, giving b, b, c. The difference is told from the edit made, not
    // from comparing ids, so b counts as added though it was there before.
    const replaced = withReplaced(appended, 0, b);
    // Holds the same tasks as start but is a new list, two edits away from it.
    const dropped = withoutId(appended, c.id);
    // Reduces a difference to ids for comparison, and lets null through as the answer for no known
    // path between the lists.
    const ids = (diff: ReturnType<typeof knownDiff>) =>
      diff && { removed: diff.removed.map((t) => t.id), added: diff.added.map((t) => t.id) };

    // Edits in a row add up in the order they were made, hence c before b, and an append followed
    // by its removal cancels out. A spread copy carries no record of where it came from, and the
    // path runs only forward from the older list, so both of those give null.
    it.each([
      ['an append', start, appended, { removed: [], added: [c.id] }],
      ['a replacement', appended, replaced, { removed: [a.id], added: [b.id] }],
      ['two edits in a row', start, replaced, { removed: [a.id], added: [c.id, b.id] }],
      ['a record added and taken out again', start, dropped, { removed: [], added: [] }],
      ['a list made by hand', start, [...start, c], null],
      ['a list not made from the first', appended, start, null],
    ])('%s', (_, before, after, expected) => {
      expect(ids(knownDiff(before, after, 8))).toEqual(expected);
    });

    it('gives up past the limit of edits', () => {
      let list: readonly TaskModel[] = start;
      // Each append is one edit, so the list ends three edits from start. The limit is inclusive:
      // 3 still finds the difference and 2 gives up.
      for (let i = 0; i < 3; i++) list = withAppended(list, made(false));
      expect(knownDiff(start, list, 3)).not.toBeNull();
      expect(knownDiff(start, list, 2)).toBeNull();
    });
  });

  it('makes the display order ready in slices, as one sort makes it', async () => {
    const tasks = [true, false, true, true, false, false].map(made);
    const state: GrowthState = { ...emptyGrowthState, tasks };
    const views = new GrowthViews();
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
    };
    // Sorts with a call to pause between pieces of work, so that a long list need not hold the
    // thread in one go.
    await views.tasksInSlices(state, today, pause);
    const view = views.tasks(state, today);
    expect(view.map((t) => t.id)).toEqual(displayed(tasks));
    expect(Object.isFrozen(view)).toBe(true);
    // Ready: neither made again in slices nor sorted again when asked.
    await views.tasksInSlices(state, today, pause);
    // Counted over both calls, so slicing the same state a second time would add to the 3.
    expect(pauses).toBe(3);
    // The very same array, not just an equal one, which shows that the prepared order is kept and
    // handed out.
    expect(views.tasks(state, today)).toBe(view);
  });

  it('hands out a frozen list that a later patch leaves as it was', () => {
    const views = new GrowthViews();
    const first = [made(false), made(true)];
    const before = views.tasks({ ...emptyGrowthState, tasks: first }, today);
    // The third task is added by a spread, and before must still hold two: a patch has to build a
    // new array and leave alone the one a caller may be showing.
    const after = views.tasks({ ...emptyGrowthState, tasks: [...first, made(false)] }, today);
    expect(Object.isFrozen(before)).toBe(true);
    expect(before).toHaveLength(2);
    expect(after).toHaveLength(3);
  });
});

describe('whether any task is open today', () => {
  const weekday = DayKeys.weekdayOf(today);
  // The next weekday, with 7 wrapping round to 1: 3 gives 4 and 7 gives 1, so it differs from
  // today's whatever day that is.
  const other = ((weekday % 7) + 1) as typeof weekday;
  // A routine due on one weekday, started well before today. Its log, not the task record, says
  // whether today's turn is done.
  const routine = (id: string, on: typeof weekday, doneToday: boolean) => ({
    schedule: new RoutineModel({ taskId: id, weekdays: [on], startDay: '2025-01-01' }),
    log: new RoutineLogModel({
      taskId: id,
      month: DayKeys.monthOf(today),
      days: doneToday ? [today] : [],
    }),
  });
  const done = (id: string) => task({ id, completedTime: now });
  const open = (id: string) => task({ id, completedTime: null });
  // For a plain task its own record decides. For a routine the schedule and the log do: a
  // completed record is open again when the routine is due, and an open record does not count when
  // it was done today or rests.
  it.each([
    ['no task at all', [], [], false],
    ['every task completed', [done('a'), done('b')], [], false],
    ['one task open among completed ones', [done('a'), open('b'), done('c')], [], true],
    [
      'a routine due today, its record completed last time',
      [done('a'), done('r')],
      [routine('r', weekday, false)],
      true,
    ],
    ['a routine done today', [done('a'), open('r')], [routine('r', weekday, true)], false],
    [
      'a routine resting today, its record open',
      [done('a'), open('r')],
      [routine('r', other, false)],
      false,
    ],
  ])('%s', (_, tasks, routines, expected) => {
    const state: GrowthState = {
      ...emptyGrowthState,
      tasks,
      routines: RoutineBook.of(
        routines.map((r) => r.schedule),
        routines.map((r) => r.log),
      ),
    };
    const views = new GrowthViews();
    // Walked before the list is sorted, then told by the sorted list's first task.
    expect(views.anyOpen(state, today)).toBe(expected);
    views.tasks(state, today);
    expect(views.anyOpen(state, today)).toBe(expected);
  });
});
