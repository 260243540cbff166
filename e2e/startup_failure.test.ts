import { expect, test } from '@playwright/test';
import { openApp, shot, textsOf } from './support';

// A second tab while the app is open in the first: its start fails on the store's lock and says
// so, from the failure page, or in plain text when the failure page's chunk cannot be loaded.

test.use({ serviceWorkers: 'block' });

for (const { locale, language } of [
  { locale: 'zh-CN', language: 'zh' },
  { locale: 'en-US', language: 'en' },
] as const) {
  test.describe(`a start that fails, ${locale}`, () => {
    test.use({ locale });
    const t = textsOf(language);

    for (const chunk of ['loaded', 'unreachable'] as const) {
      test(`a second tab says the app is open elsewhere, the failure page's chunk ${chunk}`, async ({
        page,
        context,
      }) => {
        await openApp(page, { pageClock: false });
        const second = await context.newPage();
        const errors: string[] = [];
        second.on('pageerror', (error) => errors.push(error.message));
        if (chunk === 'unreachable') {
          await second.route(/startup_failure-[^/]*\.js$/, (route) => route.abort());
        }
        await second.goto('/');
        const alert = second.getByRole('alert');
        await expect(
          alert.getByRole('heading', { name: t.startupFailureTitle('alreadyOpen') }),
        ).toBeVisible();
        await expect(alert).toContainText(t.startupFailureBody('alreadyOpen'));
        await expect(alert.getByRole('button', { name: t.reload })).toBeVisible();
        // The failure page replaces the start picture; nothing of the app is left under it.
        await expect(second.locator('img[src$="splash_art.png"]')).toHaveCount(0);
        // Only the full page offers the error's own words.
        await expect(alert.getByRole('button', { name: t.showDetails })).toHaveCount(
          chunk === 'loaded' ? 1 : 0,
        );
        expect(errors).toEqual([]);
        await shot(second, `startup_failure/${chunk}_${language}`);
      });
    }
  });
}
