import { expect, type Page, test } from '@playwright/test';
import { addTask, pageTexts, shot, tab } from './support';

// The device's text size and a narrow screen: at a browser default of 32 px (200 %) on a 390
// wide phone, and at 100 % on 260 wide (a 390 phone zoomed to 150 %), no text box may be cut,
// ellipsised or lie over another, and the page may not scroll sideways. Pictured in
// screenshots/text_size/.

/** Sets the browser's default font size, as a device's text-size setting does. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}

/**
 * Every fault in the text on screen: a text box cut by an ancestor that hides overflow or by an
 * ellipsis, two text boxes of the same layer overlapping, the page wider than the screen.
 */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (el: Element) =>
      `<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const root = document.scrollingElement as Element;
    if (root.scrollWidth > window.innerWidth + 1) {
      faults.push(`page is ${root.scrollWidth} wide on a ${window.innerWidth} screen`);
    }
    // Drawn nothing on purpose: read by screen readers only.
    const hiddenOnPurpose = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || at.getBoundingClientRect().width <= 1)
          return true;
      }
      return false;
    };
    const layerOf = (el: Element): Element => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'absolute' || position === 'sticky') return at;
      }
      return document.body;
    };
    const boxes: { el: Element; rect: DOMRect; layer: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '') continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (hiddenOnPurpose(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A glyph box may stand out of a tight line by the font's own spacing; the line is the text.
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      for (const glyphs of range.getClientRects()) {
        if (glyphs.width < 1 || glyphs.height < 1) continue;
        const trim = lineHeight > 0 ? Math.max(0, (glyphs.height - lineHeight) / 2) : 0;
        const rect = new DOMRect(glyphs.x, glyphs.y + trim, glyphs.width, glyphs.height - 2 * trim);
        boxes.push({ el, rect, layer: layerOf(el) });
        // Cut by an ancestor that hides what overflows it.
        let scrolledAway = false;
        for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
          const style = getComputedStyle(at);
          const box = at.getBoundingClientRect();
          const outsideX = rect.left < box.left - 1 || rect.right > box.right + 1;
          const outsideY = rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
          // Up to the box that scrolls it: past there, text is scrolled out of view, not cut.
          if (['auto', 'scroll'].includes(style.overflowY)) {
            scrolledAway = outsideY || outsideX;
            break;
          }
          const hidesX = ['hidden', 'clip'].includes(style.overflowX);
          const hidesY = ['hidden', 'clip'].includes(style.overflowY);
          if ((hidesX && outsideX) || (hidesY && outsideY)) {
            faults.push(`${describe(el)} is cut by ${describe(at)}`);
            break;
          }
        }
        if (scrolledAway) boxes.pop();
      }
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`${describe(el)} ends in an ellipsis`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i] as (typeof boxes)[number];
        const b = boxes[j] as (typeof boxes)[number];
        if (a.el === b.el || a.layer !== b.layer) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines may touch by a pixel or two; words may not cross.
        if (width > 2 && height > 4) faults.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
}

const cases = [
  { name: '200%', width: 390, fontSize: 32 },
  { name: '260', width: 260, fontSize: 16 },
] as const;

for (const c of cases) {
  for (const language of [
    { locale: 'zh-CN', tag: 'zh' },
    { locale: 'en-US', tag: 'en' },
  ] as const) {
    test.describe(`${c.name} ${language.tag}`, () => {
      test.use({ locale: language.locale, viewport: { width: c.width, height: 844 } });
      const folder = `text_size/${c.name === '200%' ? '200' : 'w260'}_${language.tag}`;

      test('every screen fits its text', async ({ page }) => {
        test.setTimeout(120_000);
        await setDefaultFontSize(page, c.fontSize);
        await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
        const check = async (state: string, scrollable = false) => {
          // Each part of a long page in turn: a fault may lie below the fold.
          for (let part = 0; ; part++) {
            await shot(page, `${folder}/${state}${part === 0 ? '' : `_${part}`}`);
            expect.soft(await textFaults(page), `${folder} ${state} ${part}`).toEqual([]);
            if (!scrollable) break;
            // The tallest box on screen that scrolls: the page's list or its main part.
            const moved = await page.evaluate(() => {
              const scrolling = [...document.querySelectorAll('*')].filter(
                (el) =>
                  ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) &&
                  el.scrollHeight > el.clientHeight + 1 &&
                  el.checkVisibility({ visibilityProperty: true }),
              );
              const el = scrolling.sort((a, b) => b.clientHeight - a.clientHeight)[0];
              if (!el) return false;
              const before = el.scrollTop;
              el.scrollBy(0, el.clientHeight * 0.8);
              return el.scrollTop > before;
            });
            if (!moved || part >= 6) break;
          }
        };

        await page.goto('/');
        await expect(page.locator('img[src$="splash_art.png"]')).toBeVisible();
        await page.clock.runFor(2100);
        const t = await pageTexts(page);
        await expect(page.getByRole('dialog', { name: t.consentTitle })).toBeVisible();
        await check('consent');
        await page.getByRole('button', { name: t.consentPrivacyLink }).click();
        await check('privacy', true);
        await page.goBack();
        await page.getByRole('button', { name: t.cancel }).click();
        await check('declined');
        await page.getByRole('button', { name: t.reviewAgreementsAgain }).click();
        await page.getByRole('button', { name: t.agree, exact: true }).click();
        await expect(tab(page, t.home)).toBeVisible();

        await tab(page, t.tasks).click();
        await check('tasks_empty');
        const longest = language.tag === 'zh' ? '睡前'.repeat(20) : 'Tidy up '.repeat(5);
        await addTask(page, { title: longest.slice(0, 40), content: t.noTasksHint });
        await addTask(page, { title: language.tag === 'zh' ? '刷牙' : 'Brush teeth' });
        await page.getByRole('button', { name: t.addTask }).click();
        const title = page.getByRole('textbox', { name: t.taskTitle, exact: true });
        await title.fill(language.tag === 'zh' ? '练琴' : 'Piano practice');
        await page.getByRole('button', { name: t.everyDay, exact: true }).click();
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await page
          .getByRole('checkbox', { name: language.tag === 'zh' ? '刷牙' : 'Brush teeth' })
          .click();
        await page.clock.runFor(5000);
        await check('tasks', true);

        await page.getByRole('button', { name: t.addTask }).click();
        await title.fill(longest.slice(0, 38));
        await page.getByRole('textbox', { name: t.expReward, exact: true }).fill('x');
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await check('form_errors', true);
        await page.goBack();

        await tab(page, t.home).click();
        await check('home', true);
        await tab(page, t.growthIsland).click();
        await check('island', true);
        await tab(page, t.profile).click();
        await check('profile', true);
        await page.getByRole('button', { name: t.parentSettings }).click();
        await expect(page.getByRole('heading', { name: t.parentLock })).toBeVisible();
        await check('parent_area', true);
        await page.goBack();
        await page.getByRole('button', { name: new RegExp(`^${t.backupAndRestore}`) }).click();
        await check('backup', true);
        await page.goBack();
        await page.getByRole('button', { name: t.growthHistory }).click();
        await expect(page.getByRole('heading', { name: t.growthHistory })).toBeVisible();
        await check('history', true);
      });
    });
  }
}
