// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../../src/pages/home/home_page';
import { FakeFamily } from '../../support/fake_family';
import { MemoryStore } from '../../support/memory_store';
import { renderPage } from '../../support/render_page';

/**
 * Built anew for each test, since switching changes the family's current child. The first child
 * starts as the current one, and the empty name brings out the placeholder text.
 */
const family = () =>
  new FakeFamily([
    { name: '小明', level: 3, coins: 40 },
    { name: '小红', level: 6, coins: 5 },
    { name: '', level: 1, coins: 0 },
  ]);

/** The sheet's rows, each as its text, and which one is marked current. */
function sheetRows(sheet: HTMLElement) {
  // textContent joins the parts of a row without a space, as in '小明Lv.3 · 金币 40'. A row that is
  // not marked gives null for aria-current.
  return within(sheet)
    .getAllByRole('button')
    .map((row) => ({ text: row.textContent, current: row.getAttribute('aria-current') }));
}

describe('the child switch on the home page', () => {
  it.each([
    { case: 'no family', source: undefined },
    { case: 'a family of one', source: new FakeFamily([{ name: '小明' }]) },
  ])('is not there with $case', ({ source }) => {
    renderPage(<HomePage />, { store: new MemoryStore(), family: source });
    // Finding the heading first proves that the page has rendered, so the missing button below
    // cannot be put down to an empty page.
    expect(screen.getByRole('heading', { name: '芽芽乐' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /切换孩子/ })).toBeNull();
  });

  it.each([
    {
      languages: ['zh'],
      control: '小明，切换孩子',
      sheet: '切换孩子',
      rows: ['小明Lv.3 · 金币 40', '🐶小红Lv.6 · 金币 5', '还没有名字Lv.1 · 金币 0'],
    },
    {
      languages: ['en'],
      control: '小明, switch child',
      sheet: 'Switch child',
      rows: ['小明Lv.3 · Coins 40', '🐶小红Lv.6 · Coins 5', 'No name yetLv.1 · Coins 0'],
    },
  ])(
    'lists every child with level and coins, the current one marked ($languages)',
    async (texts) => {
      // The expected texts show that the labels follow the language while the children's names
      // stay as they were entered.
      const user = userEvent.setup();
      renderPage(<HomePage />, {
        store: new MemoryStore(),
        family: family(),
        languages: texts.languages,
      });
      await user.click(screen.getByRole('button', { name: texts.control }));
      const sheet = await screen.findByRole('dialog', { name: texts.sheet });
      expect(sheetRows(sheet)).toEqual([
        { text: texts.rows[0], current: 'true' },
        { text: texts.rows[1], current: null },
        { text: texts.rows[2], current: null },
      ]);
    },
  );

  it('switches to the chosen child and shows their name once the switch has settled', async () => {
    const user = userEvent.setup();
    const source = family();
    // Assigned only once the page calls switchTo, so it must not be called before a row has been
    // tapped.
    let settle!: () => void;
    // Taken before the method is replaced below, or the wrapper would end up calling itself. bind
    // keeps `this` pointing at the family.
    const switched = source.switchTo.bind(source);
    source.switchTo = (id) =>
      new Promise<void>((resolve) => {
        // Nothing is switched until the test calls settle. Then the real switch runs, and the
        // promise the page waits on resolves after it.
        settle = () => void switched(id).then(resolve);
      });
    renderPage(<HomePage />, { store: new MemoryStore(), family: source });
    await user.click(screen.getByRole('button', { name: '小明，切换孩子' }));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('button', { name: /^小红/ }));
    // Still up, and not to be tapped twice, until the growth state shows the chosen child.
    expect(screen.getByRole('dialog')).toBe(sheet);
    // The row of the child being left is disabled too, so a second switch cannot start while the
    // first is pending.
    expect(within(sheet).getByRole('button', { name: /^小明/ }).hasAttribute('disabled')).toBe(
      true,
    );
    // settle returns before the switch has finished, so the wait for the sheet to go away is still
    // needed after act.
    await act(async () => settle());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '小红，切换孩子' })).toBeTruthy();
  });

  it('closes without switching when the current child is chosen', async () => {
    const user = userEvent.setup();
    const source = family();
    renderPage(<HomePage />, { store: new MemoryStore(), family: source });
    await user.click(screen.getByRole('button', { name: '小明，切换孩子' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: /^小明/ }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The page would look the same after a needless switch to the current child. Only the empty
    // list of calls tells the two apart.
    expect(source.calls).toEqual([]);
  });

  it('says so and stays on the child when the switch fails', async () => {
    const user = userEvent.setup();
    const source = family();
    // Set before the tap, so that the switch started by tapping a row is the call that fails.
    source.failNext = new Error('cannot open the boxes');
    // Keeps the expected error out of the test output and lets the test count that it was logged
    // exactly once.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPage(<HomePage />, { store: new MemoryStore(), family: source });
    await user.click(screen.getByRole('button', { name: '小明，切换孩子' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: /^小红/ }),
    );
    expect(await screen.findByText('没有保存成功，请再试一次。')).toBeTruthy();
    // The sheet closes after a failure as well, and the control still names the child from before.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '小明，切换孩子' })).toBeTruthy();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
