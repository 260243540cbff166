/*
 * Drives the task tab of the app in a browser and checks what a user would see: tile order,
 * checked state, messages and the totals on the 我的 tab. Every test installs the fake clock, opens
 * the app and switches to 任务 in that order, in a fresh browser context, so no test sees another's
 * tasks. Elements are found by role and Chinese label. Reloading within a test keeps the context's
 * storage, which is how persistence is told apart from state held in memory.
 */
import { expect, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, shot, tab } from './support';

// Tasks through the built app and its stored boxes: add, complete, edit, delete, and what a
// restart brings back.

const tiles = (page: Page) => page.getByRole('listitem');
/**
 * Reads the titles once, in page order, without retrying, so put a waiting assertion before it
 * wherever the list may still be changing.
 */
const tileTitles = (page: Page) => tiles(page).getByRole('heading').allTextContents();

test.use({ locale: 'zh-CN' });

test('adds, completes, edits and deletes tasks, and keeps them over a restart', async ({
  page,
}) => {
  // Months count from 0, so this is 15 May, 9:00. The clock has to be in place before the app
  // loads for its dates and timers to use it.
  await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
  await openApp(page);
  await tab(page, '任务').click();
  await expect(page.getByText('还没有任务哦～')).toBeVisible();

  // The form checks only on save.
  await page.getByRole('button', { name: '新增任务' }).click();
  await page.getByLabel('成长值奖励').fill('1.5');
  await expect(page.getByText('请输入有效数字')).toHaveCount(0);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('请输入任务标题')).toBeVisible();
  await expect(page.getByText('请输入有效数字')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('还没有任务哦～')).toBeVisible();

  await addTask(page, { title: '刷牙' });
  // Sets the two additions a second apart; the order expected below is newest first.
  await page.clock.runFor(1000);
  await addTask(page, { title: '读绘本', exp: 15, coin: 5 });
  expect(await tileTitles(page)).toEqual(['读绘本', '刷牙']);

  // A double tap pays once; the tile goes behind the open one.
  const circle = page.getByRole('checkbox', { name: '读绘本' });
  // If the second click undid the first, the checkbox would end unchecked; if it paid again, the
  // total below would be 30 instead of 15.
  await circle.dblclick();
  await expect(page.getByRole('alert')).toHaveText('+15 EXP  +5 COIN');
  await expect(page.getByRole('checkbox', { name: '读绘本' })).toBeChecked();
  expect(await tileTitles(page)).toEqual(['刷牙', '读绘本']);

  await tab(page, '我的').click();
  // The parent's whole text is compared, label and number joined, so a total of 150 would fail
  // too.
  await expect(page.getByText('累计成长值').locator('..')).toHaveText('累计成长值15');
  await expect(page.getByText('累计金币').locator('..')).toHaveText('累计金币5');
  await expect(page.getByText('累计任务').locator('..')).toHaveText('累计任务1');

  // Editing the completed task keeps it completed.
  await tab(page, '任务').click();
  await tiles(page).filter({ hasText: '读绘本' }).getByRole('button', { name: '显示菜单' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByLabel('任务标题')).toHaveValue('读绘本');
  await page.getByLabel('任务标题').fill('读两本绘本');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '读两本绘本' })).toBeChecked();

  await page.reload();
  await openApp(page);
  await tab(page, '任务').click();
  expect(await tileTitles(page)).toEqual(['刷牙', '读两本绘本']);
  await expect(page.getByRole('checkbox', { name: '读两本绘本' })).toBeChecked();

  await tiles(page).filter({ hasText: '刷牙' }).getByRole('button', { name: '显示菜单' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // The menu item deletes straight away, with no confirmation to answer.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await tileTitles(page)).toEqual(['读两本绘本']);
  await tab(page, '我的').click();
  await expect(page.getByText('累计任务').locator('..')).toHaveText('累计任务1');
});

test('keeps the task list scrolled while another tab is shown', async ({ page }) => {
  await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
  await openApp(page);
  await tab(page, '任务').click();
  for (let i = 1; i <= 14; i++) {
    await addTask(page, { title: `任务 ${i}` });
    await page.clock.runFor(10);
  }
  const list = page.getByTestId('task-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Exact, because 任务 1 is also the start of 任务 10 to 任务 14.
  await expect(page.getByRole('heading', { name: '任务 1', exact: true })).toBeVisible();
  // Only the tiles near the view are built.
  expect(await tiles(page).count()).toBeLessThan(14);

  await tab(page, '首页').click();
  await tab(page, '任务').click();
  // Visibility alone does not mean inside the viewport. This proves the scroll position because
  // tiles far from the view are not built: back at the top, the oldest task would have no heading
  // to find.
  await expect(page.getByRole('heading', { name: '任务 1', exact: true })).toBeVisible();
});

test('gives the icon controls of a tile and the add button tap targets of at least 48', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
  await openApp(page);
  await tab(page, '任务').click();
  await addTask(page, { title: '刷牙' });
  const controls = [
    page.getByRole('checkbox', { name: '刷牙' }),
    page.getByRole('button', { name: '显示菜单' }),
    page.getByRole('button', { name: '新增任务' }),
  ];
  for (const control of controls) {
    // The box is null for a control that is not visible; the widths then compare as undefined and
    // the test fails.
    const box = await control.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  }
  // Keyboard focus is drawn.
  await page.getByRole('checkbox', { name: '刷牙' }).focus();
  // Moving by key also pins the focus order: the menu button comes right after the checkbox.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '显示菜单' })).toBeFocused();
  const outline = await page
    .getByRole('button', { name: '显示菜单' })
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).toBe('solid');
});

test('undoes a deletion from the bottom message for about 4 s, the same task coming back', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
  await openApp(page);
  await tab(page, '任务').click();
  await addTask(page, { title: '刷牙', content: '早晚各一次', exp: 12, coin: 3 });
  await page.getByRole('checkbox', { name: '刷牙' }).click();
  await expect(page.getByRole('checkbox', { name: '刷牙' })).toBeChecked();
  await closeMoments(page);
  await addTask(page, { title: '洗脸' });

  const remove = async (title: string) => {
    await tiles(page).filter({ hasText: title }).getByRole('button', { name: '显示菜单' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    // Waiting for this title keeps a second removal from passing on the first one's message.
    await expect(page.getByRole('alert')).toContainText(`已删除「${title}」`);
  };
  await remove('刷牙');
  expect(await tileTitles(page)).toEqual(['洗脸']);
  await shot(page, 'tasks/undo_zh');
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(page.getByRole('checkbox', { name: '刷牙' })).toBeChecked();
  await expect(tiles(page).filter({ hasText: '刷牙' })).toContainText('早晚各一次');
  await expect(tiles(page).filter({ hasText: '刷牙' })).toContainText('+12 EXP');

  // The offer ends with the message; the deletion then stays.
  await remove('洗脸');
  // Jumps the fake clock past the message's roughly 4 s instead of waiting in real time.
  await page.clock.runFor(4500);
  await expect(page.getByRole('button', { name: '撤销' })).toHaveCount(0);

  // What came back was stored, and paid once: the completion is not repeated.
  await page.reload();
  await openApp(page);
  await tab(page, '任务').click();
  expect(await tileTitles(page)).toEqual(['刷牙']);
  await expect(page.getByRole('checkbox', { name: '刷牙' })).toBeChecked();
  await tab(page, '我的').click();
  // A restored task paid a second time would show 24 here.
  await expect(page.getByText('累计成长值').locator('..')).toHaveText('累计成长值12');
});
