// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProfilePage } from '../../../src/pages/profile/profile_page';
import { TaskPage } from '../../../src/pages/tasks/task_page';
import { AppDateTime } from '../../../src/utils/date_utils';
import { task as makeTask } from '../../support/builders';
import { seedTasks, startPage } from '../../support/render_page';

/**
 * Gives an empty array when there is no list, so it can be used on an empty page too.
 */
const tiles = () => screen.queryAllByRole('listitem');
const tileOf = (title: string) => {
  const tile = tiles().find((item) => within(item).queryByText(title) !== null);
  if (!tile) throw new Error(`no tile for ${title}`);
  return tile;
};
/** A long list's seeding and first build take seconds of the default 5 on a loaded machine. */
const longListTimeout = 20_000;
/**
 * Throws unless exactly one checkbox has this name, so titles within one test must differ.
 */
const circleOf = (title: string) => screen.getByRole('checkbox', { name: title });
/** The bottom message, exactly as shown (testing-library would fold its double space). */
const message = async () => (await screen.findByRole('alert')).textContent;

describe('TaskPage', () => {
  it('shows the logo and the two empty-list texts until the first task arrives', async () => {
    const { growth } = await startPage(<TaskPage />);
    expect(screen.getByRole('heading', { name: '任务' })).toBeTruthy();
    expect(screen.getByText('还没有任务哦～')).toBeTruthy();
    expect(screen.getByText('完成任务可以获得成长值和金币')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/app_logo.png');
    // With no tasks the list element is not there at all, rather than there and empty.
    expect(screen.queryByRole('list')).toBeNull();

    // Adds through growth and not through the form, so the page has to notice the new task by
    // itself. act waits for the save and the renders that follow.
    await act(() =>
      growth.addTask({
        title: 'Brush teeth',
        content: '',
        category: '生活',
        rewardExp: 10,
        rewardCoin: 20,
      }),
    );
    expect(screen.queryByText('还没有任务哦～')).toBeNull();
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('Brush teeth'),
    ]);
  });

  it('draws each tile from its record', async () => {
    const html = '<b>bold</b><img src=x onerror=alert(1)>';
    // Repeats four letters 125 times, a title of 500 characters, far above the 40 the form
    // accepts.
    const long = 'Long'.repeat(125);
    await startPage(<TaskPage />, {
      languages: ['en'],
      seed: seedTasks(
        makeTask({ title: 'Plain', content: '', rewardExp: 0, rewardCoin: 0, category: '运动' }),
        makeTask({ title: 'Detailed', content: '🦷🦷🦷🦷🦷🦷🦷🦷🦷🦷🦷🦷', category: 'Piano' }),
        makeTask({ title: html, content: html }),
        makeTask({ title: long }),
      ),
    });

    const plain = tileOf('Plain');
    expect(within(plain).getByText('+0 EXP')).toBeTruthy();
    expect(within(plain).getByText('+0 COIN')).toBeTruthy();
    // A known category is stored in Chinese and shown in the page's language, 运动 as Exercise. One
    // outside the known set, such as Piano below, is shown as stored.
    expect(within(plain).getByText('Exercise')).toBeTruthy();
    // Title, category chip and the two reward chips: no details line.
    expect(plain.querySelectorAll('p').length).toBe(0);

    const detailed = tileOf('Detailed');
    expect(within(detailed).getByText('🦷🦷🦷🦷🦷🦷🦷🦷🦷🦷🦷🦷')).toBeTruthy();
    expect(within(detailed).getByText('Piano')).toBeTruthy();

    // Markup in a title or details is text, never elements.
    const marked = tiles().find((tile) => tile.textContent?.includes('<b>bold</b>'));
    // If the title were put in as HTML, a b element would appear here, and the img with src x
    // would show up in the next check.
    expect(marked?.querySelector('b')).toBeNull();
    expect(document.querySelectorAll('img[src="x"]').length).toBe(0);

    // A title stored longer than the form takes now: read whole, drawn in at most three lines;
    // one within the limit is never clamped.
    expect(screen.getByRole('checkbox', { name: long })).toBeTruthy();
    const styles = [...document.querySelectorAll('style')].map((tag) => tag.textContent).join('');
    // Looks through the collected style rules for one that belongs to a class of the heading and
    // sets the clamp to three lines. The part [^}]* cannot cross a closing brace, so the match
    // stays inside a single rule.
    const clamped = (title: string) =>
      [...screen.getByRole('heading', { name: title }).classList].some((name) =>
        new RegExp(`\\.${name}\\{[^}]*-webkit-line-clamp:3`).test(styles),
      );
    expect(clamped(long)).toBe(true);
    expect(clamped('Detailed')).toBe(false);
    // And each tile shows its picture: its category's, as none was chosen.
    expect(within(plain).getByTestId('tile-picture').textContent).toBe('⚽');
  });

  it('gives one reward for a double tap, shows the message and moves the tile behind open tasks', async () => {
    const { growth } = await startPage(
      <>
        <TaskPage />
        {/* Kept alive and hidden, as the shell keeps the other tabs. */}
        <div hidden>
          <ProfilePage />
        </div>
      </>,
      {
        seed: seedTasks(
          makeTask({ title: 'Older' }),
          makeTask({ title: 'Newer', rewardExp: 10, rewardCoin: 20 }),
        ),
      },
    );
    // Open tasks stand newest first, so Newer, seeded last, leads the list until it is completed.
    expect(tiles().map((tile) => within(tile).getByRole('heading').textContent)).toEqual([
      'Newer',
      'Older',
    ]);

    const circle = circleOf('Newer');
    expect(circle.getAttribute('aria-checked')).toBe('false');
    // Both clicks are fired in the same turn with no wait between them, so the second arrives
    // before the first completion can finish. Only one may count: a second reward would make 20
    // EXP and 40 coins below.
    fireEvent.click(circle);
    fireEvent.click(circle);

    const addButton = screen.getByRole('button', { name: '新增任务' });
    // Read before the first await, while no message is up, so the shift checked after it can be
    // put down to the message.
    expect(getComputedStyle(addButton).transform).toBe('none');
    expect(await message()).toBe('+10 EXP  +20 COIN');
    // The add button steps above the message instead of being covered by it.
    expect(getComputedStyle(addButton).transform).toBe('translateY(-76px)');
    // The move to the end of the list is waited for and not expected together with the message.
    await waitFor(() =>
      expect(tiles().map((tile) => within(tile).getByRole('heading').textContent)).toEqual([
        'Older',
        'Newer',
      ]),
    );
    expect(growth.user.totalCompletedTasks).toBe(1);
    expect(growth.user.totalExp).toBe(10);
    expect(growth.user.totalCoin).toBe(20);
    expect(circleOf('Newer').getAttribute('aria-checked')).toBe('true');

    // Text queries do not care whether an element is visible, so the hidden profile page can be
    // read as it is. Its totals must have followed the reward without being opened.
    const stats = screen.getByText('累计成长值', { ignore: false }).parentElement;
    expect(stats?.textContent).toBe('累计成长值10');
    expect(screen.getByText('累计金币').parentElement?.textContent).toBe('累计金币20');
    expect(screen.getByText('累计任务').parentElement?.textContent).toBe('累计任务1');
  });

  it('does nothing when the circle of a completed task is tapped', async () => {
    const done = AppDateTime.fromDate(new Date(2024, 0, 2));
    const { growth } = await startPage(<TaskPage />, {
      seed: seedTasks(makeTask({ title: 'Done', isCompleted: true, completedTime: done })),
    });
    const circle = circleOf('Done');
    expect(circle.getAttribute('aria-checked')).toBe('true');
    await userEvent.click(circle);
    // Nothing should follow the tap, so there is no change to wait for; the pause gives a wrong
    // reward time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the task was seeded as completed and no user was saved, so the total starts at 0 and
    // would be 1 if the tap counted.
    expect(growth.user.totalCompletedTasks).toBe(0);
  });

  it('deletes from the menu at once and opens the form from it', async () => {
    // Replaces the real routes and records the name and argument of each call, so the test can see
    // which form was asked for without drawing it.
    const routes = vi.fn((_name: string, _argument?: unknown) => <p>form</p>);
    const user = userEvent.setup();
    const { growth, store } = await startPage(<TaskPage />, {
      onGenerateRoute: routes,
      seed: seedTasks(makeTask({ title: 'Keep' }), makeTask({ title: 'Drop' })),
    });

    const menuOf = (title: string) =>
      within(tileOf(title)).getByRole('button', { name: '显示菜单' });
    await user.click(menuOf('Drop'));
    const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
    expect(items).toEqual(['编辑', '删除']);
    await user.click(screen.getByRole('menuitem', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('Drop')).toBeNull());
    // The task is gone after the one tap on the menu item, with no question asked first.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(growth.tasks.map((task) => task.title)).toEqual(['Keep']);
    expect(store.getTasks().map((task) => task.title)).toEqual(['Keep']);

    await user.click(menuOf('Keep'));
    await user.click(screen.getByRole('menuitem', { name: '编辑' }));
    // Editing passes the task as the route's argument, while adding, further down, passes
    // undefined.
    expect(routes).toHaveBeenCalledWith('/tasks/edit', growth.tasks[0]);

    await user.click(screen.getByRole('button', { name: '新增任务' }));
    expect(routes).toHaveBeenLastCalledWith('/tasks/add', undefined);
  });

  it.each([
    { languages: ['zh'], spend: false, text: '已撤销完成' },
    { languages: ['en'], spend: false, text: 'Completion undone' },
    { languages: ['zh'], spend: true, text: '金币已经花掉了，不能撤销这次完成。' },
    {
      languages: ['en'],
      spend: true,
      text: "The coins have already been spent, so this can't be undone.",
    },
  ])('offers to undo a completion made today ($languages, coins spent: $spend)', async (c) => {
    const user = userEvent.setup();
    const { growth } = await startPage(<TaskPage />, {
      languages: c.languages,
      seed: seedTasks(makeTask({ title: 'Crown', rewardExp: 0, rewardCoin: 200 })),
    });
    const t =
      c.languages[0] === 'zh'
        ? { menu: '显示菜单', undo: '撤销完成' }
        : { menu: 'Show menu', undo: 'Undo completion' };
    const menu = () => within(tileOf('Crown')).getByRole('button', { name: t.menu });
    await user.click(menu());
    // An open task has no completion to take back, so its menu does not offer the entry.
    expect(screen.queryByRole('menuitem', { name: t.undo })).toBeNull();
    // Closes the menu again, so that the circle behind it can be reached.
    await user.keyboard('{Escape}');

    await user.click(circleOf('Crown'));
    // The reward has to be booked before the next step, which either spends these 200 coins or
    // takes them back.
    await waitFor(() => expect(growth.user.coin).toBe(200));
    if (c.spend) await act(async () => void (await growth.unlockDecoration('hat_crown')));
    await user.click(menu());
    await user.click(screen.getByRole('menuitem', { name: t.undo }));
    // The reward message may still be standing, so the text is read again until the expected one
    // has taken its place.
    await waitFor(async () => expect(await message()).toBe(c.text));
    // Completion stays just when the coins were spent. The balance is 0 either way, for different
    // reasons: spent on the crown, or 200 minus 200 taken back by the undo. This line is the one
    // that tells the two apart.
    expect(growth.tasks[0].isCompleted).toBe(c.spend);
    expect(growth.user.coin).toBe(0);
    expect(circleOf('Crown').getAttribute('aria-checked')).toBe(String(c.spend));
  });

  it.each([
    { languages: ['zh'], menu: '显示菜单', remove: '删除', text: '已删除「Drop」', undo: '撤销' },
    {
      languages: ['en'],
      menu: 'Show menu',
      remove: 'Delete',
      text: 'Deleted "Drop"',
      undo: 'Undo',
    },
  ])('offers $undo after a deletion and brings the same record back', async (c) => {
    const user = userEvent.setup();
    const drop = makeTask({
      title: 'Drop',
      content: 'details',
      category: 'Piano',
      rewardExp: 7,
      isCompleted: true,
      completedTime: AppDateTime.fromDate(new Date(2024, 0, 2, 9, 30)),
    });
    const { growth, store } = await startPage(<TaskPage />, {
      languages: c.languages,
      seed: seedTasks(makeTask({ title: 'Keep' }), drop),
    });
    await user.click(within(tileOf('Drop')).getByRole('button', { name: c.menu }));
    await user.click(screen.getByRole('menuitem', { name: c.remove }));
    const alert = await screen.findByRole('alert');
    // Reads the message part alone, because the alert also holds the undo button and its text.
    expect(alert.querySelector('.MuiSnackbarContent-message')?.textContent).toBe(c.text);
    await waitFor(() => expect(growth.tasks.map((task) => task.title)).toEqual(['Keep']));
    // The deletion on file first: until it lands, the store still holds the record, and the
    // check after the undo would pass before the undo was saved.
    await waitFor(() => expect(store.getTasks().map((task) => task.id)).not.toContain(drop.id));

    await user.click(screen.getByRole('button', { name: c.undo }));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Drop' })).toBeTruthy());
    // Drop comes back behind Keep, since it is completed and open tasks go first.
    expect(growth.tasks.map((task) => task.title)).toEqual(['Keep', 'Drop']);
    // Compares every stored field, id and completion time included, so the undo has to restore the
    // record and not add a similar new one.
    expect(growth.tasks[1]?.toMap()).toEqual(drop.toMap());
    // The store follows the memory with a delay, so the record on file is waited for.
    await waitFor(() =>
      expect(
        store
          .getTasks()
          .find((task) => task.id === drop.id)
          ?.toMap(),
      ).toEqual(drop.toMap()),
    );
    // The offer has to disappear once used, so the same deletion cannot be undone twice.
    await waitFor(() => expect(screen.queryByRole('button', { name: c.undo })).toBeNull());
  });

  it(
    'builds only the tiles near the view of a long list',
    async () => {
      const many = Array.from({ length: 300 }, (_, i) => makeTask({ title: `Many ${i}` }));
      await startPage(<TaskPage />, { seed: seedTasks(...many) });
      const built = tiles();
      // The lower bound matters as well: a list that built nothing would pass the upper one.
      expect(built.length).toBeGreaterThan(0);
      expect(built.length).toBeLessThan(40);
      // Assistive tools learn the full length from this attribute, so it has to be 300 although
      // fewer than 40 tiles exist.
      expect(built[0]?.getAttribute('aria-setsize')).toBe('300');
      expect(within(built[0] as HTMLElement).getByRole('heading').textContent).toBe('Many 299');
    },
    longListTimeout,
  );

  it(
    'keeps room for the tasks far below the view, at the height of unmeasured tiles',
    async () => {
      // Unmeasured here, every tile stands at the guess, so the list is that guess for each task
      // and the insets, whichever rows are laid out; a task added must lengthen it by one tile.
      const height = () => Number.parseFloat(screen.getByRole('list').style.height);
      const many = Array.from({ length: 120 }, (_, i) => makeTask({ title: `Many ${i}` }));
      const { growth } = await startPage(<TaskPage />, { seed: seedTasks(...many) });
      // Takes the fixed 104 of insets off and shares the rest among 120 tasks, which gives the
      // guessed height of one tile.
      const perTile = (height() - 104) / 120;
      expect(perTile).toBeGreaterThan(100);
      await act(() =>
        growth.addTask({
          title: 'One more',
          content: '',
          category: '学习',
          rewardExp: 1,
          rewardCoin: 1,
        }),
      );
      // The new tile has to be counted before the height is read again, or the old height for 120
      // tasks could still be measured.
      await waitFor(() => expect(tiles()[0]?.getAttribute('aria-setsize')).toBe('121'));
      // One more task adds exactly one guessed tile, while the insets stay the same.
      expect(height()).toBe(104 + 121 * perTile);
    },
    longListTimeout,
  );
});
