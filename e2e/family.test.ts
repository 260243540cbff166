import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, shot, tab, textsOf, transitionsEnded } from './support';

// Two children on one phone through the built app and its stored boxes: naming the first, adding
// a second, each with their own tasks and numbers, switching there and back, and the choice kept
// over a restart. The children list and the switcher are checked with axe and pictured
// (screenshots/family_e2e/) in both languages.

const tiles = (page: Page) => page.getByRole('listitem');
const tileTitles = (page: Page) => tiles(page).getByRole('heading').allTextContents();
// Every tab stays mounted; the one shown is the one looked at.
const pill = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  // A dialog still fading in is looked at through its own half-drawn colours.
  await transitionsEnded(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(serious, state).toEqual([]);
}

/** Opens the children list from the profile, through the parent area (the lock is off). */
/** Pictures the page at both phone sizes, then goes back to the larger. */
async function shotAtBothSizes(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `${name}_${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openChildren(page: Page, t = textsOf('zh')): Promise<void> {
  await tab(page, t.profile).click();
  await page.getByRole('button', { name: t.parentSettings }).click();
  await page.getByRole('button', { name: t.children }).click();
  await expect(page.getByRole('heading', { name: t.children })).toBeVisible();
}

/** Back from the children list and the parent area, each once it has slid away. */
async function leaveChildren(page: Page, t = textsOf('zh')): Promise<void> {
  for (const title of [t.children, t.parentSettings]) {
    await page
      .getByRole('banner')
      .filter({ hasText: title })
      .getByRole('button', { name: t.back })
      .click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
  }
}

async function nameChild(page: Page, button: string, name: string): Promise<void> {
  await page.getByRole('button', { name: button }).first().click();
  const box = page.getByRole('dialog');
  await box.getByRole('textbox').fill(name);
  await box.getByRole('button', { name: /^(保存|Save)$/ }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function switchTo(page: Page, from: string, to: string): Promise<void> {
  await tab(page, '首页').click();
  await page.getByRole('button', { name: `${from}，切换孩子` }).click();
  await page.getByRole('dialog', { name: '切换孩子' }).getByRole('button', { name: to }).click();
  await expect(page.getByRole('button', { name: `${to}，切换孩子` })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('a family of two', () => {
  test.use({ locale: 'zh-CN' });

  test('keeps each child their own and remembers the one chosen', async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
    await openApp(page);
    // One child: nothing on the home page to switch.
    await expect(page.getByRole('button', { name: /切换孩子/ })).toHaveCount(0);

    // The first child earns something before the second arrives.
    await tab(page, '任务').click();
    await addTask(page, { title: '刷牙', exp: 10, coin: 20 });
    await page.getByRole('checkbox', { name: '刷牙' }).click();
    await closeMoments(page);

    await openChildren(page);
    await expect(page.getByRole('button', { name: '移除' })).toHaveCount(0);
    await nameChild(page, '改名字', '小明');
    await nameChild(page, '添加孩子', '小红');
    await expect(tiles(page)).toHaveText([/^小明Lv\.1/, /^小红Lv\.1/]);
    await leaveChildren(page);
    await expect(page.getByText('Hi，小明')).toBeVisible();
    await shot(page, 'family_e2e/profile_greeting_zh');

    await tab(page, '首页').click();
    await expect(pill(page, '金币 20')).toBeVisible();
    await switchTo(page, '小明', '小红');
    await expect(pill(page, '金币 0')).toBeVisible();
    await tab(page, '任务').click();
    await expect(page.getByText('还没有任务哦～')).toBeVisible();
    await tab(page, '我的').click();
    await expect(page.getByText('Hi，小红')).toBeVisible();
    await expect(page.getByText('累计金币').locator('..')).toHaveText('累计金币0');

    // A task of 小红's, given to 小明 as well.
    await tab(page, '任务').click();
    await page.getByRole('button', { name: '新增任务' }).click();
    await page.getByRole('textbox', { name: '任务标题', exact: true }).fill('收拾玩具');
    await page
      .getByRole('group', { name: '也添加给' })
      .getByRole('checkbox', { name: '小明' })
      .check();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => tileTitles(page)).toEqual(['收拾玩具']);

    await switchTo(page, '小红', '小明');
    await expect(pill(page, '金币 20')).toBeVisible();
    await tab(page, '任务').click();
    await expect
      .poll(() => tileTitles(page).then((titles) => titles.sort()))
      .toEqual(['刷牙', '收拾玩具']);
    await expect(page.getByRole('checkbox', { name: '刷牙' })).toBeChecked();

    // The choice is kept over a restart.
    await switchTo(page, '小明', '小红');
    await page.reload();
    await openApp(page);
    await expect(page.getByRole('button', { name: '小红，切换孩子' })).toBeVisible();
    await expect(pill(page, '金币 0')).toBeVisible();
    await tab(page, '任务').click();
    await expect.poll(() => tileTitles(page)).toEqual(['收拾玩具']);
  });
});

for (const [language, brightness] of [
  { locale: 'zh-CN', tag: 'zh', names: ['小明', '小红'] },
  { locale: 'en-US', tag: 'en', names: ['Xiaoming', 'Xiaohong'] },
].flatMap((l) => (['light', 'dark'] as const).map((b) => [l, b] as const))) {
  test.describe(`the family screens in ${language.tag}, ${brightness}`, () => {
    test.use({ locale: language.locale, colorScheme: brightness });

    test('have nothing serious for axe, and are pictured at two sizes', async ({ page }) => {
      test.setTimeout(120_000);
      const t = textsOf(language.tag as 'zh' | 'en');
      const [first, second] = language.names;
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      await openChildren(page, t);
      await nameChild(page, t.renameChild, first);
      await nameChild(page, t.addChild, second);
      await expect(tiles(page)).toHaveCount(2);
      await shotAtBothSizes(page, `family_e2e/${brightness}/children_${language.tag}`);
      await expectNoSeriousViolations(page, 'children');
      await page.getByRole('button', { name: t.removeChild }).last().click();
      await expect(page.getByRole('dialog')).toContainText(t.removeChildQuestion(second));
      await expectNoSeriousViolations(page, 'remove');
      await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
      await leaveChildren(page, t);

      await tab(page, t.home).click();
      await page.getByRole('button', { name: t.switchChildFrom(first) }).click();
      await expect(page.getByRole('dialog', { name: t.switchChild })).toBeVisible();
      await shotAtBothSizes(page, `family_e2e/${brightness}/switcher_${language.tag}`);
      await expectNoSeriousViolations(page, 'switcher');
    });
  });
}
