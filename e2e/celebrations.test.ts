import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { addTask, openApp, shot, tab, textsOf } from './support';

// The celebrations through the real app: three check-ins on three days and a task bring a level
// and a badge from one check-in, then a completion ends the day. Each moment is photographed at
// two phone sizes in both languages (screenshots/celebrations/) and checked with axe-core.

const day = (d: number, hour = 9) => new Date(2024, 2, d, hour, 0, 0);

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Whether anything has been drawn on the moment's confetti canvas. */
const confettiDrawn = (dialog: ReturnType<Page['getByRole']>) =>
  dialog.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (context === null || canvas.width === 0) return false;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return pixels.some((value) => value !== 0);
  });

/** React reveals a part that waited for its chunk on a timer: the paused clock is moved on. */
async function shownOnPausedClock(page: Page, dialog: ReturnType<Page['getByRole']>) {
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(dialog).toBeVisible({ timeout: 200 });
  }).toPass();
}

/** Says the page went to the background or came back, as a phone does when the app is left. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      value: hide ? 'hidden' : 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/**
 * axe-core over the moment shown. It takes longer than a moment's four seconds on a busy
 * machine, so meanwhile the app is in the background, where a moment waits.
 */
async function expectNoSeriousIssues(page: Page) {
  await setHidden(page, true);
  const results = await new AxeBuilder({ page })
    .include('[role="dialog"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  await setHidden(page, false);
}

for (const language of ['zh', 'en'] as const) {
  const t = textsOf(language);
  for (const size of sizes) {
    const name = (what: string) => `celebrations/${what}_${language}_${size.width}x${size.height}`;

    test.describe(`celebrations in ${language} at ${size.width}×${size.height}`, () => {
      test.use({ locale: language === 'zh' ? 'zh-CN' : 'en-US', viewport: size });

      test('level and badge from one check-in, then the day done', async ({ page }) => {
        // Three starts, two tasks and three moments on a paused clock.
        test.setTimeout(90_000);
        const checkIn = () => page.getByRole('button', { name: t.dailyCheckIn }).click();
        await page.clock.install({ time: day(7) });
        await openApp(page);
        await checkIn();
        await page.clock.setSystemTime(day(8));
        await openApp(page);
        await checkIn();
        await page.clock.setSystemTime(day(9));
        await openApp(page);

        // 10 EXP so far; 85 more and the third check-in's 5 reach level 2 and the 3-day badge.
        await tab(page, t.tasks).click();
        await addTask(page, { title: 'A', exp: 85, coin: 5 });
        await addTask(page, { title: 'B', exp: 1, coin: 1 });
        await page.getByRole('checkbox', { name: 'A' }).click();
        // The completion's message at the bottom goes before the check-in button is tapped.
        await expect(page.getByRole('alert')).toBeVisible();
        await page.clock.runFor(6000);
        await expect(page.getByRole('alert')).toHaveCount(0);
        await tab(page, t.home).click();
        // From here on time moves only when the test says so.
        await page.clock.pauseAt(day(9, 10));
        await checkIn();

        const level = page.getByRole('dialog', { name: t.levelUpTitle });
        await shownOnPausedClock(page, level);
        await expect(level).toContainText('Lv.2');
        await expect(level).toContainText(t.babyStage(2));
        await expect(level).toContainText(t.levelUpBonus(50));
        await expect(level.getByRole('button', { name: t.awesome })).toBeFocused();
        // Confetti in flight, a few frames in.
        await page.clock.runFor(350);
        expect(await confettiDrawn(level)).toBe(true);
        await shot(page, name('level_up'));

        await level.getByRole('button', { name: t.awesome }).click();
        const badge = page.getByRole('dialog', { name: t.newBadgeTitle });
        await expect(badge).toContainText(t.badgeName('check_3'));
        await expect(badge).toContainText(t.badgeDescription('check_3'));
        await page.clock.runFor(1600);
        await shot(page, name('badge'));
        // Four seconds in all, and it closes by itself.
        await page.clock.runFor(2399);
        await expect(badge).toBeVisible();
        // Due now; the fade-out runs on the same paused clock.
        await page.clock.runFor(1 + 400);
        await expect(badge).toHaveCount(0);

        await tab(page, t.tasks).click();
        await page.getByRole('checkbox', { name: 'B' }).click();
        const done = page.getByRole('dialog', { name: t.allTasksDoneTitle });
        await shownOnPausedClock(page, done);
        await page.clock.runFor(1600);
        await shot(page, name('all_done'));
        // The browser back closes it and stays on the page.
        await page.goBack();
        await page.clock.runFor(400);
        await expect(done).toHaveCount(0);
        await expect(tab(page, t.tasks)).toBeVisible();
      });
    });
  }
}

for (const [language, colorScheme] of [
  ['zh', 'light'],
  ['en', 'light'],
  ['zh', 'dark'],
  ['en', 'dark'],
] as const) {
  test.describe(`celebrations checked with axe-core in ${language}, ${colorScheme}`, () => {
    test.use({ locale: language === 'zh' ? 'zh-CN' : 'en-US', colorScheme });

    test('the level, badge and day moments have nothing serious', async ({ page }) => {
      test.setTimeout(90_000);
      const t = textsOf(language);
      // The clock runs at its own pace here: axe-core waits on timers of its own.
      await page.clock.install({ time: day(7) });
      await openApp(page);
      for (const d of [7, 8]) {
        await page.clock.setSystemTime(day(d));
        await openApp(page);
        await page.getByRole('button', { name: t.dailyCheckIn }).click();
        await expect(page.getByRole('button', { name: t.checkedInToday })).toBeDisabled();
      }
      await page.clock.setSystemTime(day(9));
      await openApp(page);
      await tab(page, t.tasks).click();
      await addTask(page, { title: 'A', exp: 100, coin: 5 });
      await page.getByRole('checkbox', { name: 'A' }).click();
      for (const title of [t.levelUpTitle, t.allTasksDoneTitle]) {
        const moment = page.getByRole('dialog', { name: title });
        await expect(moment).toBeVisible();
        await expectNoSeriousIssues(page);
        await moment.getByRole('button', { name: t.awesome }).click();
        await expect(moment).toHaveCount(0);
      }
      await tab(page, t.home).click();
      await page.getByRole('button', { name: t.dailyCheckIn }).click();
      const badge = page.getByRole('dialog', { name: t.newBadgeTitle });
      await expect(badge).toBeVisible();
      await expectNoSeriousIssues(page);
    });
  });
}

test.describe('celebrations with reduced motion', () => {
  test.use({ locale: 'zh-CN' });

  test('show the moment without confetti', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    const t = textsOf('zh');
    await tab(page, t.tasks).click();
    await addTask(page, { title: 'A', exp: 100, coin: 5 });
    await page.getByRole('checkbox', { name: 'A' }).click();
    const level = page.getByRole('dialog', { name: t.levelUpTitle });
    await expect(level).toBeVisible();
    // The canvas is there but nothing was ever drawn on it.
    await page.waitForTimeout(300);
    expect(await confettiDrawn(level)).toBe(false);
    await page.mouse.click(20, 400);
    await expect(level).toHaveCount(0);
  });
});
