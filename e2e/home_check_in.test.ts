import { expect, type Page, test } from '@playwright/test';
import { openApp } from './support';

// The daily check-in through the real app and its stored boxes, with the page clock moved across
// days: the streak must survive reloads and reset after a missed day.

test.use({ locale: 'zh-CN' });

const day = (d: number) => new Date(2024, 2, d, 9, 0, 0);

const streak = (page: Page, n: number) =>
  expect(page.getByText(`连续签到: ${n}天`, { exact: true })).toBeVisible();

test('checks in once a day, floats the reward for 1600 ms and keeps the streak over days', async ({
  page,
}) => {
  await page.clock.install({ time: day(7) });
  await openApp(page);
  const checkIn = page.getByRole('button', { name: /每日签到/ });
  await expect(checkIn).toBeEnabled();

  await checkIn.click();
  const done = page.getByRole('button', { name: '今日已签到' });
  await expect(done).toBeDisabled();
  await expect(page.getByText('+5 EXP  +10 COIN', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('金币 10', { exact: true }).filter({ visible: true })).toBeVisible();
  await streak(page, 1);
  await page.clock.runFor(1700);
  await expect(page.getByTestId('floating-reward')).toHaveCount(0);

  // The same day again after a restart: still checked in.
  await page.reload();
  await page.clock.runFor(2100);
  await expect(done).toBeDisabled();

  for (const [d, expected] of [
    [8, 2],
    [9, 3],
    [11, 1],
  ] as const) {
    await page.clock.setSystemTime(day(d));
    await openApp(page);
    await page.getByRole('button', { name: /每日签到/ }).click();
    await streak(page, expected);
  }
});
