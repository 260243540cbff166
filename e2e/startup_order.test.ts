import { expect, test } from '@playwright/test';

// The start picture comes first and its 2 s run while the store opens behind it: a store that
// opens slowly (its worker held back here) keeps the picture up until it is open.

// The worker script must come from the network, where the test can hold it.
test.use({ serviceWorkers: 'block' });

const picture = 'img[src$="splash_art.png"]';

test('the picture is up at once; the dialog waits for both the 2 s and the store', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/opfs_worker[^/]*\.js(\?.*)?$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(page.locator(picture)).toBeVisible();
  await page.clock.runFor(2100);
  await expect.poll(() => asked).toBe(true);
  await page.clock.runFor(1000);
  // The 2 s are over, the store is still opening: the picture stays, alone.
  await expect(page.locator(picture)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '首页', exact: true })).toHaveCount(0);

  release();
  await page.clock.resume();
  const dialog = page.getByRole('dialog', { name: '隐私提示' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
});
