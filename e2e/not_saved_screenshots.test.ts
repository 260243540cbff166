import { expect, test } from '@playwright/test';

// Pictures of the not-saved message at phone size, in both languages, for looking over by eye;
// written to screenshots/ (not kept in git).

const languages = [
  {
    locale: 'zh-CN',
    tag: 'zh',
    agree: '同意',
    home: '首页',
    checkIn: /每日签到/,
    message: '没有保存成功，请再试一次。',
  },
  {
    locale: 'en-US',
    tag: 'en',
    agree: 'Agree',
    home: 'Home',
    checkIn: /Daily Check-in/i,
    message: 'The change was not saved. Please try again.',
  },
] as const;

for (const language of languages) {
  test.describe(language.tag, () => {
    test.use({ locale: language.locale });

    test(`shows the not-saved message (${language.tag})`, async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      const cdp = await page.context().newCDPSession(page);
      await page.goto('/');
      await page.clock.runFor(2100);
      await page.getByRole('button', { name: language.agree, exact: true }).click();
      await expect(page.getByRole('button', { name: language.home, exact: true })).toBeVisible();
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: usage ?? 0,
      });
      await page.getByRole('button', { name: language.checkIn }).click();
      await expect(page.getByRole('alert')).toHaveText(language.message);
      // Past the message's entrance and the button's ripple.
      await page.clock.runFor(1000);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `screenshots/not_saved_${language.tag}.png` });
    });
  });
}
