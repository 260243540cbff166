import { expect, type Page, test } from '@playwright/test';
import { seedStore } from '../bench/app/seed_store';
import { benchTask } from '../bench/tasks';
import { storeDirectory } from '../src/app/store_location';
import { rewardText } from '../src/providers/growth_rules';
import { openApp, tab } from './support';

// A list far longer than the screen: the tiles of tasks that scroll out of the built range are
// handed to the tasks that scroll into it, and must then show and act for their new task.

test.use({ locale: 'zh-CN' });

const spread = { tasks: 80, openTasks: 80 };
/** The title of the tile at `position` (1-based): the newest task comes first. */
const titleAt = (position: number) => benchTask(position - 1, spread, Date.now()).title;

/** Writes a consented store of 80 open tasks, from a page of the app's origin without the app. */
async function seedLongList(page: Page) {
  const files = await seedStore({ ...spread, checkIns: 0 });
  await page.goto('/assets/html/privacy.html');
  await page.evaluate(
    async ({ directory, files }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory, {
        create: true,
      });
      for (const file of files) {
        const writable = await (
          await folder.getFileHandle(file.name, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(file.bytes));
        await writable.close();
      }
    },
    {
      directory: storeDirectory,
      files: files.map((file) => ({ name: file.name, bytes: [...file.bytes] })),
    },
  );
}

const list = (page: Page) => page.getByTestId('task-list');

/** Scrolls the list to its end until the last tile is built and inside the list. */
async function scrollToEnd(page: Page) {
  await expect
    .poll(() =>
      list(page).evaluate((box, total) => {
        box.scrollTop = box.scrollHeight;
        const last = box.querySelector(`[aria-posinset="${total}"]`);
        return (
          last !== null &&
          last.getBoundingClientRect().bottom <= box.getBoundingClientRect().bottom + 1
        );
      }, spread.tasks),
    )
    .toBe(true);
}

/** Each built tile's place in the list and its title, in page order. */
function builtTiles(page: Page) {
  return list(page).evaluate((box) =>
    [...box.querySelectorAll('[role="listitem"]')].map((item) => ({
      position: Number(item.getAttribute('aria-posinset')),
      title: item.querySelector('h3')?.textContent ?? '',
    })),
  );
}

test.beforeEach(async ({ page }) => {
  await seedLongList(page);
  await openApp(page, { pageClock: false });
  await tab(page, '任务').click();
  await expect(page.getByRole('heading', { name: titleAt(1), exact: true })).toBeVisible();
});

test('after a jump to the end every built tile shows its own task, in order, and completes it', async ({
  page,
}) => {
  // The first tile's element, to tell whether the jump handed it over rather than dropped it.
  const first = await list(page).locator('[role="listitem"]').first().elementHandle();
  await scrollToEnd(page);
  expect(await first?.evaluate((item) => item.isConnected)).toBe(true);

  const built = await builtTiles(page);
  expect(built.length).toBeGreaterThan(3);
  expect(built.map((tile) => tile.position)).toEqual(
    built.map((_, i) => (built[0]?.position ?? 0) + i),
  );
  for (const tile of built) expect(tile.title).toBe(titleAt(tile.position));

  // The last task's circle pays the last task's reward, not that of the task the tile showed first.
  const last = benchTask(spread.tasks - 1, spread, Date.now());
  await page.getByRole('checkbox', { name: last.title, exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(rewardText(last.rewardExp, last.rewardCoin));
  await expect(page.getByRole('checkbox', { name: last.title, exact: true })).toBeChecked();
});

test('a tile holding the focus is not handed to another task when the list jumps', async ({
  page,
}) => {
  await page.getByRole('checkbox', { name: titleAt(1), exact: true }).focus();
  await scrollToEnd(page);
  // The focus went with its tile, or stayed on the first task: never on another task's control.
  const focusedTitle = await page.evaluate(
    () =>
      document.activeElement?.closest('[role="listitem"]')?.querySelector('h3')?.textContent ??
      null,
  );
  expect([null, titleAt(1)]).toContain(focusedTitle);
  await page.keyboard.press('Space');
  await expect(page.getByRole('alert')).toHaveCount(0);
  for (const tile of await builtTiles(page)) expect(tile.title).toBe(titleAt(tile.position));
});

test('scrolled a screen at a time to the end, the list shows its own tasks at every step', async ({
  page,
}) => {
  // The tile under points of the view after each step, read once the frame is drawn: a view
  // past the rows laid out so far would show nothing there, or another task's tile.
  const steps = await list(page).evaluate(async (box) => {
    const seen: { position: number; title: string }[][] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let offset = 0; offset < box.scrollHeight; offset += box.clientHeight) {
      box.scrollTop = offset;
      await frame();
      await frame();
      const view = box.getBoundingClientRect();
      seen.push(
        [0.1, 0.5, 0.8].map((at) => {
          const hit = document.elementFromPoint(
            view.left + view.width / 2,
            view.top + view.height * at,
          );
          const item = hit?.closest('[role="listitem"]');
          return {
            position: Number(item?.getAttribute('aria-posinset') ?? 0),
            title: item?.querySelector('h3')?.textContent ?? '',
          };
        }),
      );
    }
    return seen;
  });
  // Enough steps to pass the rows first laid out, and the last step at the last task.
  expect(steps.length).toBeGreaterThan(10);
  expect(steps.at(-1)?.some((tile) => tile.position === spread.tasks)).toBe(true);
  for (const step of steps) {
    for (const tile of step) {
      // The point may fall in the gap between two tiles; never on an empty view.
      if (tile.position === 0) continue;
      expect(tile.title).toBe(titleAt(tile.position));
    }
    expect(step.filter((tile) => tile.position > 0).length).toBeGreaterThan(1);
  }
});
