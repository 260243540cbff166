/*
 * Runs the growth engine over files in a temporary folder and moves a settable clock through
 * midnights, restarts, time zones and failing writes, to hold two promises: a repeating task opens
 * again on a new scheduled day, and one calendar day pays once. Tests keep the current engine in
 * `running`, which restart() swaps for a new one and the hook after each test stops. Results are
 * read from two sides: `growth` for what the screen shows, and stored() for what the next start
 * would find. A completion pays 20 coins, so the coin total counts the completions that were paid.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { NewTask } from '../../src/providers/growth_provider';
import type { Weekday } from '../../src/providers/routine_rules';
import { AppDateUtils } from '../../src/utils/date_utils';
import { FaultFileSystem } from '../support/fault_fs';
import { type Running, type StartOptions, start, stop, TestClock } from '../support/growth_harness';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders();
/**
 * The engine a test has open. Whoever starts one has to assign it here, because the cleanup hook
 * and restart() stop only what this variable holds.
 */
let running: Running | undefined;
const savedTz = process.env.TZ;

afterEach(async () => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
  // A test may have stopped its engine itself and cleared the variable, in which case there is
  // nothing left to stop.
  if (running) await stop(running);
  running = undefined;
});

/**
 * Weekdays count from Monday as 1 to Sunday as 7, so [1, 3, 5] further down is Monday, Wednesday
 * and Friday.
 */
const everyDay: Weekday[] = [1, 2, 3, 4, 5, 6, 7];
/**
 * Passing null gives a task that is done once and has no routine; leaving the argument out gives
 * the daily one.
 */
const brushTeeth = (repeat: Weekday[] | null = everyDay): NewTask => ({
  title: '刷牙',
  content: '',
  category: '生活',
  rewardExp: 10,
  rewardCoin: 20,
  repeat,
});

/** Stops the running engine and starts a new one over the same files: an app restart. */
async function restart(options: StartOptions): Promise<Running> {
  // The old engine has to be stopped before the new one opens the same folder, otherwise two
  // engines would have the same files open at once.
  if (running) await stop(running);
  running = await start(temp.dir, options);
  return running;
}

/** What the store holds about the one task, as the next start would read it. */
function stored(r: Running) {
  // Looks at the first task only, and `logged` joins the days of every routine's months, so the
  // result describes one task only while the store holds a single one. A missing completion time
  // becomes null, which lets the tests compare an open record with null.
  const [task] = r.store.getTasks();
  return {
    isCompleted: task?.isCompleted,
    completedTime: task?.completedTime ?? null,
    logged: r.store.getRoutineLogs().flatMap((month) => month.days),
  };
}

// Wednesday 15 May 2024, 09:00 local.
const wednesdayMorning = () => new Date(2024, 4, 15, 9, 0, 0);

/** An engine on Wednesday morning whose daily routine is done for the day. */
async function brushedOnWednesday(clock: TestClock) {
  const started = await start(temp.dir, { clock });
  running = started;
  const { growth } = started;
  await growth.addTask(brushTeeth());
  // The id is taken from the task list, which holds just this one task in a fresh folder.
  const id = growth.tasks[0].id;
  await growth.completeTask(id);
  return { started, growth, id };
}

describe('a routine across midnight', () => {
  it('opens again at midnight while the app stays open, and pays again that day', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: wednesdayMorning() });
    // Date is faked together with the timers here, so advancing the timers moves this clock by the
    // same amount and the two can't drift apart.
    const clock = { now: () => new Date() };
    running = await start(temp.dir, { clock });
    const { growth } = running;
    await growth.addTask(brushTeeth());
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    expect(growth.routineOf(id)?.today).toBe('done');
    expect(growth.user.coin).toBe(20);

    // The reward text's clearing first; then 15 hours to midnight with one timer, no polling.
    await vi.advanceTimersByTimeAsync(2000);
    // A second timer at this point would mean that something polls, or that the midnight timer was
    // armed twice.
    expect(vi.getTimerCount()).toBe(1);
    const notified = running.notifications();
    // From 09:00 to midnight is 15 × 3,600,000 = 54,000,000 ms. Taking off the 2000 already spent
    // and 1 more stops at 23:59:59.999, the last moment at which the task must still be done.
    await vi.advanceTimersByTimeAsync(15 * 3_600_000 - 2000 - 1);
    expect(growth.tasks[0].isCompleted).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only begins the reopening. The store is read further down, so its write has to
    // finish first.
    await growth.whenLoaded();
    // Listeners hear of the new day once: a separate notification for the write or for the task
    // list would make this +2.
    expect(running.notifications()).toBe(notified + 1);
    expect(growth.tasks[0].isCompleted).toBe(false);
    expect(growth.routineOf(id)?.today).toBe('open');
    // The history ends with yesterday, and today is reported apart from it. Just after midnight
    // its last entry is therefore the 15th, still marked done although the task itself is open
    // again.
    expect(growth.routineOf(id)?.history.at(-1)).toMatchObject({ day: '2024-05-15', mark: 'done' });
    expect(stored(running)).toMatchObject({ isCompleted: false, completedTime: null });

    await growth.completeTask(id);
    expect(growth.user).toMatchObject({ coin: 40, totalCompletedTasks: 2 });

    // And the timer was armed again for the next midnight.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    await growth.whenLoaded();
    expect(growth.routineOf(id)?.today).toBe('open');
    expect(stored(running).logged).toEqual(['2024-05-15', '2024-05-16']);
  });

  it('waits again when the midnight timer fires early, and opens at the real midnight', async () => {
    // Date is left real and the engine gets a TestClock, so the timers and the clock can be moved
    // apart. That is how a timer comes to fire before its midnight.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = new TestClock(wednesdayMorning());
    const { growth, id } = await brushedOnWednesday(clock);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(1);

    // The timer for the 15 hours to midnight fires while the clock still reads 23:59:58.
    clock.set(new Date(2024, 4, 15, 23, 59, 58));
    await vi.advanceTimersByTimeAsync(15 * 3_600_000 - 2000);
    // The callback has to check the day instead of trusting that it is midnight. It finds the 15th
    // still running, leaves the routine done and arms one timer for the time that remains.
    expect(growth.routineOf(id)?.today).toBe('done');
    expect(vi.getTimerCount()).toBe(1);

    // The clock has to be moved before the timers run, because the callback compares days by this
    // clock. In the other order it would see 23:59:58 again and wait once more.
    clock.set(new Date(2024, 4, 16, 0, 0, 0));
    await vi.advanceTimersByTimeAsync(2000);
    await growth.whenLoaded();
    expect(growth.routineOf(id)?.today).toBe('open');
    expect(growth.tasks[0].isCompleted).toBe(false);
  });

  it('opens again when the app starts on a later day, and writes the record open', async () => {
    const clock = new TestClock(wednesdayMorning());
    running = await start(temp.dir, { clock });
    await running.growth.addTask(brushTeeth());
    const id = running.growth.tasks[0].id;
    await running.growth.completeTask(id);
    // Confirms that the record really was saved as completed; without this the open record after
    // the restart would prove nothing.
    expect(stored(running).isCompleted).toBe(true);

    clock.addDays(1);
    const next = await restart({ clock });
    expect(next.growth.routineOf(id)?.today).toBe('open');
    expect(next.growth.tasks[0].isCompleted).toBe(false);
    // Nothing has been completed since the start, so an open record here can only come from the
    // start itself writing the reopening.
    expect(stored(next)).toMatchObject({ isCompleted: false, completedTime: null });
    await next.growth.completeTask(id);
    expect(next.growth.user).toMatchObject({ coin: 40, totalCompletedTasks: 2 });
  });

  it('reopens when a device that slept past midnight comes back, without its timer', async () => {
    const clock = new TestClock(wednesdayMorning());
    const { started, growth } = await brushedOnWednesday(clock);
    // On the same day a refresh must leave the completion alone; only the refresh after the day
    // has changed reopens the task.
    growth.refreshDay();
    expect(growth.tasks[0].isCompleted).toBe(true);
    clock.addDays(1);
    growth.refreshDay();
    await growth.whenLoaded();
    expect(growth.tasks[0].isCompleted).toBe(false);
    expect(stored(started).isCompleted).toBe(false);
  });

  it('writes a refused reopening at the next refresh, and stays open on screen meanwhile', async () => {
    const clock = new TestClock(wednesdayMorning());
    const faulty = new FaultFileSystem(new NodeFileSystem());
    running = await start(temp.dir, { clock, fs: faulty });
    const { growth } = running;
    await growth.addTask(brushTeeth());
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    // The completion's writes have to be finished before the failure is armed, or the failure
    // would hit one of them and not the reopening.
    await running.store.whenSettled();
    clock.addDays(1);
    faulty.failNextWrite();
    growth.refreshDay();
    await growth.whenLoaded();
    // The two sides differ on purpose here: the file still says completed while the engine shows
    // the routine open. The refused write doesn't reject whenLoaded either, as the await above has
    // no catch.
    expect(stored(running).isCompleted).toBe(true);
    expect(growth.routineOf(id)?.today).toBe('open');
    // The day hasn't changed since the last refresh, so this one must remember that a write is
    // still owed and not merely compare days.
    growth.refreshDay();
    await growth.whenLoaded();
    expect(stored(running).isCompleted).toBe(false);
    await growth.completeTask(id);
    expect(growth.user.coin).toBe(40);
  });

  it('pays one of two quick taps', async () => {
    running = await start(temp.dir, { clock: new TestClock(wednesdayMorning()) });
    const { growth } = running;
    await growth.addTask(brushTeeth());
    const id = growth.tasks[0].id;
    // The second call starts before the first has been awaited, so it can't rely on the first
    // one's result being stored already. Paying both would give 40 coins and 2 completions.
    await Promise.all([growth.completeTask(id), growth.completeTask(id)]);
    expect(growth.user).toMatchObject({ coin: 20, totalCompletedTasks: 1 });
  });
});

describe('rest days', () => {
  it('disables the task on an unscheduled day and sorts it with the completed ones', async () => {
    // Tuesday 14 May: a Mon/Wed/Fri routine rests.
    running = await start(temp.dir, { clock: new TestClock(new Date(2024, 4, 14, 9, 0)) });
    const { growth } = running;
    await growth.addTask(brushTeeth([1, 3, 5]));
    await growth.addTask({ ...brushTeeth(null), title: '读书' });
    const routine = growth.tasks.find((t) => t.title === '刷牙');
    if (!routine) throw new Error('no routine');
    expect(growth.routineOf(routine.id)?.today).toBe('rest');
    // The once task was added later but is open, so it comes first either way; the routine,
    // open in its record, still goes behind it.
    expect(growth.tasks.map((t) => t.title)).toEqual(['读书', '刷牙']);
    // Completing a resting routine is silently ignored: the call doesn't reject, pays nothing and
    // logs no day.
    await growth.completeTask(routine.id);
    expect(growth.user.coin).toBe(0);
    expect(stored(running).logged).toEqual([]);
  });

  it('puts an open routine before an older completed task and a resting one behind', async () => {
    const clock = new TestClock(new Date(2024, 4, 13, 9, 0)); // Monday
    running = await start(temp.dir, { clock });
    const { growth } = running;
    await growth.addTask(brushTeeth([1, 3, 5]));
    // Gives the two tasks different creation times. Open tasks are listed newest first, which is
    // why the later one leads in the next check.
    clock.advance(1000);
    await growth.addTask({ ...brushTeeth(null), title: '读书' });
    expect(growth.tasks.map((t) => t.title)).toEqual(['读书', '刷牙']);
    await growth.completeTask(growth.tasks[0].id);
    expect(growth.tasks.map((t) => t.title)).toEqual(['刷牙', '读书']);
    clock.addDays(1); // Tuesday: resting, the newer completed task sorts first
    // No refresh is called after the clock moves, so the order has to follow the current day
    // whenever the list is read. On Tuesday both tasks count as not open, and the newer one leads
    // again.
    expect(growth.tasks.map((t) => t.title)).toEqual(['读书', '刷牙']);
  });
});

describe('one reward per routine per calendar day', () => {
  it('never pays a day twice when the clock is set back a day, across restarts', async () => {
    // Made on Monday, done on Wednesday; Tuesday, missed, is where the clock goes back to.
    const clock = new TestClock(new Date(2024, 4, 13, 9, 0));
    running = await start(temp.dir, { clock });
    await running.growth.addTask(brushTeeth());
    const id = running.growth.tasks[0].id;
    clock.addDays(2);
    const wednesday = await restart({ clock });
    await wednesday.growth.completeTask(id);
    expect(wednesday.growth.user.coin).toBe(20);

    clock.addDays(-1);
    // The second round starts from whatever the first one saved, so a start that forgot the
    // Wednesday completion while the clock reads Tuesday would pay on one of the rounds.
    for (let i = 0; i < 2; i++) {
      const next = await restart({ clock });
      // Tuesday itself was never completed. It still reads as done because the log already holds a
      // later day, the 15th, and that blocks any payment until the clock has passed it.
      expect(next.growth.routineOf(id)?.today).toBe('done');
      await next.growth.completeTask(id);
      expect(next.growth.user.coin).toBe(20);
    }
    clock.addDays(1);
    const same = await restart({ clock });
    await same.growth.completeTask(id);
    expect(same.growth.user.coin).toBe(20);
    // Thursday the 16th is the first day after the latest logged one, so the routine pays again:
    // 20 + 20 = 40.
    clock.addDays(1);
    const later = await restart({ clock });
    await later.growth.completeTask(id);
    expect(later.growth.user).toMatchObject({ coin: 40, totalCompletedTasks: 2 });
  });

  it('never pays a day twice when the time zone moves west past midnight', async () => {
    process.env.TZ = 'Asia/Tokyo';
    // 00:30 on Thursday in Tokyo is 11:30 on Wednesday in New York.
    const instant = new Date(Date.UTC(2024, 4, 15, 15, 30));
    // The routine is a few days old, so the day in New York is one it is scheduled on.
    const clock = new TestClock(new Date(instant.getTime() - 3 * 86_400_000));
    running = await start(temp.dir, { clock });
    await running.growth.addTask(brushTeeth());
    const id = running.growth.tasks[0].id;
    clock.set(instant);
    await running.growth.completeTask(id);
    expect(stored(running).logged).toEqual(['2024-05-16']);

    process.env.TZ = 'America/New_York';
    // Checks that the zone change has taken effect in this process. If the key were still the
    // 16th, the loop would only repeat an ordinary same-day tap.
    expect(AppDateUtils.dayKey(clock.now())).toBe('2024-05-15');
    for (let i = 0; i < 2; i++) {
      const next = await restart({ clock });
      // The local day is now the 15th and the log holds the 16th, the same position as a clock set
      // back by a day.
      expect(next.growth.routineOf(id)?.today).toBe('done');
      await next.growth.completeTask(id);
      expect(next.growth.user.coin).toBe(20);
    }
  });

  // A completion writes the journal frame, then the task, the log month and the user. The app
  // stops at each of those writes in turn, the write torn halfway and nothing after it landing:
  // after a restart the day is paid once, whether the completion survived or is made again.
  it.each([1, 2, 3, 4, 5])(
    'pays once when the app stops at write %i of a completion',
    async (failing) => {
      const clock = new TestClock(wednesdayMorning());
      const faulty = new FaultFileSystem(new NodeFileSystem());
      running = await start(temp.dir, { clock, fs: faulty });
      await running.growth.addTask(brushTeeth());
      const id = running.growth.tasks[0].id;
      await running.store.whenSettled();
      // Writes are counted from the start of the file system, so the target is relative: with 12
      // writes done and `failing` at 2, write 14 is the one that breaks.
      faulty.failWrites.add(faulty.writes + failing);
      faulty.partial = 'half';
      // Whether the call rejects depends on which write broke, so a rejection is accepted and the
      // outcome is judged after the restart.
      await running.growth.completeTask(id).catch(() => {});
      // From here on every write fails, including any that stopping the old engine would make, so
      // the shutdown can't repair what the crash left behind. The restart is given no faulty file
      // system and reads the files as they lie.
      faulty.failing = true;

      const next = await restart({ clock });
      // Either outcome is allowed, but it has to be whole: coins, routine and task record must
      // agree. A paid day with an open task, or a done task without coins, fails here.
      const survived = next.growth.user.coin === 20;
      expect(next.growth.routineOf(id)?.today).toBe(survived ? 'done' : 'open');
      expect(next.growth.tasks[0].isCompleted).toBe(survived);
      if (!survived) expect(next.growth.user.coin).toBe(0);
      // If the completion survived this does nothing, and if it was lost this makes it again. Both
      // ways lead to 20 coins, one completion and one logged day.
      await next.growth.completeTask(id);
      const again = await restart({ clock });
      expect(again.growth.user).toMatchObject({ coin: 20, totalCompletedTasks: 1 });
      expect(stored(again)).toMatchObject({ isCompleted: true, logged: ['2024-05-15'] });
      await again.growth.completeTask(id);
      expect(again.growth.user.coin).toBe(20);
    },
  );
});

describe('changing, deleting and clearing routines', () => {
  it('keeps a task completed today done when it becomes a routine, and reopens an older one', async () => {
    const clock = new TestClock(wednesdayMorning());
    running = await start(temp.dir, { clock });
    const { growth } = running;
    await growth.addTask({ ...brushTeeth(null), title: 'today' });
    await growth.addTask({ ...brushTeeth(null), title: 'earlier' });
    // Looks the task up afresh each time, because the earlier objects don't show later completions
    // or updates and the list order changes as tasks are completed.
    const byTitle = (title: string) => {
      const task = growth.tasks.find((t) => t.title === title);
      if (!task) throw new Error(title);
      return task;
    };
    // Moves to Tuesday the 14th for one completion only, so that the two tasks differ in the day
    // they were done.
    clock.addDays(-1);
    await growth.completeTask(byTitle('earlier').id);
    clock.addDays(1);
    await growth.completeTask(byTitle('today').id);
    expect(growth.user.coin).toBe(40);

    await growth.updateTask(byTitle('today'), { repeat: everyDay });
    // 3 is Wednesday, the current day, so the routine is due today and its completion on Tuesday
    // doesn't count for it.
    await growth.updateTask(byTitle('earlier'), { repeat: [3] });
    expect(growth.routineOf(byTitle('today').id)?.today).toBe('done');
    // The task was paid as a one-time task this morning, and becoming a routine must not open a
    // second payment for the same day. The total stays at 40 until the other task adds 20.
    await growth.completeTask(byTitle('today').id);
    expect(growth.routineOf(byTitle('earlier').id)?.today).toBe('open');
    expect(byTitle('earlier').isCompleted).toBe(false);
    await growth.completeTask(byTitle('earlier').id);
    expect(growth.user.coin).toBe(60);

    // Off and on again on the same day pays nothing more.
    await growth.updateTask(byTitle('earlier'), { repeat: null });
    // A task without a schedule has no routine state at all, so the answer is null. Its logged
    // days stay in the store, and that is how the day is still known as paid when the schedule
    // returns.
    expect(growth.routineOf(byTitle('earlier').id)).toBeNull();
    await growth.updateTask(byTitle('earlier'), { repeat: everyDay });
    expect(growth.routineOf(byTitle('earlier').id)?.today).toBe('done');
    await growth.completeTask(byTitle('earlier').id);
    expect(growth.user.coin).toBe(60);
  });

  it('puts the schedule and the history back when a deletion is undone', async () => {
    const clock = new TestClock(new Date(2024, 4, 13, 9, 0)); // Monday
    running = await start(temp.dir, { clock });
    const { growth, store } = running;
    await growth.addTask(brushTeeth([1, 3]));
    const task = growth.tasks[0];
    await growth.completeTask(task.id);
    clock.addDays(2);
    await growth.completeTask(task.id);
    // Read after the second completion and before the deletion, so the task handed to restoreTask
    // carries its completed state.
    const deleted = growth.tasks[0];
    await growth.deleteTask(task.id);
    expect(store.getRoutineLogs()).toEqual([]);

    // The task object alone is handed back, while the store's log is already empty. The schedule
    // and the history therefore have to come from what the engine kept at the deletion.
    await growth.restoreTask(deleted);
    expect(growth.routineOf(task.id)).toMatchObject({ weekdays: [1, 3], today: 'done' });
    await growth.completeTask(task.id);
    expect(growth.user.coin).toBe(40);
    // The restart shows that the restored routine was written to the files and doesn't live only
    // in the running engine.
    const next = await restart({ clock });
    expect(
      next.growth
        .routineOf(task.id)
        ?.history.slice(-2)
        .map((d) => d.mark),
    ).toEqual(['done', 'unscheduled']);
    expect(stored(next).logged).toEqual(['2024-05-13', '2024-05-15']);
  });

  it('refuses weekdays outside 1 … 7 before changing anything', async () => {
    running = await start(temp.dir, { clock: new TestClock(wednesdayMorning()) });
    // The cast gets 0 past the type checker, so the check has to happen at run time. List and
    // store are both looked at, since a late check could leave the task in either one.
    await expect(running.growth.addTask(brushTeeth([0 as Weekday]))).rejects.toThrow(/repeat/);
    expect(running.growth.tasks).toEqual([]);
    expect(running.store.getTasks()).toEqual([]);
  });

  it("deletes a routine task's schedule and history, and clearing removes all routines", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: wednesdayMorning() });
    running = await start(temp.dir, { clock: { now: () => new Date() } });
    const { growth, store } = running;
    await growth.addTask(brushTeeth());
    // Scheduled for Wednesday, which is today, so both routines can be completed and both have a
    // log month to lose.
    await growth.addTask({ ...brushTeeth([3]), title: 'b' });
    for (const task of growth.tasks) await growth.completeTask(task.id);
    expect(store.getRoutines()).toHaveLength(2);

    const first = growth.tasks.find((t) => t.title === '刷牙');
    await growth.deleteTask(first?.id ?? '');
    // Only one task is left, so tasks[0] is the other routine: its schedule and its log must
    // outlive the deletion of the first.
    expect(store.getRoutines().map((r) => r.taskId)).toEqual([growth.tasks[0].id]);
    expect(store.getRoutineLogs().map((m) => m.taskId)).toEqual([growth.tasks[0].id]);

    await growth.clearAll();
    expect(store.getRoutines()).toEqual([]);
    expect(store.getRoutineLogs()).toEqual([]);
    // No midnight timer is left without routines (the reward texts' clearings still run).
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens a store without routine boxes with its tasks as they were', async () => {
    const clock = new TestClock(wednesdayMorning());
    running = await start(temp.dir, { clock });
    await running.growth.addTask(brushTeeth(null));
    const id = running.growth.tasks[0].id;
    await running.growth.completeTask(id);
    const { unlink } = await import('node:fs/promises');
    // The engine is stopped before its files are removed, and the variable is cleared so that
    // restart() doesn't stop it a second time.
    await stop(running);
    running = undefined;
    for (const name of ['v3_routines.box', 'v3_routine_log.box'])
      await unlink(`${temp.dir}/${name}`);

    // The day is moved on because a task without a routine must stay completed across midnight; a
    // missing routine file must not make it reopen.
    clock.addDays(1);
    const next = await restart({ clock });
    expect(next.growth.routineOf(id)).toBeNull();
    expect(next.growth.tasks[0].isCompleted).toBe(true);
    expect(next.growth.user.coin).toBe(20);
  });
});
