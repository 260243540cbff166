/*
 * Drives the app in a browser and measures what is drawn: text against its box, lines per label,
 * focus rings, button sizes and console output. The measuring runs inside the page through
 * evaluate, and plain numbers and strings come back to be compared in the test. Three tests run
 * once per language and fix the clock before opening the app; the two after them stand outside
 * that loop and look for Chinese labels. The tests share helpers but no state, so each prepares
 * its own page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, shot, tab, textsOf } from './support';

// What a parent meets on small phones and with a keyboard or screen reader: numbers and labels
// that fit, focus that shows, targets that are whole and a start without console noise.

const languages = [
  { locale: 'zh-CN', tag: 'zh' as const },
  { locale: 'en-US', tag: 'en' as const },
];

/** Each of today's three values: its box, and whether its text runs out of that box. */
async function statusValues(page: Page, label: string) {
  // Other tabs stay mounted, so the same label may exist hidden elsewhere; without the visible
  // filter a box of no size could be measured.
  const item = page.getByText(label, { exact: true }).filter({ visible: true }).first();
  return item.evaluate((label) => {
    // The markup is taken to be card, row, item, label: two steps up from the label is the row,
    // and one more is the card. An extra wrapper around the label would shift both.
    const row = label.parentElement?.parentElement as HTMLElement;
    const cardBox = (row.parentElement as HTMLElement).getBoundingClientRect();
    return {
      card: { left: cardBox.left, right: cardBox.right },
      items: [...row.children].map((item) => {
        // A range around the contents gives the box of the text itself; the element's own box
        // could be wider or narrower than what is written in it.
        const value = item.querySelector('p > span') as HTMLElement;
        const range = document.createRange();
        range.selectNodeContents(value);
        const box = range.getBoundingClientRect();
        return {
          left: box.left,
          right: box.right,
          overflows: item.scrollWidth > item.clientWidth,
          text: value.textContent,
        };
      }),
    };
  });
}

/** How many lines the text takes, of the first shown element that starts with it. */
const lineCount = (page: Page, text: string) =>
  linesOf(page.getByText(text).filter({ visible: true }).first());

/**
 * Counts distinct tops among the rectangles of the text. Tops are rounded so that fractions of a
 * pixel on one line count once: 100.2 and 100.4 give one line, 100 and 118 give two.
 */
const linesOf = (element: Locator) =>
  element.evaluate((element) => {
    // The first text node only: a badge name is followed by its state for screen readers.
    const range = document.createRange();
    range.selectNodeContents(element.firstChild as Node);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });

for (const l of languages) {
  test.describe(`in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    // One task pays all the large numbers at once, so today's values are one completion, its EXP
    // and its coins.
    test('large daily totals stay readable and apart at every width from 320 up', async ({
      page,
    }) => {
      const t = textsOf(l.tag);
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      await tab(page, t.tasks).click();
      await addTask(page, { title: 'Big', exp: 9_999_999, coin: 1_234_567 });
      await page.getByRole('checkbox', { name: 'Big' }).click();
      await closeMoments(page);
      await tab(page, t.home).click();
      // The reward pill and the bottom message are gone.
      await page.clock.runFor(4500);

      for (const [width, height] of [
        [320, 640],
        [360, 640],
        [390, 844],
        [430, 932],
      ] as const) {
        await page.setViewportSize({ width, height });
        // Measured anew at each width, since the boxes of the previous layout no longer hold.
        const { card, items } = await statusValues(page, t.earnedExp);
        // Seven digits each (the coins include the level-up bonus).
        expect(items.map((item) => item.text)).toEqual([
          '1',
          '9999999',
          expect.stringMatching(/^\d{7}$/),
        ]);
        for (const [index, item] of items.entries()) {
          expect(item.overflows, `${width}: item ${index} overflows`).toBe(false);
          expect(item.left).toBeGreaterThanOrEqual(card.left);
          expect(item.right).toBeLessThanOrEqual(card.right);
          // The last item has no next one, so three items give two gap checks: 0 against 1 and 1
          // against 2. The comparison is strict, so values that just touch fail too.
          const next = items[index + 1];
          if (next) expect(item.right, `${width}: ${index} meets the next`).toBeLessThan(next.left);
        }
        // The checks run at four widths, but pictures are taken at these two.
        if (width === 360 || width === 390) {
          await page
            .getByText(t.earnedExp, { exact: true })
            .filter({ visible: true })
            .evaluate((label) => label.scrollIntoView({ block: 'center' }));
          await shot(page, `fit/home_totals_${width}_${l.tag}`);
        }
      }
    });

    test('labels keep their lines at 360 wide', async ({ page }) => {
      const t = textsOf(l.tag);
      // Set before the app opens, so its first layout is already the narrow one.
      await page.setViewportSize({ width: 360, height: 640 });
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      for (const label of [t.completedTasks, t.earnedExp, t.earnedCoins]) {
        expect(await lineCount(page, label), label).toBe(1);
      }
      await page
        .getByText(t.earnedExp, { exact: true })
        .filter({ visible: true })
        .evaluate((label) => label.scrollIntoView({ block: 'center' }));
      await shot(page, `fit/home_360_${l.tag}`);

      await tab(page, t.growthIsland).click();
      // The ids are turned into names in the language under test, as the badges are found by their
      // shown text.
      const names = ['check_3', 'check_7', 'task_50', 'check_30', 'task_100'].map((id) =>
        t.badgeName(id),
      );
      for (const name of names) {
        // A name may take two lines beside its mark, never a third.
        expect(await lineCount(page, name), name).toBeLessThanOrEqual(2);
      }
      // nth counts from zero, so this centres the third unlocked-marked cell for the picture.
      await page
        .locator('li[data-unlocked]')
        .nth(2)
        .evaluate((cell) => cell.scrollIntoView({ block: 'center' }));
      await shot(page, `fit/island_badges_360_${l.tag}`);
      for (const label of [t.home, t.tasks, t.growthIsland, t.profile]) {
        // The label inside the tab is measured, because the tab itself also holds an icon. The
        // class name is Material UI's and must follow that library if it changes.
        const text = tab(page, label).locator('.MuiBottomNavigationAction-label');
        expect(await linesOf(text), label).toBe(1);
      }
    });

    test('tabs and the back arrow show a whole focus ring', async ({ page }) => {
      const t = textsOf(l.tag);
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      await tab(page, t.home).focus();
      // The focus moves by a key press, not a click, since browsers may show no ring for focus
      // that came from a pointer.
      await page.keyboard.press('Tab');
      await expect(tab(page, t.tasks)).toBeFocused();
      // Computed values are compared, so the ring must really apply to the focused tab, whatever
      // rule it comes from.
      const ring = await tab(page, t.tasks).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.outlineStyle, style.outlineWidth];
      });
      expect(ring).toEqual(['solid', '2px']);
      await shot(page, `fit/tab_focus_${l.tag}`);

      await tab(page, t.tasks).press('Enter');
      await page.getByRole('button', { name: t.addTask }).click();
      const back = page.getByRole('button', { name: l.tag === 'zh' ? '返回' : 'Back' });
      // Starting in the title field and stepping backwards proves that the back arrow comes
      // directly before that field in the tab order.
      await page.getByRole('textbox', { name: t.taskTitle, exact: true }).focus();
      await page.keyboard.press('Shift+Tab');
      await expect(back).toBeFocused();
      // The bounding box leaves the outline out, so its width is subtracted below: a button at x 4
      // with a 2px ring starts at 2 and passes, one at x 1 gives -1 and fails.
      const box = await back.boundingBox();
      const outline = await back.evaluate((element) =>
        Number.parseFloat(getComputedStyle(element).outlineWidth),
      );
      // The 48 target and the ring drawn outside it both start inside the screen.
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect((box?.x ?? 0) - outline).toBeGreaterThanOrEqual(0);
      await shot(page, `fit/back_focus_${l.tag}`);
    });
  });
}

test('the consent buttons are both 48 high, in their order and colours', async ({ page }) => {
  await page.goto('/');
  await page.clock.runFor(2100);
  const dialog = page.getByRole('dialog', { name: '隐私提示' });
  await expect(dialog).toBeVisible();
  // evaluateAll does not wait for elements, so the dialog must be seen first. The role also
  // matches elements that merely act as buttons; the tag filter keeps real button elements, in
  // document order.
  const buttons = await dialog.getByRole('button').evaluateAll((elements) =>
    elements
      .filter((element) => element.tagName === 'BUTTON')
      .map((element) => {
        const style = getComputedStyle(element);
        return {
          text: element.textContent,
          height: element.getBoundingClientRect().height,
          color: style.color,
          background: style.backgroundColor,
        };
      }),
  );
  // This fixes the order that the indexes below rely on: 0 is cancel, 1 is agree.
  expect(buttons.map((button) => button.text)).toEqual(['取消', '同意']);
  for (const button of buttons) expect(button.height).toBeGreaterThanOrEqual(48);
  // Computed colours come back in rgb form, however the style sheet writes them.
  expect(buttons[0]?.color).toBe('rgb(79, 168, 255)');
  expect(buttons[1]?.background).toBe('rgb(255, 183, 43)');
  await shot(page, 'fit/consent_buttons');
});

test('starts and opens every tab without a console warning or error', async ({ page }) => {
  const noise: string[] = [];
  // The listener must be in place before the app opens, or messages from the start would be
  // missed.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') noise.push(message.text());
  });
  await openApp(page);
  for (const label of ['任务', '成长岛', '我的', '首页']) await tab(page, label).click();
  // Comparing the texts with an empty list, not just a count, puts the messages into the failure
  // report.
  expect(noise).toEqual([]);
});
