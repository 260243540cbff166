// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../src/boxstore/node_fs';
import { UserModel } from '../../../src/models/user_model';
import { ProfilePage } from '../../../src/pages/profile/profile_page';
import { badgeCatalogue, decorationCatalogue } from '../../../src/providers/catalogue';
import type { StoreService } from '../../../src/services/store_service';
import { systemBack } from '../../../src/ui/back_stack';
import { AppDateTime } from '../../../src/utils/date_utils';
import { task as makeTask } from '../../support/builders';
import { FaultFileSystem } from '../../support/fault_fs';
import { startPage } from '../../support/render_page';
import {
  saveBadgeState,
  saveDecorationState,
  saveTask,
  saveUser,
} from '../../support/store_writes';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Returns the text of the label's parent, so label and value come back joined, as in 累计任务51.
 */
const stat = (label: string) => screen.getByText(label).parentElement?.textContent;
/**
 * Matches only the start of the name, because an entry's trailing text, such as 2/5 or 1.0,
 * belongs to the button's name as well.
 */
const entry = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

/** The four totals of the statistics card, each under its label. */
function expectTotals(totals: { exp: string; coins: string; tasks: string; streak: string }) {
  // Labels are looked up one by one and compared as a single array, so a failure shows all four
  // values together.
  expect(['累计成长值', '累计金币', '累计任务', '最高连续签到'].map(stat)).toEqual([
    `累计成长值${totals.exp}`,
    `累计金币${totals.coins}`,
    `累计任务${totals.tasks}`,
    `最高连续签到${totals.streak}`,
  ]);
}

/** The owned-of-all counts of the badges and decorations entries. */
function expectOwned(badges: string, decorations: string) {
  expect(entry('我的徽章').textContent).toBe(`我的徽章${badges}`);
  expect(entry('我的装扮').textContent).toBe(`我的装扮${decorations}`);
}
const dialog = () => screen.getByRole('dialog');
/**
 * Polls because a dialog stays in the DOM until its closing transition has ended.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/** A run with progress: totals, two badges, one bought pet worn, a task and the consent. */
async function withProgress(store: StoreService) {
  // The current and the lifetime figures differ on purpose: the card must show 1234567 and not
  // 340, 2500 and not 15, and a streak of 12 and not 3.
  await saveUser(
    store,
    new UserModel({
      exp: 340,
      totalExp: 1234567,
      coin: 15,
      totalCoin: 2500,
      totalCompletedTasks: 51,
      consecutiveCheckIns: 3,
      bestCheckInStreak: 12,
    }),
  );
  // Months count from zero, so this is 5 January.
  const unlocked = AppDateTime.fromDate(new Date(2024, 0, 5));
  for (const id of ['check_3', 'task_50']) {
    const badge = badgeCatalogue.find((b) => b.id === id);
    await saveBadgeState(
      store,
      badge?.copyWith({ isUnlocked: true, unlockedTime: unlocked }) as never,
    );
  }
  // Keeps what the catalogue already unlocks and adds the cat. With three starting items that
  // makes four owned, the 4/14 expected later. Starting selections stay as they are, and the cat
  // is selected in addition.
  for (const item of decorationCatalogue) {
    const owned = item.isUnlocked || item.id === 'pet_cat';
    await saveDecorationState(
      store,
      item.copyWith({ isUnlocked: owned, isSelected: item.isSelected || item.id === 'pet_cat' }),
    );
  }
  // The task and the consent give the clearing tests something to lose outside the user, badge and
  // decoration records.
  await saveTask(store, makeTask({ title: 'Stays until cleared' }));
  await store.acceptPrivacyPrompt();
}

describe('ProfilePage', () => {
  it.each([
    {
      languages: ['zh'],
      stats: ['累计成长值0', '累计金币0', '累计任务0', '最高连续签到0天'],
      entries: [
        '家长设置',
        '成长记录',
        '我的徽章0/5',
        '我的装扮3/14',
        '备份与恢复从未备份',
        '隐私政策',
        '用户协议',
        '关于我们1.0',
        '清空本地数据',
      ],
    },
    {
      languages: ['en'],
      stats: ['Total EXP0', 'Total Coins0', 'Total Tasks0', 'Best Streak0d'],
      entries: [
        'Parent settings',
        'Growth history',
        'My Badges0/5',
        'My Decorations3/14',
        'Backup and restoreNever',
        'Privacy Policy',
        'User Agreement',
        'About Us1.0',
        'Clear Local Data',
      ],
    },
  ])('shows a fresh install as zeros ($languages)', async ({ languages, stats, entries }) => {
    await startPage(<ProfilePage />, { languages });
    // Strips the trailing number and its unit to recover the label used for the lookup: 最高连续签到0天
    // becomes 最高连续签到, and Total EXP0 becomes Total EXP.
    const labels = stats.map((text) => text.replace(/\d+d?天?$/, ''));
    expect(labels.map(stat)).toEqual(stats);
    // A function, so each poll reads the buttons again. The comparison covers the full list, which
    // fixes the order of the entries as well as their texts.
    const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);
    // The day of the last export is read from the store folder after the first render.
    await waitFor(() => expect(buttons()).toEqual(entries));
    expect(
      screen.getByText(languages[0] === 'zh' ? 'Hi，欢迎来到芽芽乐' : 'Hi, welcome to Sproutlet'),
    ).toBeTruthy();
  });

  // A seven-digit total is used because a locale-aware format would put separators into it.
  it('shows the totals of a run with progress without grouping digits', async () => {
    await startPage(<ProfilePage />, { seed: withProgress });
    expectTotals({ exp: '1234567', coins: '2500', tasks: '51', streak: '12天' });
    expectOwned('2/5', '4/14');
  });

  // Badges are listed whether earned or not, with a lock in front of those not unlocked, while the
  // decorations box lists just the four owned items. Both depend on the seeded progress.
  it.each([
    {
      languages: ['zh'],
      open: '我的徽章',
      lines: [
        '🌱 坚持新手  连续签到3天',
        '🔒 成长达人  连续签到7天',
        '🏅 自律达人  完成50个任务',
        '🔒 超级宝贝  连续签到30天',
        '🔒 百日成长家  完成100个任务',
      ],
    },
    {
      languages: ['en'],
      open: 'My Badges',
      lines: [
        '🌱 Starter Streak  Check in 3 days in a row',
        '🔒 Growth Expert  Check in 7 days in a row',
        '🏅 Self-discipline Pro  Complete 50 tasks',
        '🔒 Super Baby  Check in 30 days in a row',
        '🔒 100-Task Grower  Complete 100 tasks',
      ],
    },
    {
      languages: ['en'],
      open: 'My Decorations',
      lines: ['🐻 Bear Hat', '🐱 Cat', '\u2601\uFE0F Blue Sky', '💬 Default'],
    },
    { languages: ['zh'], open: '关于我们', lines: ['芽芽乐 V1.0', '一款治愈系成长养成应用。'] },
  ])('lists $open in a box that its button closes', async ({ languages, open, lines }) => {
    const user = userEvent.setup();
    await startPage(<ProfilePage />, { languages, seed: withProgress });
    await user.click(entry(open));
    const box = dialog();
    expect(within(box).getByRole('heading').textContent).toBe(open);
    // The box holds its lines in one text node block separated by newlines, so splitting restores
    // them and also checks their order and number.
    const text = box.querySelector('.MuiDialogContentText-root')?.textContent;
    expect(text?.split('\n')).toEqual(lines);
    await user.click(
      within(box).getByRole('button', { name: languages[0] === 'zh' ? '知道啦' : 'OK' }),
    );
    await dialogGone();
  });

  it('shows None for the decorations of a run that owns none, and closes on back', async () => {
    await startPage(<ProfilePage />, {
      languages: ['en'],
      // Overwrites every catalogue item, including those unlocked from the start, since a store
      // without these records would show 3/14.
      seed: async (store) => {
        for (const item of decorationCatalogue) {
          await saveDecorationState(store, item.copyWith({ isUnlocked: false, isSelected: false }));
        }
      },
    });
    expect(entry('My Decorations').textContent).toBe('My Decorations0/14');
    await userEvent.click(entry('My Decorations'));
    expect(dialog().querySelector('.MuiDialogContentText-root')?.textContent).toBe('None');
    // The back call comes from outside React's event handling, so act is needed to apply the
    // resulting state updates before the test goes on.
    act(() => {
      systemBack();
    });
    await dialogGone();
  });

  it.each([
    { languages: ['zh'], open: '隐私政策', asset: 'assets/html/privacy.html' },
    { languages: ['en'], open: 'User Agreement', asset: 'assets/html/terms.en.html' },
  ])('opens $asset in the viewer titled $open', async ({ languages, open, asset }) => {
    const fetched: string[] = [];
    // Stubbed before the page is rendered, so the viewer's request is recorded and answered here.
    // The heading in the answer differs from the title, which keeps it out of the count below.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(String(url));
      return new Response('<h1>Heading</h1><p>Body</p>', { status: 200 });
    });
    await startPage(<ProfilePage />, { languages });
    await userEvent.click(entry(open));
    await waitFor(() => expect(screen.getAllByRole('heading', { name: open }).length).toBe(1));
    // Anchored at the end only, so any base path may come first. The one-element array also
    // requires that the document is fetched exactly once.
    expect(fetched).toEqual([expect.stringMatching(new RegExp(`${asset}$`))]);
  });

  // Each answer is a function because the button and the backdrop exist only once the question is
  // open. All three ways of dismissing it must have the same result.
  it.each([
    ['cancel', () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['back', async () => act(() => void systemBack())],
    [
      'a tap outside',
      () => userEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
    ],
  ])('leaves every record alone when the question is answered by %s', async (_how, answer) => {
    const { store, growth, reminders } = await startPage(<ProfilePage />, { seed: withProgress });
    await userEvent.click(entry('清空本地数据'));
    expect(within(dialog()).getByText(/确认后会删除任务/)).toBeTruthy();
    await answer();
    await dialogGone();
    // Checks the page, the store, the loaded state and the reminders separately, since a dismissed
    // question must not reach any of them.
    expect(stat('累计任务')).toBe('累计任务51');
    expect(store.getTasks().length).toBe(1);
    expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
    expect(growth.user.totalExp).toBe(1234567);
    expect(reminders.calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears everything after the confirmation and says so', async () => {
    const user = userEvent.setup();
    const { store, growth, reminders } = await startPage(<ProfilePage />, { seed: withProgress });
    await user.click(entry('清空本地数据'));
    // Kept so that the confirming button is searched for inside the question and not among the
    // buttons of the page.
    const question = dialog();
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确认清空']);
    await user.click(within(question).getByRole('button', { name: '确认清空' }));

    // The snapshot for the undo is written first, which a busy machine can stretch past 1 s.
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe(
      '已清空本地数据',
    );
    expectTotals({ exp: '0', coins: '0', tasks: '0', streak: '0天' });
    // Clearing returns to the state of a fresh install, so the three starting decorations are
    // owned again while the bought cat is gone.
    expectOwned('0/5', '3/14');
    expect(growth.tasks).toEqual([]);
    // The clearing's journal entry retires once the emptied boxes are flushed.
    await store.whenSettled();
    // Every box is empty but the ledger, which holds the clearing's marker alone.
    for (const box of store.boxes) {
      // The box name is passed as the message, so a failure tells which box still holds records.
      if (box.name !== 'v3_ledger') expect(box.length, box.name).toBe(0);
    }
    expect(store.getLedger().map((entry) => entry.kind)).toEqual(['clear']);
    // The consent lives in the cleared user box: the next start asks again.
    expect(store.hasAcceptedPrivacyPrompt()).toBe(false);
    // The order counts: old reminders are cancelled before the daily one is scheduled, as the
    // reverse would remove the new one too.
    expect(reminders.calls).toEqual(['cancelAll', 'scheduleDailyReminder']);
  });

  it.each([
    {
      languages: ['zh-CN'],
      entry: '清空本地数据',
      confirm: '确认清空',
      told: '没有保存成功，请再试一次。',
    },
    {
      languages: ['en-US'],
      entry: 'Clear Local Data',
      confirm: 'Clear',
      told: 'The change was not saved. Please try again.',
    },
  ])('on a full disk keeps the data and says it was not saved ($languages)', async (c) => {
    // Silences the expected error output and counts it, so the failure must be logged exactly
    // once.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    // Wraps the real file system with a switch for failures. The switch stays off while the page
    // starts, so the seed is written normally.
    const fs = new FaultFileSystem(new NodeFileSystem());
    const { store, growth, reminders } = await startPage(<ProfilePage />, {
      seed: withProgress,
      fs,
      languages: c.languages,
    });
    // Taken before the failure is switched on, so the later comparison covers the loaded state and
    // the stored tasks alike.
    const before = { user: growth.user, tasks: growth.tasks, stored: store.getTasks() };
    fs.failing = true;
    await user.click(entry(c.entry));
    await user.click(within(dialog()).getByRole('button', { name: c.confirm }));

    expect((await screen.findByRole('alert')).textContent).toBe(c.told);
    // The failed clearing must leave memory and store in agreement: neither may be emptied when
    // the write did not succeed.
    expect({ user: growth.user, tasks: growth.tasks, stored: store.getTasks() }).toEqual(before);
    expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
    expect(reminders.calls).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    // Lets writes succeed again, so whatever runs after the test body does not meet the simulated
    // full disk.
    fs.failing = false;
  });
});
