import { expect, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, shot, tab } from './support';

// Screenshots of the home page and the growth island at the phone size, fresh and with progress
// seeded through the app itself. They land in screenshots/ for a person to look at; the
// assertions only make sure each shot shows the state it is named after.

const shots = 'home_island';

interface Texts {
  tasks: string;
  home: string;
  island: string;
}

const zh: Texts = { tasks: '任务', home: '首页', island: '成长岛' };
const en: Texts = { tasks: 'Tasks', home: 'Home', island: 'Growth Island' };

/** Adds a task with the given rewards on the task list and completes it. */
async function earn(page: Page, t: Texts, title: string, exp: number, coin: number) {
  await tab(page, t.tasks).click();
  await addTask(page, { title, exp, coin });
  await page.getByRole('checkbox', { name: title }).click();
  await expect(page.getByRole('checkbox', { name: title })).toHaveAttribute('aria-checked', 'true');
  await closeMoments(page);
}

async function buy(page: Page, t: Texts, tileName: RegExp) {
  await tab(page, t.island).click();
  await page.getByRole('button', { name: tileName }).click();
}

async function shoot(page: Page, name: string, t: Texts, which: 'home' | 'island') {
  await tab(page, which === 'home' ? t.home : t.island).click();
  // Let the reward pill of a just-completed task clear and the page settle.
  await page.waitForTimeout(1800);
  const main = page.locator('main:visible');
  await main.evaluate((el) => el.scrollTo(0, 0));
  await shot(page, `${shots}/${name}`);
  if (which === 'island') {
    const height = await main.evaluate((el) => el.scrollHeight);
    for (let y = 700, i = 1; y < height; y += 700, i += 1) {
      await main.evaluate((el, top) => el.scrollTo(0, top), y);
      await shot(page, `${shots}/${name}_${i}`);
    }
  }
}

test.describe('home and island screenshots, Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('fresh', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Lv.1', { exact: true })).toBeVisible();
    await shoot(page, 'home_zh_fresh', zh, 'home');
    await shoot(page, 'island_zh_fresh', zh, 'island');
  });

  test('level 3 with a pet', async ({ page }) => {
    await openApp(page);
    // 250 EXP: level 1 to 3, 100 coins of level-up bonus plus the task's 100.
    await earn(page, zh, '读绘本', 250, 100);
    await buy(page, zh, /^小猫，160金币$/);
    await expect(page.getByRole('button', { name: '小猫，使用中' })).toBeVisible();
    await shoot(page, 'home_zh_lv3_pet', zh, 'home');
    await expect(
      page.getByText('金币 40', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await shoot(page, 'island_zh_lv3_pet', zh, 'island');
  });
});

test.describe('home and island screenshots, English', () => {
  test.use({ locale: 'en-US' });

  test('fresh', async ({ page }) => {
    await openApp(page);
    await expect(
      page.getByText('Coins 0', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await shoot(page, 'home_en_fresh', en, 'home');
    await shoot(page, 'island_en_fresh', en, 'island');
    // The shop tiles are buttons, which do not inherit the page font by themselves.
    const font = (text: string) =>
      page
        .getByText(text, { exact: true })
        .filter({ visible: true })
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await font('Bear Hat')).toBe(await font('Headwear'));
    expect(await font('In use')).toBe(await font('Headwear'));
  });

  test('level 10 with the crown', async ({ page }) => {
    await openApp(page);
    // 900 EXP: the top level and 450 coins of bonus.
    await earn(page, en, 'Tidy the toys', 900, 0);
    await buy(page, en, /^Starry Sky, 180 Coins$/);
    await buy(page, en, /^Dog, 160 Coins$/);
    await expect(page.getByRole('button', { name: 'Dog, In use' })).toBeVisible();
    await shoot(page, 'home_en_lv10', en, 'home');
    await expect(page.getByText('Lv.10', { exact: true }).filter({ visible: true })).toBeVisible();
    await shoot(page, 'island_en_lv10', en, 'island');
  });
});
