// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act, memo, type ReactNode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { RoutineLogModel, RoutineModel } from '../../../src/models/routine_model';
import type { TaskModel } from '../../../src/models/task_model';
import { TaskFormPage } from '../../../src/pages/tasks/task_form_page';
import { TaskPage } from '../../../src/pages/tasks/task_page';
import { TaskTile } from '../../../src/pages/tasks/task_tile';
import type { Weekday } from '../../../src/providers/routine_rules';
import type { StoreService } from '../../../src/services/store_service';
import { useNavigator } from '../../../src/ui/navigator';
import { AppDateTime } from '../../../src/utils/date_utils';
import { ParentGateScope } from '../../../src/widgets/parent_gate';
import { task as makeTask } from '../../support/builders';
import { TestClock } from '../../support/growth_harness';
import { startPage } from '../../support/render_page';
import { saveRoutine, saveRoutineLog, saveTask } from '../../support/store_writes';

// Wednesday 15 May 2024.
const wednesday = () => new Date(2024, 4, 15, 9, 0);

/**
 * Returns a function that fits the seed option of startPage. The start day, Monday 6 May, lies
 * nine days before the Wednesday used here, so the last seven days all fall inside the routine.
 * One log is written per task, and its month comes from the first day alone ('2024-05-12' gives
 * '2024-05'), so the days of one entry must share a month.
 */
const routineSeed =
  (...entries: [TaskModel, Weekday[], string[]?][]) =>
  async (store: StoreService) => {
    for (const [task, weekdays, days = []] of entries) {
      await saveTask(store, task);
      await saveRoutine(
        store,
        new RoutineModel({ taskId: task.id, weekdays, startDay: '2024-05-06' }),
      );
      // An entry without days gets no log; days[0] would be undefined there and slice would throw.
      if (days.length > 0) {
        await saveRoutineLog(
          store,
          new RoutineLogModel({ taskId: task.id, month: days[0].slice(0, 7), days }),
        );
      }
    }
  };

/**
 * Pushes the page once mounted, so the page has a screen beneath it to return to when it closes.
 * The effect depends on the page element itself: a new element on a later render would push a
 * second copy, so tests build it once.
 */
function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(page);
  }, [navigator, page]);
  return <p>first screen</p>;
}

// A list that hands its tiles over unchanged: only the tile's own listening can move it.
const StillTile = memo(TaskTile);

/**
 * A button without aria-pressed reads as false, while a missing button makes getByRole throw.
 */
const pressed = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true';

describe('the repeat field', () => {
  // Weekdays are saved as 1 for Monday up to 7 for Sunday, so 'Sun' is stored as 7 and not 0.
  it.each([
    ['zh', ['一', '三', '五'], [1, 3, 5]],
    ['zh', ['一', '二', '三', '四', '五', '六', '日'], [1, 2, 3, 4, 5, 6, 7]],
    ['en', ['Sun'], [7]],
  ] as const)('saves the chosen weekdays (%s: %j)', async (language, toggles, saved) => {
    const user = userEvent.setup({ delay: null });
    const { growth, store } = await startPage(<Opener page={<TaskFormPage />} />, {
      languages: [language],
      clock: wednesday,
    });
    const names =
      language === 'zh'
        ? ['不重复', '每天', '任务标题', '保存']
        : ['Once', 'Every day', 'Task title', 'Save'];
    await screen.findByRole('button', { name: names[3] });
    expect(pressed(names[0])).toBe(true);
    expect(screen.getByRole('group', { name: language === 'zh' ? '重复' : 'Repeat' })).toBeTruthy();
    await user.type(screen.getByLabelText(names[2]), 'Brush');
    // The toggles show a short text, but an aria-label replaces that text as the accessible name.
    // This climbs from the short text to its button and reads the label, which getByRole can then
    // find; without a label the short text is the name.
    const fullName = (short: string) =>
      screen.getByText(short).closest('button')?.getAttribute('aria-label') ?? short;
    for (const short of toggles)
      await user.click(screen.getByRole('button', { name: fullName(short) }));
    expect(pressed(names[0])).toBe(false);
    // Picking all seven days one by one must light the every-day button too, although that button
    // was never tapped.
    expect(pressed(names[1])).toBe(saved.length === 7);
    await user.click(screen.getByRole('button', { name: names[3] }));
    await waitFor(() => expect(store.getRoutines()).toHaveLength(1));
    // The start day is the clock's today, 15 May, whichever weekdays were chosen; with only Sunday
    // chosen it is still that Wednesday.
    expect(store.getRoutines()[0]).toMatchObject({ weekdays: saved, startDay: '2024-05-15' });
    expect(growth.routineOf(growth.tasks[0].id)?.weekdays).toEqual(saved);
  });

  it('goes back to once when every weekday is taken off, and from every day with one tap', async () => {
    const user = userEvent.setup({ delay: null });
    const task = makeTask({ title: 'Brush' });
    const { store } = await startPage(<Opener page={<TaskFormPage task={task} />} />, {
      clock: wednesday,
      seed: routineSeed([task, [3]]),
    });
    await screen.findByRole('button', { name: '保存' });
    expect(pressed('星期三')).toBe(true);
    expect(pressed('不重复')).toBe(false);
    // Wednesday was the only day left, so taking it off empties the set, and the empty set has to
    // show as once.
    await user.click(screen.getByRole('button', { name: '星期三' }));
    expect(pressed('不重复')).toBe(true);
    await user.click(screen.getByRole('button', { name: '每天' }));
    // Monday and Sunday are the two ends of the week, read here as a sample of the seven toggles.
    expect(pressed('星期一') && pressed('星期日')).toBe(true);
    await user.click(screen.getByRole('button', { name: '不重复' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    // Saving as once removes the stored routine, but the task itself must survive, which the next
    // line checks.
    await waitFor(() => expect(store.getRoutines()).toEqual([]));
    expect(store.getTasks().map((t) => t.title)).toEqual(['Brush']);
  });
});

describe('routine tiles', () => {
  // Finds a tile by a text inside it and throws with the title when there is none, so a failure
  // names the tile instead of surfacing later as an error on undefined.
  const tileOf = (title: string) => {
    const tile = screen.queryAllByRole('listitem').find((item) => within(item).queryByText(title));
    if (!tile) throw new Error(`no tile for ${title}`);
    return tile;
  };

  it('shows the schedule, the last seven days as text, and rests on unscheduled days', async () => {
    const daily = makeTask({ title: 'Brush', isCompleted: false });
    const mwf = makeTask({ title: 'Piano' });
    await startPage(<TaskPage />, {
      languages: ['en'],
      clock: wednesday,
      // Brush was done Sunday and Tuesday; Piano on Monday 13th.
      seed: routineSeed(
        [daily, [1, 2, 3, 4, 5, 6, 7], ['2024-05-12', '2024-05-14']],
        [mwf, [1, 3, 5], ['2024-05-13']],
      ),
    });
    await screen.findByText('Brush');
    const brush = tileOf('Brush');
    expect(within(brush).getByText('Every day')).toBeTruthy();
    // The seven days end yesterday: on Wednesday the 15th they run from Wednesday the 8th to
    // Tuesday the 14th. The log holds the 12th and the 14th, so just Sunday and Tuesday read as
    // done, and today is not in the list.
    expect(
      within(brush).getByText(
        'Last 7 days: Wednesday missed, Thursday missed, Friday missed, Saturday missed, Sunday done, Monday missed, Tuesday done',
      ),
    ).toBeTruthy();
    expect(within(tileOf('Piano')).getByText('Mon Wed Fri')).toBeTruthy();
    expect(within(brush).queryByText('Rest day')).toBeNull();
    // The attribute has to be absent altogether, since Wednesday is one of Brush's days and its
    // circle must stay usable.
    expect(
      screen.getByRole('checkbox', { name: 'Brush' }).getAttribute('aria-disabled'),
    ).toBeNull();
  });

  it('follows its own routine across midnight when nothing above it draws again', async () => {
    const clock = new TestClock(wednesday());
    // Both the task's completion and the routine log below carry 15 May, so the circle starts out
    // checked.
    const brush = makeTask({
      title: 'Brush',
      isCompleted: true,
      completedTime: AppDateTime.fromDate(new Date(2024, 4, 15, 8, 0)),
    });
    // The tile asks its page's gate before an edit or a deletion; the gate never draws here.
    const tile = (
      <ParentGateScope>
        <StillTile task={brush} />
      </ParentGateScope>
    );
    const { growth } = await startPage(tile, {
      languages: ['en'],
      clock: clock.now,
      seed: routineSeed([brush, [1, 2, 3, 4, 5, 6, 7], ['2024-05-15']]),
    });
    const circle = () => screen.getByRole('checkbox', { name: 'Brush' });
    expect(circle().getAttribute('aria-checked')).toBe('true');
    clock.addDays(1);
    // Moving the clock alone notifies nobody; refreshDay makes growth look at the new day. The
    // tile is memoised and its task prop is the same object, so the unchecked circle can only come
    // from what the tile itself listens to.
    act(() => growth.refreshDay());
    expect(circle().getAttribute('aria-checked')).toBe('false');
  });

  it('disables the circle of a resting routine and shows 今天休息', async () => {
    const user = userEvent.setup({ delay: null });
    const mwf = makeTask({ title: '练琴' });
    const { growth } = await startPage(<TaskPage />, {
      clock: () => new Date(2024, 4, 14, 9, 0), // Tuesday
      seed: routineSeed([mwf, [1, 3, 5]]),
    });
    await screen.findByText('练琴');
    const circle = screen.getByRole('checkbox', { name: '练琴' });
    expect(circle.getAttribute('aria-disabled')).toBe('true');
    expect(circle.getAttribute('aria-checked')).toBe('false');
    expect(within(tileOf('练琴')).getByText('今天休息')).toBeTruthy();
    expect(within(tileOf('练琴')).getByText('一 三 五')).toBeTruthy();
    // aria-disabled alone does not stop a browser from delivering a click, so the tap is really
    // made and the coins must still be 0 afterwards.
    await user.click(circle);
    expect(growth.user.coin).toBe(0);
  });

  it.each([
    { title: 'Open', look: { line: false, muted: false, border: 'solid' } },
    { title: 'Done', look: { line: true, muted: true, border: 'solid' } },
    { title: 'Resting', look: { line: false, muted: true, border: 'dashed' } },
  ])('draws the title and circle of the $title tile in its own look', async ({ title, look }) => {
    const done = makeTask({
      title: 'Done',
      isCompleted: true,
      completedTime: AppDateTime.fromDate(new Date(2024, 4, 14, 8, 0)),
    });
    await startPage(<TaskPage />, {
      clock: () => new Date(2024, 4, 14, 9, 0), // Tuesday
      // Done has no routine and is saved by itself. The other two differ only in their weekday: on
      // this Tuesday, day 2 makes Open due, and day 1 leaves Resting at rest.
      seed: async (store) => {
        await saveTask(store, done);
        await routineSeed(
          [makeTask({ title: 'Open' }), [2]],
          [makeTask({ title: 'Resting' }), [1]],
        )(store);
      },
    });
    await screen.findByText(title);
    const style = (element: Element) => getComputedStyle(element);
    const heading = within(tileOf(title)).getByRole('heading');
    // Muted means a colour other than the open tile's, so the test holds no colour value of its
    // own. For the Open case both sides are the same heading, hence never muted.
    const openColor = style(within(tileOf('Open')).getByRole('heading')).color;
    expect(style(heading).textDecoration.includes('line-through')).toBe(look.line);
    expect(style(heading).color !== openColor).toBe(look.muted);
    // The border and the size sit on the first element inside the checkbox, not on the checkbox
    // itself.
    const circle = screen.getByRole('checkbox', { name: title }).firstElementChild as Element;
    expect(style(circle).borderStyle).toBe(look.border);
    expect(style(circle).width).toBe('36px');
  });
});
