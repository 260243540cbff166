/*
 * Puts the app on a full disk and checks that a failed save leaves its state as it was, both at
 * once and after a reload. One task is created while there is room; then each entry of a table
 * goes through the same cycle of filling, operating, checking, freeing, reopening and checking
 * again. `open` advances the page clock, so the clock must be installed before its first call.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';

// A full disk, made by shrinking the origin's quota to what it already uses: each operation must
// say it was not saved, and memory must match the files, as a restart shows.

test.use({ locale: 'zh-CN' });

async function open(page: Page) {
  await page.goto('/');
  await page.clock.runFor(2100);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const home = page.getByRole('button', { name: '首页', exact: true });
  // Waits for whichever comes first, the consent dialog or the home shell. `isVisible` below does
  // not wait, so without this line it could miss a dialog still on its way.
  await expect(agree.or(home).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(home).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const coins = (page: Page, n: number) =>
  expect(page.getByText(`金币 ${n}`, { exact: true }).filter({ visible: true })).toBeVisible();

async function fillDisk(page: Page, cdp: CDPSession) {
  // Measured anew on each call, since usage may have changed since the last one. With the quota
  // equal to usage, any growth is refused.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage ?? 0,
  });
}

async function freeDisk(page: Page, cdp: CDPSession) {
  // Leaving out `quotaSize` lifts the override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
}

test('a full disk: each operation says it was not saved, and a restart shows the same', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
  const cdp = await page.context().newCDPSession(page);
  await open(page);
  await tab(page, '任务').click();
  await page.getByRole('button', { name: '新增任务' }).click();
  await page.getByLabel('任务标题').fill('刷牙');
  await page.getByLabel('金币奖励').fill('200');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '刷牙' })).toBeVisible();

  const notSaved = page.getByRole('alert').filter({ hasText: '没有保存成功，请再试一次。' });
  // Each entry holds a name, the operation and the check that nothing changed. The check runs on
  // two different pages, so it picks its tab itself.
  const operations: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      'completing a task',
      async () => {
        await tab(page, '任务').click();
        await page.getByRole('checkbox', { name: '刷牙' }).click();
      },
      async () => {
        await tab(page, '任务').click();
        await expect(page.getByRole('checkbox', { name: '刷牙' })).not.toBeChecked();
        await tab(page, '首页').click();
        await coins(page, 0);
      },
    ],
    [
      'checking in',
      async () => {
        await tab(page, '首页').click();
        await page.getByRole('button', { name: /每日签到/ }).click();
      },
      async () => {
        await tab(page, '首页').click();
        await expect(page.getByRole('button', { name: /每日签到/ })).toBeEnabled();
        await coins(page, 0);
      },
    ],
  ];
  for (const [name, operate, unchanged] of operations) {
    await test.step(name, async () => {
      await fillDisk(page, cdp);
      await operate();
      await expect(notSaved).toBeVisible();
      await unchanged();
      // Room is back before the restart, so what the second check sees depends on what the files
      // hold, not on a start under a full disk.
      await freeDisk(page, cdp);
      await open(page);
      await unchanged();
    });
  }

  // With room again, the same operations go through.
  await tab(page, '任务').click();
  await page.getByRole('checkbox', { name: '刷牙' }).click();
  await expect(page.getByRole('alert')).toHaveText('+10 EXP  +200 COIN');
  // Reopened so that the 200 coins are read from storage: 0 before, plus the task's reward.
  await open(page);
  await tab(page, '首页').click();
  await coins(page, 200);
});
