/*
 * Checks the growth history screen against a store with known contents, and against one the app
 * fills itself. seedFiles writes the data with the app's own models and store service into a
 * temporary directory and returns the box files as bytes; seed copies those into the browser's
 * private storage before the app is opened, so the app finds them at its start. The expected
 * numbers in the tests follow from the seeded dates and rewards, so a change to one needs a change
 * to the other. The clock is fixed first in each test, which makes 20 March 2024 today.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { storeDirectory } from '../src/app/store_location';
import { DATA_EXTENSION } from '../src/boxstore/box';
import { NodeFileSystem } from '../src/boxstore/node_fs';
import { CheckInModel } from '../src/models/check_in_model';
import { LedgerEntry, type LedgerFields } from '../src/models/ledger_model';
import { RoutineLogModel, RoutineModel } from '../src/models/routine_model';
import { TaskModel } from '../src/models/task_model';
import { UserModel } from '../src/models/user_model';
import { StoreService } from '../src/services/store_service';
import { AppDateTime } from '../src/utils/date_utils';
import { DayKeys } from '../src/utils/day_keys';
import {
  saveCheckIn,
  saveRoutine,
  saveRoutineLog,
  saveTask,
  saveUser,
} from '../test/support/store_writes';
import { addTask, openApp, shot, tab, textsOf } from './support';

// The history screen over a store of March 2024 whose ledger began on the 19th at noon: the days
// before are reconstructed from check-ins, a completed task and a routine's log; the 19th mixes
// both (its morning check-in and routine, then a level-up, a purchase and an undone completion).

const now = new Date(2024, 2, 20, 9, 0, 0);
const at = (text: string) => AppDateTime.parse(text);
/**
 * A null completion time makes an open task; otherwise the flag and the time are set together, so
 * the two cannot disagree.
 */
const task = (id: string, title: string, exp: number, coin: number, done: string | null) =>
  new TaskModel({
    id,
    title,
    content: '',
    category: '生活',
    rewardExp: exp,
    rewardCoin: coin,
    createTime: at('2024-02-01T08:00:00.000'),
    isCompleted: done !== null,
    completedTime: done === null ? null : at(done),
  });

/** Days from `from` to `to`, both included, but those in `skip`. */
const daysBetween = (from: string, to: string, skip: string[] = []) => {
  const days: string[] = [];
  // Day keys are zero-padded year, month and day, so comparing them as strings compares the dates.
  // From 2024-02-28 to 2024-03-01 gives three days, the 29th included; a start after the end gives
  // an empty list.
  for (let day = from; day <= to; day = DayKeys.addDays(day, 1)) {
    if (!skip.includes(day)) days.push(day);
  }
  return days;
};

async function seedFiles(): Promise<{ name: string; bytes: number[] }[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sproutlet-history-'));
  try {
    // The store service is one shared instance, so an earlier one is dropped before the file
    // system is attached. This also covers a previous run that threw before its own reset further
    // down.
    StoreService.resetForTests();
    StoreService.attachFileSystem({ fs: new NodeFileSystem(), directory: async () => dir });
    const store = StoreService.instance;
    await store.init();
    // Writes are started without waiting and collected here; they are awaited together before the
    // boxes are closed.
    const writes: Promise<void>[] = [];
    // Completed at 08:00 on the 19th, before the ledger's first entry at 12:00, so the screen has
    // to reconstruct it.
    writes.push(saveTask(store, task('brush', '刷牙', 10, 20, '2024-03-19T08:00:00.000')));
    // Completed on the 18th, the same moment the ledger entry for this task names as its before.
    // That is the state after the undo, and the reason the book shows on the 18th.
    writes.push(saveTask(store, task('read', '读书', 15, 5, '2024-03-18T19:30:00.000')));
    writes.push(saveTask(store, task('rope', '跳绳', 10, 10, '2024-03-19T12:00:00.000')));
    writes.push(
      saveRoutine(
        store,
        new RoutineModel({
          taskId: 'brush',
          weekdays: [1, 2, 3, 4, 5, 6, 7],
          startDay: '2024-02-20',
        }),
      ),
    );
    // The two gaps decide the routine's line for March: 19 days less the 6th and the 12th leave 17
    // done and 2 missed.
    const brushed = daysBetween('2024-02-20', '2024-03-19', ['2024-03-06', '2024-03-12']);
    // A log holds one month of one task, so the days are split by their year and month prefix: 10
    // in February, 17 in March.
    for (const month of ['2024-02', '2024-03']) {
      const days = brushed.filter((day) => day.startsWith(month));
      writes.push(saveRoutineLog(store, new RoutineLogModel({ taskId: 'brush', month, days })));
    }
    // The gap on the 10th splits the check-ins into a run of 14 days, 25 February to 9 March, and
    // one of 9 days, 11 to 19 March.
    for (const date of daysBetween('2024-02-25', '2024-03-19', ['2024-03-10'])) {
      writes.push(saveCheckIn(store, new CheckInModel({ date, rewardExp: 5, rewardCoin: 10 })));
    }
    // The balance agrees with the purchase in the ledger: 760 coins in total less the price of 160
    // leaves 600.
    writes.push(
      saveUser(
        store,
        new UserModel({
          exp: 420,
          totalExp: 420,
          coin: 600,
          totalCoin: 760,
          lastRewardDate: '2024-03-19',
        }),
      ),
    );
    // The day and seq come after the spread, so they win over fields of the same name. The undo
    // entry relies on this, as it spreads an existing entry and needs a seq of its own.
    const paid = (seq: number, fields: Omit<LedgerFields, 'day' | 'seq'>) =>
      new LedgerEntry({ ...fields, day: '2024-03-19', seq });
    // Kept in a variable because the undo entry copies its fields and points back to it by its
    // key.
    const read = paid(2, {
      kind: 'task',
      at: at('2024-03-19T19:30:00.000'),
      taskId: 'read',
      title: '读书',
      exp: 15,
      coin: 5,
      before: at('2024-03-18T19:30:00.000'),
    });
    // The seq numbers and the times rise together, from 12:00 to 19:31. The bonus of 50 is part of
    // the first entry, yet the screen gives it a line of its own.
    const ledger = [
      paid(0, {
        kind: 'task',
        at: at('2024-03-19T12:00:00.000'),
        taskId: 'rope',
        title: '跳绳',
        exp: 10,
        coin: 10,
        bonus: 50,
      }),
      paid(1, {
        kind: 'purchase',
        at: at('2024-03-19T12:05:00.000'),
        decorationId: 'pet_cat',
        price: 160,
      }),
      read,
      paid(3, { ...read, kind: 'undo', at: at('2024-03-19T19:31:00.000'), undoes: read.key }),
    ];
    // One commit carries the four entries, each as its own ledger change.
    writes.push(store.commit(ledger.map((entry) => ({ kind: 'ledger', entry }))));
    writes.push(store.acceptPrivacyPrompt());
    // Nothing may still be writing when the boxes are closed, or the copied files could lack some
    // of the data.
    await Promise.all(writes);
    for (const box of store.boxes) await box.close();
    // Drops the instance tied to the temporary directory, so later code in this process does not
    // get it.
    StoreService.resetForTests();
    // Other files the store may leave in the directory are passed over; the data files alone are
    // carried to the browser.
    const names = (await readdir(dir)).filter((name) => name.endsWith(DATA_EXTENSION));
    return Promise.all(
      names.map(async (name) => ({ name, bytes: [...(await readFile(join(dir, name)))] })),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Puts the seeded box files into the origin's private storage, from a page without the app. */
async function seed(page: Page) {
  const files = await seedFiles();
  // Private storage belongs to an origin, so a page of the app's own origin must be loaded before
  // it can be filled.
  await page.goto('/assets/html/privacy.html');
  // The callback runs in the browser and cannot see variables of the test, so the directory name
  // and the files are handed in. The bytes cross as plain numbers and become a Uint8Array again
  // there.
  await page.evaluate(
    async ({ directory, files }) => {
      const root = await navigator.storage.getDirectory();
      // The name is the one the app's store location exports; under another the app would not find
      // the files.
      const folder = await root.getDirectoryHandle(directory, { create: true });
      for (const file of files) {
        const writable = await (
          await folder.getFileHandle(file.name, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(file.bytes));
        // What was written reaches the file on close, so leaving this out would leave the file
        // empty.
        await writable.close();
      }
    },
    { directory: storeDirectory, files },
  );
}

/** The serious and critical problems axe-core finds on the page as it is. */
async function seriousProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Minor and moderate findings are dropped. The rest become lines of rule id and selectors, so a
  // failed comparison with an empty list names the elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const languages = [
  { locale: 'zh-CN', tag: 'zh', texts: textsOf('zh'), me: '我的' },
  { locale: 'en-US', tag: 'en', texts: textsOf('en'), me: 'Me' },
] as const;

for (const l of languages) {
  test.describe(`growth history in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    test('shows the month, a day’s entries, the chart and the streaks, the days before the ledger reconstructed', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Installed before the first page load, so the app sees the fixed day from its first line
      // on.
      await page.clock.install({ time: now });
      await seed(page);
      await openApp(page, { pageClock: false });
      const t = l.texts;
      await tab(page, l.me).click();
      await page.getByRole('button', { name: t.growthHistory }).click();
      await expect(
        page.getByRole('heading', { name: t.monthTitle('2024-03'), exact: true }),
      ).toBeVisible();
      // The locator above is built with the same text function and would agree with a wrong title
      // too; this pins the wording itself.
      expect(t.monthTitle('2024-03')).toBe(l.tag === 'zh' ? '2024年3月' : 'March 2024');

      // The 19th: checked in, the routine done; the 18th adds the book; the 10th no check-in.
      const cell = (day: string) =>
        page.getByRole('button', { name: new RegExp(`^${t.dayTitle(day)}[，,]`) });
      // Two completions count here: the brushing, once although both the task and the log hold it,
      // and the rope skipping from the ledger. The undone book does not count.
      await expect(cell('2024-03-19')).toHaveAccessibleName(
        t.dayCellLabel({ day: '2024-03-19', checkedIn: true, completed: 2, today: false }),
      );
      // The check-in is missing on this day but the brushing is not, hence one completion.
      await expect(cell('2024-03-10')).toHaveAccessibleName(
        t.dayCellLabel({ day: '2024-03-10', checkedIn: false, completed: 1, today: false }),
      );
      await expect(cell('2024-03-20')).toHaveAttribute('aria-current', 'date');

      await cell('2024-03-18').click();
      await expect(cell('2024-03-18')).toHaveAttribute('aria-pressed', 'true');
      const lines = page
        .getByRole('list', { name: t.dayTitle('2024-03-18') })
        .getByRole('listitem');
      await expect(lines.filter({ hasText: '读书  +15 EXP  +5 COIN' })).toHaveCount(1);
      await expect(lines.filter({ hasText: t.checkInLine })).toHaveCount(1);
      await expect(page.getByText(t.reconstructedNote)).toBeVisible();

      // The 19th: the reconstructed morning, then the ledger's entries, the undone one struck.
      await cell('2024-03-19').click();
      // The list is found by the title of its day, so lines of the day chosen before cannot be
      // taken for these.
      const texts = await page
        .getByRole('list', { name: t.dayTitle('2024-03-19') })
        .getByRole('listitem')
        .allTextContents();
      // The reconstructed lines come first and carry a mark but no time; the ledger's follow in
      // seq order, each beginning with its time. The bonus stands untimed under the entry that
      // brought it.
      expect(texts).toEqual([
        `${t.checkInLine}${t.reconstructedMark}`,
        `刷牙  +10 EXP  +20 COIN${t.reconstructedMark}`,
        '12:00跳绳  +10 EXP  +10 COIN',
        t.levelUpBonusLine(50),
        `12:05${t.purchaseLine(t.decorationName('pet_cat'), 160)}`,
        `19:30读书  +15 EXP  +5 COIN${t.undoneMark}`,
        `19:31${t.undoneLine('读书')}`,
      ]);
      // The locator must match a single element, so the completion alone is struck and the line
      // telling of the undo is not.
      await expect(page.locator('del')).toHaveText('读书  +15 EXP  +5 COIN');
      await expect(page.getByText(t.reconstructedNote)).toBeVisible();

      // The chart's numbers for screen readers: the last 7 days, then 12 weeks.
      const table = page.getByRole('table', { name: t.lastSevenDays });
      // Seven days and the header make 8 rows. Cell texts run together when read by row, so
      // 3/183035 below is 3/18, 30 EXP and 35 coins.
      await expect(table.getByRole('row')).toHaveCount(8);
      // The 18th: check-in 5 + book 15 + brushing 10 EXP; 10 + 5 + 20 coins.
      await expect(table.getByRole('row', { name: /^3\/18 / })).toHaveText(/3\/183035/);
      // The current check-in streak, 11 to 19 March. Today has no check-in yet, and that does not
      // break it.
      await expect(page.getByText(t.streakDays(9), { exact: true })).toBeVisible();
      // The longest streak, 25 February to 9 March: 5 days and 9 days across the leap day.
      await expect(page.getByText(t.streakDays(14), { exact: true })).toBeVisible();
      await expect(page.getByText(t.routineMonthLine(17, 2))).toBeVisible();

      expect(await seriousProblems(page)).toEqual([]);
      await shot(page, `history_${l.tag}_390`);
      // The page element that scrolls is main, and hidden tabs may have one too. 9999 is meant to
      // be past the end; the browser stops at the bottom.
      await page
        .getByRole('main')
        .filter({ visible: true })
        .evaluate((el) => el.scrollTo(0, 9999));
      await page.getByRole('button', { name: t.lastTwelveWeeks }).click();
      // Twelve weeks and the header row.
      await expect(
        page.getByRole('table', { name: t.lastTwelveWeeks }).getByRole('row'),
      ).toHaveCount(13);
      await shot(page, `history_${l.tag}_390_bottom`);

      await page.setViewportSize({ width: 360, height: 640 });
      await page
        .getByRole('main')
        .filter({ visible: true })
        .evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `history_${l.tag}_360`);
      await page
        .getByRole('main')
        .filter({ visible: true })
        .evaluate((el) => el.scrollTo(0, 9999));
      await shot(page, `history_${l.tag}_360_bottom`);
      // Back to the top, where the month's heading and its arrows are, before the month is
      // changed.
      await page
        .getByRole('main')
        .filter({ visible: true })
        .evaluate((el) => el.scrollTo(0, 0));

      await page.getByRole('button', { name: t.previousMonth }).click();
      await expect(
        page.getByRole('heading', { name: t.monthTitle('2024-02'), exact: true }),
      ).toBeVisible();
      // The routine starts on 20 February and the check-ins on the 25th, so the 1st has nothing to
      // show.
      await cell('2024-02-01').click();
      await expect(page.getByText(t.dayEmpty)).toBeVisible();
      expect(await seriousProblems(page)).toEqual([]);
      await shot(page, `history_${l.tag}_360_february`);
    });

    // Nothing is seeded here: the app writes both the completion and its undoing, so the path from
    // the tile's menu to the history is covered.
    test('shows a completion undone from the tile’s menu struck through in today’s list', async ({
      page,
    }) => {
      const t = l.texts;
      await page.clock.install({ time: now });
      await openApp(page);
      await tab(page, t.tasks).click();
      await addTask(page, { title: '洗手', exp: 10, coin: 20 });
      await page.getByRole('checkbox', { name: '洗手' }).click();
      const tile = page.getByRole('listitem').filter({ hasText: '洗手' });
      await tile.getByRole('button', { name: t.showMenu }).click();
      await page.getByRole('menuitem', { name: t.undoCompletion }).click();
      await expect(page.getByRole('alert')).toHaveText(t.completionUndone);
      // The tile must be open again as well, not just the message shown.
      await expect(page.getByRole('checkbox', { name: '洗手' })).toHaveAttribute(
        'aria-checked',
        'false',
      );

      await tab(page, l.me).click();
      await page.getByRole('button', { name: t.growthHistory }).click();
      const today = page
        .getByRole('list', { name: t.dayTitle('2024-03-20') })
        .getByRole('listitem');
      // An array asks for exactly these lines in this order. The minutes are left open because an
      // installed clock keeps running; the first pattern has no end anchor, as more text may
      // follow the rewards.
      await expect(today).toHaveText([
        /^\d\d:\d\d洗手 {2}\+10 EXP {2}\+20 COIN/,
        new RegExp(`^\\d\\d:\\d\\d${t.undoneLine('洗手')}$`),
      ]);
      await expect(page.locator('del')).toHaveText('洗手  +10 EXP  +20 COIN');
      await shot(page, `history_${l.tag}_undone`);
    });

    test('has nothing serious for axe-core in the dark', async ({ page }) => {
      test.setTimeout(90_000);
      // Set before anything loads, so the app starts in the dark scheme and axe-core does not
      // catch a change of colours halfway.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.clock.install({ time: now });
      await seed(page);
      await openApp(page, { pageClock: false });
      await tab(page, l.me).click();
      await page.getByRole('button', { name: l.texts.growthHistory }).click();
      await expect(
        page.getByRole('heading', { name: l.texts.monthTitle('2024-03'), exact: true }),
      ).toBeVisible();
      expect(await seriousProblems(page)).toEqual([]);
      await shot(page, `history_${l.tag}_dark`);
    });

    // Without a seed the store holds neither entries nor routines, so both empty messages must
    // appear.
    test('says so when there is no history yet', async ({ page }) => {
      await page.clock.install({ time: now });
      await openApp(page);
      await tab(page, l.me).click();
      await page.getByRole('button', { name: l.texts.growthHistory }).click();
      await expect(page.getByText(l.texts.historyEmpty)).toBeVisible();
      await expect(page.getByText(l.texts.noRoutines)).toBeVisible();
      expect(await seriousProblems(page)).toEqual([]);
      await shot(page, `history_${l.tag}_empty`);
    });
  });
}
