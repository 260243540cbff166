/*
 * Checks the profile totals against a known set of actions, in two independent tests. The Chinese
 * one earns rewards from one task and one check-in, cancels the clearing once, then confirms it
 * and reloads to see that the stored consent went too. The English one completes a task without
 * checking in, and looks at units, a locked badge and the language marks of a legal document. Both
 * install the page clock before the app opens, so the app runs on it from its start.
 */
import { expect, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, shot, tab } from './support';

// The profile tab in the built app: totals that follow the task list, and clearing all local
// data, after which the next start asks for consent again.

const stat = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('..');

async function addAndComplete(page: Page, title: string) {
  await addTask(page, { title });
  await page.getByRole('checkbox', { name: title }).click();
  await expect(page.getByRole('checkbox', { name: title })).toBeChecked();
  // The only task done: the day is celebrated.
  await closeMoments(page);
}

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('clears everything after the confirmation and asks for consent on the next start', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
    await openApp(page);
    await tab(page, '我的').click();
    // The stat helper returns the label's parent, so label and number are read as one text with
    // nothing between them.
    await expect(stat(page, '累计任务')).toHaveText('累计任务0');
    await expect(stat(page, '最高连续签到')).toHaveText('最高连续签到0天');
    await expect(page.getByRole('button', { name: /^我的徽章/ })).toHaveText('我的徽章0/5');
    await expect(page.getByRole('button', { name: /^我的装扮/ })).toHaveText('我的装扮3/14');

    await tab(page, '任务').click();
    await addAndComplete(page, '收玩具');
    await tab(page, '首页').click();
    await page.getByRole('button', { name: /每日签到/ }).click();
    await tab(page, '我的').click();
    // The check-in pays 5 EXP and 10 coins, so the task accounts for the other 10 EXP and 20
    // coins.
    await expect(stat(page, '累计成长值')).toHaveText('累计成长值15');
    await expect(stat(page, '累计金币')).toHaveText('累计金币30');
    await expect(stat(page, '最高连续签到')).toHaveText('最高连续签到1天');

    // A locator looks the button up anew at each use, so it serves both the cancelled and the
    // confirmed attempt.
    const clear = page.getByRole('button', { name: '清空本地数据' });
    await clear.click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Cancelling must leave the data alone: the one completed task still counts.
    await expect(stat(page, '累计任务')).toHaveText('累计任务1');

    await clear.click();
    await page.getByRole('button', { name: '确认清空' }).click();
    await expect(page.getByRole('alert')).toHaveText('已清空本地数据');
    // Read before any reload, so the running app must drop its totals at once and not just the
    // stored data.
    await expect(stat(page, '累计成长值')).toHaveText('累计成长值0');
    await expect(stat(page, '累计任务')).toHaveText('累计任务0');
    await expect(stat(page, '最高连续签到')).toHaveText('最高连续签到0天');
    await tab(page, '任务').click();
    await expect(page.getByText('还没有任务哦～')).toBeVisible();

    // Only a fresh start shows whether the consent was removed from storage as well; had it
    // stayed, the dialog would not be expected here.
    await page.reload();
    await page.clock.runFor(2100);
    await expect(page.getByRole('dialog', { name: '隐私提示' })).toBeVisible();
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('shows the bare task count and English totals', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
    await openApp(page);
    await tab(page, 'Tasks').click();
    await addAndComplete(page, 'Tidy up');
    await tab(page, 'Home').click();
    // taskUnit is empty in English: nothing follows the number.
    await expect(page.getByText('Tasks done', { exact: true }).locator('..')).toHaveText(
      'Tasks done1',
    );
    await tab(page, 'Me').click();
    await expect(stat(page, 'Total Tasks')).toHaveText('Total Tasks1');
    // This test never checks in, so the streak is 0, followed by the English day unit.
    await expect(stat(page, 'Best Streak')).toHaveText('Best Streak0d');
    await page.getByRole('button', { name: /^My Badges/ }).click();
    // The lock mark belongs to the same case: with no check-in, the three-day badge cannot be
    // earned yet.
    await expect(page.getByRole('dialog')).toContainText('🔒 Starter Streak  Check in 3 days');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // The documents are Chinese under an English title: their body says so to a screen reader.
    await page.getByRole('button', { name: /^Privacy Policy/ }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
    await expect(page.locator('[data-block="heading1"]').first()).toBeVisible();
    // The nearest lang attribute wins, so the text is read as Chinese while the title and the rest
    // of the page stay English.
    await expect(page.getByTestId('legal-scroll')).toHaveAttribute('lang', 'zh');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await shot(page, 'legal_privacy_en');
  });
});
