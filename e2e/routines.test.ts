import { expect, type Page, test } from '@playwright/test';
import { closeMoments, openApp, pageTexts, shot, tab } from './support';

// Routines on the page clock: a task that repeats comes back open after each midnight while the
// app stays open, and rests on the days it is not scheduled.

/** Adds a task through the form with the weekdays given by their full names (none: once). */
async function addRoutine(page: Page, title: string, repeat: 'everyDay' | string[]) {
  const t = await pageTexts(page);
  await page.getByRole('button', { name: t.addTask }).click();
  await page.getByRole('textbox', { name: t.taskTitle, exact: true }).fill(title);
  if (repeat === 'everyDay') {
    await page.getByRole('button', { name: t.everyDay, exact: true }).click();
  } else {
    for (const day of repeat) await page.getByRole('button', { name: day, exact: true }).click();
  }
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.addTask })).toHaveCount(0);
}

const tileOf = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title }) });

test('a routine opens again after each of two midnights with the app open', async ({ page }) => {
  // Wednesday 15 May 2024, 23:50.
  await page.clock.install({ time: new Date(2024, 4, 15, 23, 50) });
  await openApp(page);
  await tab(page, '任务').click();
  await addRoutine(page, '刷牙', 'everyDay');
  await addRoutine(page, '练琴', ['星期一', '星期三', '星期五']);

  const brush = page.getByRole('checkbox', { name: '刷牙' });
  const piano = page.getByRole('checkbox', { name: '练琴' });
  await brush.click();
  await expect(page.getByRole('alert')).toHaveText('+10 EXP  +20 COIN');
  await expect(brush).toHaveAttribute('aria-checked', 'true');
  await expect(tileOf(page, '刷牙')).toContainText('每天');
  await expect(tileOf(page, '练琴')).toContainText('一 三 五');

  // First midnight: Thursday. Brush is open again, yesterday done; Piano rests.
  await page.clock.runFor(11 * 60_000);
  await expect(brush).toHaveAttribute('aria-checked', 'false');
  await expect(tileOf(page, '刷牙')).toContainText('星期三完成');
  await expect(piano).toHaveAttribute('aria-disabled', 'true');
  await expect(tileOf(page, '练琴')).toContainText('今天休息');
  await piano.click({ force: true });
  await brush.click();
  await expect(brush).toHaveAttribute('aria-checked', 'true');
  // Piano rests: brushing was the day's last open task.
  await closeMoments(page);

  // Second midnight: Friday. Both open; the strip keeps both days done.
  await page.clock.runFor(24 * 3_600_000);
  await expect(brush).toHaveAttribute('aria-checked', 'false');
  await expect(tileOf(page, '刷牙')).toContainText('星期三完成，星期四完成');
  await expect(piano).toHaveAttribute('aria-checked', 'false');
  await expect(piano).not.toHaveAttribute('aria-disabled', 'true');
  await expect(tileOf(page, '练琴')).not.toContainText('今天休息');

  // A restart on the same day opens the same state.
  await page.reload();
  await page.clock.runFor(2100);
  await tab(page, '任务').click();
  await expect(page.getByRole('checkbox', { name: '刷牙' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

const languages = [
  {
    locale: 'zh-CN',
    tag: 'zh',
    days: ['星期一', '星期三', '星期五'],
    titles: ['刷牙', '练琴', '读绘本'],
  },
  {
    locale: 'en-US',
    tag: 'en',
    days: ['Monday', 'Wednesday', 'Friday'],
    titles: ['Brush teeth', 'Piano practice', 'Read a picture book'],
  },
] as const;

for (const l of languages) {
  test.describe(`routine screens in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    test('the form with the repeat field and the list with routines', async ({ page }) => {
      // Wednesday 8 May 2024, morning.
      await page.clock.install({ time: new Date(2024, 4, 8, 8, 0) });
      await openApp(page);
      const t = await pageTexts(page);
      await tab(page, t.tasks).click();
      const [brush, piano, read] = l.titles;

      await page.getByRole('button', { name: t.addTask }).click();
      await page.getByRole('textbox', { name: t.taskTitle, exact: true }).fill(piano);
      for (const day of l.days) await page.getByRole('button', { name: day, exact: true }).click();
      await page.waitForTimeout(300);
      await shot(page, `routine_form_${l.tag}`);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.addTask })).toHaveCount(0);

      await addRoutine(page, brush, 'everyDay');
      await page.getByRole('button', { name: t.addTask }).click();
      await page.getByRole('textbox', { name: t.taskTitle, exact: true }).fill(read);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.addTask })).toHaveCount(0);

      // A week of brushing with two days missed, piano on Friday and Monday; the picture is of
      // Tuesday 14th, when piano rests and brushing is open.
      const done: string[][] = [[brush], [], [brush, piano], [brush], [], [brush, piano]];
      for (const titles of done) {
        for (const title of titles) await page.getByRole('checkbox', { name: title }).click();
        await page.clock.runFor(24 * 3_600_000);
      }
      await expect(page.getByRole('checkbox', { name: piano })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await page.waitForTimeout(2000);
      await shot(page, `routine_list_${l.tag}`);
    });
  });
}
