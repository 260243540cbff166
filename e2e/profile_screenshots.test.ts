import { expect, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, shot, tab } from './support';

// Pictures of the profile tab, its three list boxes and the clearing question at phone size,
// fresh and with progress, for looking over by eye; written to screenshots/ (not kept in git).

const languages = [
  {
    locale: 'zh-CN',
    tag: 'zh',
    tabs: { tasks: '任务', home: '首页', profile: '我的' },
    lists: ['我的徽章', '我的装扮', '关于我们'],
    ok: '知道啦',
    clear: '清空本地数据',
    cancel: '取消',
  },
  {
    locale: 'en-US',
    tag: 'en',
    tabs: { tasks: 'Tasks', home: 'Home', profile: 'Me' },
    lists: ['My Badges', 'My Decorations', 'About Us'],
    ok: 'OK',
    clear: 'Clear Local Data',
    cancel: 'Cancel',
  },
] as const;

type Language = (typeof languages)[number];

async function shootProfile(page: Page, l: Language, stage: string) {
  await tab(page, l.tabs.profile).click();
  // The tab keeps its scroll position; each stage starts its pictures from the top.
  const main = page.getByRole('main').filter({ visible: true });
  await main.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  await shot(page, `profile_${stage}_${l.tag}`);
  await main.evaluate((el) => el.scrollTo(0, 9999));
  await page.waitForTimeout(200);
  await shot(page, `profile_${stage}_bottom_${l.tag}`);
  for (const [index, list] of l.lists.entries()) {
    await page.getByRole('button', { name: new RegExp(`^${list}`) }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `profile_${stage}_list${index + 1}_${l.tag}`);
    await page.getByRole('button', { name: l.ok, exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
}

for (const l of languages) {
  test.describe(`profile screens in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    test('profile, lists and clearing', async ({ page }) => {
      // Seven dialogs, three tasks and a check-in: longer than the default limit on a busy machine.
      test.setTimeout(90_000);
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      await shootProfile(page, l, 'fresh');

      await tab(page, l.tabs.tasks).click();
      for (const title of ['A', 'B', 'C']) {
        await addTask(page, { title, exp: 40 });
        await page.getByRole('checkbox', { name: title }).click();
        await expect(page.getByRole('checkbox', { name: title })).toBeChecked();
        await closeMoments(page);
      }
      await tab(page, l.tabs.home).click();
      await page.getByRole('button', { name: /每日签到|Daily check-in/ }).click();
      await shootProfile(page, l, 'progress');

      await page.getByRole('button', { name: l.clear }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.waitForTimeout(300);
      await shot(page, `profile_clear_confirm_${l.tag}`);
      await page.getByRole('button', { name: l.cancel, exact: true }).click();
    });
  });
}
