// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { HomeShell } from '../../src/app/home_shell';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { FakeReminders } from '../support/fake_reminders';
import { MemoryStore } from '../support/memory_store';
import { renderPage, startPage } from '../support/render_page';

/**
 * Shared by the tests of this file, so a test that checks the order empties it first by setting
 * its length to 0.
 */
const builds: string[] = [];

function FixturePage({ name }: { name: string }) {
  // The count is part of the button's name, so "a 1" can be found only while the instance that was
  // tapped is still mounted; a page mounted anew would read "a 0" again.
  const [taps, setTaps] = useState(0);
  // Counted when mounted: a render that React drops before it reaches the screen builds nothing.
  useEffect(() => {
    // The effect depends on the name alone, so a tap, which renders the page again, adds no entry.
    // A name listed twice would mean that the page had been unmounted and built again.
    builds.push(name);
  }, [name]);
  return (
    <div data-testid={`scroll-${name}`} style={{ overflowY: 'auto', height: 100 }}>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {name} {taps}
      </button>
    </div>
  );
}

/**
 * These elements are shared by the tests, but the tap counts live in the mounted instances, so
 * each render starts from 0.
 */
const fixturePages = ['a', 'b', 'c', 'd'].map((name) => <FixturePage key={name} name={name} />);

/**
 * The index counts from zero in tab order. The cast hides a possible null, so asking for a page
 * that is not in the document makes getComputedStyle fail rather than the comparison.
 */
function tabPage(index: number): HTMLElement {
  return document.querySelector(`[data-tab-page="${index}"]`) as HTMLElement;
}

describe('HomeShell', () => {
  it('shows the first page in its first frame and builds the other three right after, in order', async () => {
    builds.length = 0;
    renderPage(<HomeShell pages={fixturePages} />);
    // Read with no await after the render, so it sees the first frame alone; the later pages are
    // awaited on the next line.
    expect(builds).toEqual(['a']);
    await waitFor(() => expect(builds).toEqual(['a', 'b', 'c', 'd']));
    expect(screen.getByRole('button', { name: 'a 0' })).toBeTruthy();
    // The others exist but are hidden from sight and from the accessibility tree.
    expect(screen.queryByRole('button', { name: 'b 0' })).toBeNull();
    expect(getComputedStyle(tabPage(0)).visibility).toBe('visible');
    expect([1, 2, 3].map((index) => getComputedStyle(tabPage(index)).visibility)).toEqual([
      'hidden',
      'hidden',
      'hidden',
    ]);
  });

  it('builds a tab tapped before its turn at once, and keeps it when another tab is shown', async () => {
    builds.length = 0;
    const user = userEvent.setup();
    renderPage(<HomeShell pages={fixturePages} />);
    // Tapped in the first frame, before any page after the first is built.
    act(() => screen.getByRole('button', { name: '我的' }).click());
    expect(builds).toEqual(['a', 'd']);
    // Raises the count of "d" to 1, the mark looked for after leaving this tab and coming back.
    await user.click(screen.getByRole('button', { name: 'd 0' }));
    await user.click(screen.getByRole('button', { name: '首页' }));
    // The two skipped pages follow in their usual order, and "d" is not listed a second time: its
    // early build counts as its turn.
    await waitFor(() => expect(builds).toEqual(['a', 'd', 'b', 'c']));
    await user.click(screen.getByRole('button', { name: '我的' }));
    expect(screen.getByRole('button', { name: 'd 1' })).toBeTruthy();
  });

  it('keeps each page alive and scrolled where it was across tab switches', async () => {
    const user = userEvent.setup();
    renderPage(<HomeShell pages={fixturePages} />);
    await user.click(screen.getByRole('button', { name: 'a 0' }));
    // The position is assigned directly, since no real scrolling happens in this environment. It
    // sits on the page's own element, so it lasts only as long as that element stays in the
    // document.
    screen.getByTestId('scroll-a').scrollTop = 40;

    await user.click(screen.getByRole('button', { name: '任务' }));
    expect(screen.getByRole('button', { name: 'b 0' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '首页' }));

    expect(screen.getByRole('button', { name: 'a 1' })).toBeTruthy();
    // A scroll container that had been removed and created again would start at 0.
    expect(screen.getByTestId('scroll-a').scrollTop).toBe(40);
  });

  it.each([
    { languages: ['zh-CN'], labels: ['首页', '任务', '成长岛', '我的'] },
    { languages: ['fr-FR', 'en-GB'], labels: ['Home', 'Tasks', 'Growth Island', 'Me'] },
  ])('labels the tabs for $languages', ({ languages, labels }) => {
    // In the second row the first language, French, is not one the app speaks, and the labels come
    // out in English, the next in the list.
    renderPage(<HomeShell pages={fixturePages} />, { languages });
    // The page's own buttons are found by role as well, so the class of the navigation items picks
    // out the tabs, in document order.
    const bar = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('MuiBottomNavigationAction-root'));
    expect(bar.map((b) => b.textContent)).toEqual(labels);
  });

  it('draws the selected tab with the filled icon and the others outlined', async () => {
    renderPage(<HomeShell pages={fixturePages} />);
    const island = screen.getByRole('button', { name: '成长岛' });
    // Material icons carry their name as a test id. The query is limited to one tab, so another
    // tab's icon cannot satisfy it, and a missing icon gives null and fails the check.
    expect(within(island).queryByTestId('ParkOutlinedIcon')).toBeTruthy();
    await userEvent.click(island);
    expect(within(island).queryByTestId('ParkIcon')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: '首页' })).queryByTestId('HomeOutlinedIcon'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'c 0' })).toBeTruthy();
  });

  it('builds the four real pages over one growth state, loaded before their first frame', async () => {
    const provider = new GrowthProvider({
      store: new MemoryStore({ coin: 4321 }),
      reminders: new FakeReminders(),
    });
    // The spy still runs the real load; it only counts the calls. The count is read right after
    // the render and again once the pages are filled, so a page that loaded for itself would raise
    // it to 2.
    const load = vi.spyOn(provider, 'load');
    renderPage(<HomeShell />, { provider });
    expect(load).toHaveBeenCalledTimes(1);
    // The stored coins reach pages that are not even visible yet.
    await waitFor(() => expect(screen.getAllByText(/4321/).length).toBeGreaterThan(1));
    expect(load).toHaveBeenCalledTimes(1);
  });

  // All four real pages are drawn, so it takes longer than the tests of one page.
  it('speaks a reward once: a task done on its tab by the bottom message, the check-in by home', async () => {
    const user = userEvent.setup();
    const { growth } = await startPage(<HomeShell />);
    // Two tasks, so that completing one leaves the day open and brings no celebration over it.
    for (const title of ['刷牙', '洗手']) {
      // Each task is added and drawn before the next one, so the two additions do not overlap.
      await act(() =>
        growth.addTask({ title, content: '', category: '生活', rewardExp: 10, rewardCoin: 20 }),
      );
    }
    // Looked up afresh on each call, as the element may have been replaced. With no status element
    // the answer is undefined, so comparing with '' also proves that the region exists and is
    // silent.
    const status = () => document.querySelector('[role="status"]')?.textContent;
    await user.click(screen.getByRole('button', { name: '任务' }));
    await user.click(await screen.findByRole('checkbox', { name: '刷牙' }));
    // The figures are those given to addTask above, 10 EXP and 20 coins, and the whole text has to
    // match.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '+10 EXP  +20 COIN');
    expect(status()).toBe('');
    // Back home while the reward still floats: not said a second time.
    await user.click(screen.getByRole('button', { name: '首页' }));
    expect(status()).toBe('');
    await user.click(screen.getByRole('button', { name: /每日签到/ }));
    // The check-in pays 5 and 10, so its message cannot be mistaken for the task's 10 and 20.
    await waitFor(() => expect(status()).toBe('+5 EXP  +10 COIN'));
  }, 15_000);

  it.each([
    ['zh', '没有保存成功，请再试一次。'],
    ['en', 'The change was not saved. Please try again.'],
  ])('tells in %s, at the bottom, that a change was not saved', async (language, text) => {
    const store = new MemoryStore();
    const provider = new GrowthProvider({ store, reminders: new FakeReminders() });
    renderPage(<HomeShell pages={[<p key="a">a</p>]} />, { provider, languages: [language] });
    // Makes just one commit fail, the one of the check-in on the next line.
    store.failNextCommits = 1;
    // The failure reaches the caller as a rejection besides being shown on screen. It has to be
    // awaited here, or it would surface as an unhandled rejection.
    await expect(provider.checkIn()).rejects.toThrow();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('tells once, after the first frame, that a saved record was kept aside', async () => {
    const store = new MemoryStore();
    store.tasks.set('x', undefined as never);
    const provider = new GrowthProvider({ store, reminders: new FakeReminders() });
    // A store that reports one record it could not read, as the box store does.
    store.getTasks = (onUnreadable) => {
      onUnreadable?.({
        box: 'v3_tasks',
        key: 'x',
        value: 'bad',
        error: new Error('bad'),
        repairs: null,
      });
      // The unreadable record is reported through the callback and left out of the list, so the
      // page starts with no tasks.
      return [];
    };
    renderPage(<HomeShell pages={[<p key="a">a</p>]} />, { provider, languages: ['en'] });
    expect(
      await screen.findByText(
        'A saved record could not be read. It was kept aside unchanged, not deleted.',
      ),
    ).toBeTruthy();
    // The key joins the box and the record's key with a slash, 'v3_tasks' and 'x', and the value
    // is the reported one, unchanged.
    expect(store.keptAside.get('v3_tasks/x')).toBe('bad');
  });
});
