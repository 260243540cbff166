// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskModel } from '../../../src/models/task_model';
import { HomePage } from '../../../src/pages/home/home_page';
import { task as buildTask } from '../../support/builders';
import { MemoryStore } from '../../support/memory_store';
import { renderPage } from '../../support/render_page';

/**
 * Unmounts any earlier page first, so a test can launch again on the same store as if the app had
 * been restarted. Returns the growth state for tests that act on it or read it directly.
 */
function launch(store: MemoryStore, languages: readonly string[] = ['zh']) {
  cleanup();
  return renderPage(<HomePage />, { store: store, languages }).growth;
}

/** Lets the pending writes (already-settled promises) and due timers run. */
async function advance(ms = 0) {
  // The async form of the timer call lets promises settle between timers, so even 0 ms is enough
  // for pending writes. act makes React apply the resulting updates before the test looks at the
  // page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The pattern fits both the open label and '今日已签到', so the button is found before and after the
 * check-in.
 */
function checkInButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: /签到|check/i }) as HTMLButtonElement;
}

/**
 * Reads the label's parent, so label and value come back as one text, such as '完成任务1个'.
 */
function statusItem(label: string): string {
  return screen.getByText(label).parentElement?.textContent ?? '';
}

/**
 * Gives null when there is no pill, where a getBy query would throw, so its absence can be checked
 * as well.
 */
const pill = () => screen.queryByTestId('floating-reward');

function task(id: string, completed: Date | null = null): TaskModel {
  return buildTask({ id, createTime: new Date(2024, 0, 1), completedTime: completed });
}

// Fixes the clock at 10:00 local time on 7 March 2024 (months count from 0). Today's counts, the
// streak and the daily message all depend on the date, and the pill on the timers.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 7, 10, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage on a fresh install', () => {
  it('shows level 1, no coins, an empty bar, no streak, zeros and an open check-in', () => {
    launch(new MemoryStore());
    expect(screen.getByRole('heading', { name: '芽芽乐' })).toBeTruthy();
    expect(screen.getByText('陪宝贝一起长大')).toBeTruthy();
    expect(screen.getByText('Lv.1')).toBeTruthy();
    expect(screen.getByText('金币 0')).toBeTruthy();
    expect(screen.getByText('成长值: 0 / 100')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('连续签到: 0天')).toBeTruthy();
    expect(statusItem('完成任务')).toBe('完成任务0个');
    expect(statusItem('获得成长值')).toBe('获得成长值0');
    expect(statusItem('获得金币')).toBe('获得金币0');
    expect(checkInButton().disabled).toBe(false);
    // textContent is compared as it stands, so the double spaces between the parts count.
    expect(checkInButton().textContent).toBe('每日签到  +5成长值  +10金币');
    expect(pill()).toBeNull();
  });

  it('writes the completed-tasks value without a unit in English', () => {
    launch(new MemoryStore(), ['en-US']);
    expect(statusItem('Tasks done')).toBe('Tasks done0');
    expect(screen.getByText('Coins 0')).toBeTruthy();
    expect(screen.getByText('Check-in streak: 0d')).toBeTruthy();
  });
});

describe('HomePage progress card', () => {
  // A level takes 100 EXP: 250 is two full levels and 50 over, so Lv.3 with 50 on the bar. At 900
  // the bar of Lv.10 stands full at 100, whereas reaching Lv.2 starts it again from 0.
  it.each([
    { exp: 0, level: 'Lv.1', line: '成长值: 0 / 100', bar: '0' },
    { exp: 250, level: 'Lv.3', line: '成长值: 50 / 100', bar: '50' },
    { exp: 899, level: 'Lv.9', line: '成长值: 99 / 100', bar: '99' },
    { exp: 900, level: 'Lv.10', line: '成长值: 100 / 100', bar: '100' },
  ])('shows $level and $line at $exp EXP', ({ exp, level, line, bar }) => {
    launch(new MemoryStore({ exp }));
    expect(screen.getByText(level)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(bar);
  });

  it("counts only the tasks completed today, with today's earnings", () => {
    const store = new MemoryStore({
      todayEarnedExp: 30,
      todayEarnedCoin: 70,
      lastRewardDate: '2024-03-07',
    });
    store.tasks.set('a', task('a', new Date(2024, 2, 7, 8, 0)));
    // Only 13 hours before the fixed clock but on the previous calendar day, so a rule of the last
    // 24 hours would wrongly count it.
    store.tasks.set('b', task('b', new Date(2024, 2, 6, 21, 0)));
    launch(store);
    expect(statusItem('完成任务')).toBe('完成任务1个');
    expect(statusItem('获得成长值')).toBe('获得成长值30');
    expect(statusItem('获得金币')).toBe('获得金币70');
  });
});

describe('HomePage check-in', () => {
  it('awards 5 EXP and 10 coins, disables the button and floats the reward for 1600 ms', async () => {
    // Starting amounts that are not zero show that the award is added: 40 + 5 = 45 EXP and 7 + 10
    // = 17 coins.
    launch(new MemoryStore({ exp: 40, coin: 7 }));
    fireEvent.click(checkInButton());
    await advance();

    expect(checkInButton().disabled).toBe(true);
    expect(checkInButton().textContent).toBe('今日已签到');
    expect(screen.getByText('金币 17')).toBeTruthy();
    expect(screen.getByText('成长值: 45 / 100')).toBeTruthy();
    expect(screen.getByText('连续签到: 1天')).toBeTruthy();
    expect(statusItem('获得成长值')).toBe('获得成长值5');
    expect(statusItem('获得金币')).toBe('获得金币10');
    expect(pill()?.textContent).toBe('+5 EXP  +10 COIN');

    // Checks both sides of the limit: still shown at 1599 ms, gone at 1600.
    await advance(1599);
    expect(pill()).not.toBeNull();
    await advance(1);
    expect(pill()).toBeNull();
  });

  it('adds the level-up bonus when the 5 EXP complete a level', async () => {
    // 95 + 5 = 100 EXP reaches Lv.2 with an empty bar. The 60 coins are 10 for the check-in and 50
    // for the level.
    launch(new MemoryStore({ exp: 95, coin: 0 }));
    fireEvent.click(checkInButton());
    await advance();
    expect(screen.getByText('Lv.2')).toBeTruthy();
    expect(screen.getByText('金币 60')).toBeTruthy();
    expect(screen.getByText('成长值: 0 / 100')).toBeTruthy();
  });

  it('charges nothing for a second tap before the first check-in has been written', async () => {
    const provider = launch(new MemoryStore());
    const button = checkInButton();
    // Both taps come before anything is awaited, so the second arrives while the first is still
    // being handled. The coins must end at 10, not 20.
    fireEvent.click(button);
    fireEvent.click(button);
    await advance();
    expect(provider.user.coin).toBe(10);
    expect(screen.getByText('金币 10')).toBeTruthy();
  });

  it('builds the streak over consecutive days and keeps it until the next check-in after a gap', async () => {
    const store = new MemoryStore();
    // Each day launches a new page on the same store, so the streak can only carry over through
    // what was saved.
    for (const day of [7, 8, 9]) {
      vi.setSystemTime(new Date(2024, 2, day, 9, 0));
      launch(store);
      fireEvent.click(checkInButton());
      await advance(1600);
    }
    expect(screen.getByText('连续签到: 3天')).toBeTruthy();

    // 10 March is skipped. The old streak of 3 stays on show and drops to 1 only when the next
    // check-in is made.
    vi.setSystemTime(new Date(2024, 2, 11, 9, 0));
    launch(store);
    expect(checkInButton().disabled).toBe(false);
    expect(screen.getByText('连续签到: 3天')).toBeTruthy();
    fireEvent.click(checkInButton());
    await advance();
    expect(screen.getByText('连续签到: 1天')).toBeTruthy();
  });
});

describe('HomePage floating reward', () => {
  it('keeps the same pill, not restarting its rise, when a new reward arrives while shown', async () => {
    const store = new MemoryStore();
    store.tasks.set('t', task('t'));
    const provider = launch(store);

    fireEvent.click(checkInButton());
    await advance();
    // Kept as an element so that toBe can later prove the pill was updated in place. A newly
    // mounted one would start its animation over.
    const first = pill();
    expect(first?.textContent).toBe('+5 EXP  +10 COIN');

    // The second reward arrives 1000 ms after the first, and the 600 ms that follow complete the
    // first one's 1600. The newer text is thus shown for only 600 ms.
    await advance(1000);
    await act(() => provider.completeTask('t'));
    expect(pill()).toBe(first);
    expect(first?.textContent).toBe('+10 EXP  +20 COIN');

    // The first reward's clearing removes the newer text too.
    await advance(600);
    expect(pill()).toBeNull();
  });

  it('announces the reward through a status region that stays mounted', async () => {
    launch(new MemoryStore());
    // Screen readers announce changes inside a live region that already exists, and may miss one
    // that is added together with its text. So the region must be there, empty, before the reward
    // comes.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    fireEvent.click(checkInButton());
    await advance();
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('+5 EXP  +10 COIN');
  });
});

describe('HomePage daily message', () => {
  // Four messages take turns by day of the month: days 1 and 5 share one, as do 4 and 8. The
  // remainder after dividing by 4 decides, so 10 gives 2 and 31 gives 3.
  it.each([
    { day: 1, text: '成长从坚持开始～' },
    { day: 5, text: '成长从坚持开始～' },
    { day: 4, text: '今天也要加油呀～' },
    { day: 8, text: '今天也要加油呀～' },
    { day: 10, text: '离目标更近一步啦～' },
    { day: 31, text: '认真生活的人最可爱～' },
  ])('shows "$text" on day $day of the month', ({ day, text }) => {
    // March and October have 31 days; the month plays no part.
    vi.setSystemTime(new Date(2024, day === 31 ? 9 : 2, day, 12, 0));
    launch(new MemoryStore());
    expect(screen.getByText(text)).toBeTruthy();
  });
});
