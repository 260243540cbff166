import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { shot } from './support';

// The app shell through the production build: the start screen and its consent dialog, the
// legal documents opened from it, the tab bar, the system back, a second tab, offline start.

const consentBody =
  '芽芽乐重视您的个人信息安全和隐私保护，我们在《用户协议》和《用户隐私政策》中详细披露了软件对个人数据处理和使用方式，请仔细阅读并理解。同意即可继续使用我们的产品和服务。';

const dialog = (page: Page) => page.getByRole('dialog', { name: /^(隐私提示|Privacy notice)$/ });
const homeTab = (page: Page, label = '首页') =>
  page.getByRole('button', { name: label, exact: true });

const startTime = new Date(2025, 4, 12, 9, 0, 0);

/**
 * Opens the app in a new page of `context`, as a fresh launch, with the page's clock stopped:
 * the 2 s of the start screen pass only when a test says so.
 */
async function launch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(new Date(startTime.getTime() + 1000));
  await page.goto('/');
  return page;
}

/** Lets the 2 s of the start screen pass, then lets time flow again for the transitions. */
async function passSplash(page: Page) {
  await expect(page.locator('img[src$="splash_art.png"]')).toBeVisible();
  await page.clock.runFor(2000);
  await page.clock.resume();
}

async function agree(page: Page) {
  await passSplash(page);
  await dialog(page)
    .getByRole('button', { name: /^(同意|Agree)$/ })
    .click();
  await expect(page.getByRole('button', { name: /^(首页|Home)$/ })).toBeVisible();
}

test('first start asks after 2 s; agreeing is remembered across restarts', async ({ context }) => {
  const page = await launch(context);
  await expect(page.locator('img[src$="splash_art.png"]')).toBeVisible();
  await page.clock.runFor(1900);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(100);
  await page.clock.resume();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText(consentBody);
  // Running text: the second link starts on the line of the "和" before it instead of jumping
  // whole to the next line and leaving a gap.
  const gap = await dialog(page)
    .getByRole('button', { name: '《用户隐私政策》' })
    .evaluate((link) => {
      const join = document.createRange();
      join.selectNodeContents(link.previousSibling as Node);
      const joinLines = join.getClientRects();
      const joinTop = (joinLines[joinLines.length - 1] as DOMRect).top;
      // The link's words, not its box: padding makes the box a taller target.
      const words = document.createRange();
      words.selectNodeContents(link);
      return Math.abs((words.getClientRects()[0] as DOMRect).top - joinTop);
    });
  expect(gap).toBeLessThan(2);
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await expect(homeTab(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await page.close();

  const again = await launch(context);
  await passSplash(again);
  await expect(homeTab(again)).toBeVisible();
  await expect(dialog(again)).toHaveCount(0);
});

for (const c of [
  {
    locale: 'zh-CN',
    tag: 'zh',
    title: '芽芽乐没有启动',
    review: '查看协议并重新选择',
    cancel: '取消',
    agree: '同意',
  },
  {
    locale: 'en-US',
    tag: 'en',
    title: 'Sproutlet has not started',
    review: 'Review the agreements again',
    cancel: 'Cancel',
    agree: 'Agree',
  },
]) {
  test.describe(`declining in ${c.tag}`, () => {
    test.use({ locale: c.locale });

    test('"取消" says the app did not start, stores nothing and can bring the dialog back', async ({
      context,
    }) => {
      const page = await launch(context);
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      await passSplash(page);
      await dialog(page).getByRole('button', { name: c.cancel }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: c.title })).toBeVisible();
      const review = page.getByRole('button', { name: c.review });
      await expect(review).toBeFocused();
      await shot(page, `shell/declined_${c.tag}`);
      expect(console.filter((text) => /close/i.test(text))).toEqual([]);

      await review.click();
      await expect(dialog(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: c.title })).toHaveCount(0);
      await page.close();

      // Nothing was stored: the next start asks again.
      const again = await launch(context);
      await passSplash(again);
      await expect(dialog(again)).toBeVisible();
      await dialog(again).getByRole('button', { name: c.cancel }).click();
      await again.getByRole('button', { name: c.review }).click();
      await dialog(again).getByRole('button', { name: c.agree, exact: true }).click();
      await expect(homeTab(again, c.tag === 'zh' ? '首页' : 'Home')).toBeVisible();
    });
  });
}

test('an outside tap, Escape and the browser back leave the dialog waiting', async ({
  context,
}) => {
  const page = await launch(context);
  await passSplash(page);
  await expect(dialog(page)).toBeVisible();
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  // Each back lands on the app's own entry and the dialog puts its entry back, in a popstate
  // that runs after goBack returns: a second back before it would leave the page.
  for (let press = 0; press < 2; press++) {
    await page.goBack();
    await expect.poll(() => page.evaluate(() => history.state?.sproutletDepth)).toBe(1);
  }
  await expect(dialog(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Still answerable after all that.
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await expect(homeTab(page)).toBeVisible();
});

for (const document of [
  { link: '《用户协议》', title: '用户协议', file: 'terms' },
  { link: '《用户隐私政策》', title: '用户隐私政策', file: 'privacy' },
]) {
  test(`${document.link} opens above the dialog and back returns to it`, async ({ context }) => {
    const page = await launch(context);
    await passSplash(page);
    await dialog(page).getByRole('button', { name: document.link }).click();
    const title = page.getByRole('heading', { name: document.title, exact: true, level: 1 });
    await expect(title).toBeVisible();
    // The document covers the dialog: the top of the screen is the viewer's title bar.
    await expect(page.locator('[data-block="heading1"]').first()).toBeVisible();
    // The Chinese document, as packaged, read with a Chinese voice.
    await expect(page.getByTestId('legal-scroll')).toHaveAttribute('lang', 'zh');
    await expect(page.locator('[data-block="heading1"]').first()).toHaveText(
      document.file === 'terms' ? '芽芽乐用户协议' : '芽芽乐用户隐私政策',
    );
    await shot(page, `shell/${document.file}_zh`);

    await page.goBack();
    await expect(title).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();

    // Again, leaving through the title bar's back arrow this time.
    await dialog(page).getByRole('button', { name: document.link }).click();
    await expect(title).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(homeTab(page)).toBeVisible();
  });
}

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the consent and its documents are English, and so are the tabs', async ({ context }) => {
    const page = await launch(context);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('芽芽乐');
    await shot(page, 'shell/splash_en');
    await passSplash(page);
    await expect(dialog(page)).toHaveAccessibleName('Privacy notice');
    await expect(dialog(page)).toContainText(
      'Sproutlet values the security of your personal information and the protection of your privacy. Our User Agreement and Privacy Policy explain in detail how the app processes and uses personal data.',
    );
    await expect(dialog(page)).not.toContainText('芽芽乐');
    await shot(page, 'shell/consent_en');
    for (const document of [
      { link: 'User Agreement', heading: 'Sproutlet User Agreement' },
      { link: 'Privacy Policy', heading: 'Sproutlet Privacy Policy' },
    ]) {
      await dialog(page).getByRole('button', { name: document.link, exact: true }).click();
      const scroll = page.getByTestId('legal-scroll');
      await expect(scroll).toHaveAttribute('lang', 'en');
      await expect(scroll.getByRole('heading', { name: document.heading })).toBeVisible();
      await expect(page.getByRole('heading', { name: document.link, level: 1 })).toBeVisible();
      await shot(page, `shell/document_${document.link.split(' ')[0]?.toLowerCase()}_en`);
      await page.goBack();
      await expect(scroll).toHaveCount(0);
    }
    await dialog(page).getByRole('button', { name: 'Agree', exact: true }).click();
    for (const label of ['Home', 'Tasks', 'Growth Island', 'Me']) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await shot(page, 'shell/shell_en');
  });
});

for (const c of [
  { locale: 'zh-CN', tag: 'zh', home: '首页', tasks: '任务' },
  { locale: 'en-US', tag: 'en', home: 'Home', tasks: 'Tasks' },
]) {
  test.describe(`a later start in ${c.tag}`, () => {
    test.use({ locale: c.locale });

    test('builds the shell out of sight behind the picture, then shows it at 2 s', async ({
      context,
    }) => {
      const first = await launch(context);
      await agree(first);
      await first.close();

      // Real time: the shell is built while the picture is up, and is not there to see or use.
      // The page itself notes what it showed when the built shell first appeared, so a slow
      // machine's late first look cannot miss that moment.
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen = window as unknown as { preparedSeen?: { picture: boolean; usable: boolean } };
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-prepared] .MuiBottomNavigation-root') === null) return;
          seen.preparedSeen = {
            picture: document.querySelector('img[src$="splash_art.png"]') !== null,
            usable: document.querySelector('[data-prepared][inert]') === null,
          };
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto('/');
      await expect(homeTab(page, c.home)).toBeVisible();
      expect(
        await page.evaluate(() => (window as { preparedSeen?: unknown }).preparedSeen),
      ).toEqual({ picture: true, usable: false });
      await expect(page.locator('[data-prepared]')).toHaveCount(0);
      await expect(page.locator('img[src$="splash_art.png"]')).toHaveCount(0);
      await shot(page, `shell/later_start_${c.tag}`);
      // Every tab was built behind the picture too and answers at once.
      await page.getByRole('button', { name: c.tasks, exact: true }).click();
      await expect(page.getByRole('button', { name: c.tasks, exact: true })).toHaveClass(
        /Mui-selected/,
      );
      await shot(page, `shell/later_start_tasks_${c.tag}`);
    });
  });
}

test('screenshots of the start screen and the dialog in Chinese', async ({ context }) => {
  const page = await launch(context);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  await expect(page.locator('img[src$="splash_art.png"]')).toBeVisible();
  await shot(page, 'shell/splash_zh');
  await passSplash(page);
  await expect(dialog(page)).toBeVisible();
  await shot(page, 'shell/consent_zh');
});

for (const c of [
  {
    locale: 'zh-CN',
    tag: 'zh',
    title: '芽芽乐已在别处打开',
    unchanged: '您的数据没有任何改动',
    details: '显示详细信息',
    tasks: '任务',
  },
  {
    locale: 'en-US',
    tag: 'en',
    title: 'Sproutlet is already open',
    unchanged: 'Nothing in your data has been changed',
    details: 'Show details',
    tasks: 'Tasks',
  },
]) {
  test.describe(`a second tab in ${c.tag}`, () => {
    test.use({ locale: c.locale });

    test('says the app is open elsewhere and changes nothing', async ({ context }) => {
      const first = await launch(context);
      await agree(first);
      const second = await context.newPage();
      await second.goto('/');
      await expect(second.getByRole('alert')).toContainText(c.title);
      await expect(second.getByRole('alert')).toContainText(c.unchanged);
      // What the user reads is in their language; the error's own line waits behind the toggle.
      const technical = second.getByText(/is already open elsewhere/);
      await expect(technical).toBeHidden();
      await shot(second, `shell/already_open_${c.tag}`);
      await second.getByRole('button', { name: c.details }).click();
      await expect(technical).toBeVisible();
      await shot(second, `shell/already_open_details_${c.tag}`);
      // The first tab still works.
      await first.getByRole('button', { name: c.tasks, exact: true }).click();
      await expect(first.getByRole('button', { name: c.tasks, exact: true })).toHaveClass(
        /Mui-selected/,
      );
    });
  });
}

test('starts offline once the service worker is active, and never leaves the origin', async ({
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL as string).origin;
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      foreign.push(url);
    }
  });
  const page = await launch(context);
  await agree(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();

  await context.setOffline(true);
  const offline = await launch(context);
  await passSplash(offline);
  await expect(homeTab(offline)).toBeVisible();
  await offline.getByRole('button', { name: '我的', exact: true }).click();
  expect(foreign).toEqual([]);
});

test('a tab keeps its scroll position; back closes a form opened on top and keeps the tab', async ({
  context,
}) => {
  const page = await launch(context);
  await agree(page);

  // Whichever element scrolls the home page, remember it and scroll it.
  const scrolled = await page.locator('[data-tab-page="0"]').evaluate((root) => {
    const candidates = [root, ...root.querySelectorAll('*')] as HTMLElement[];
    const scroller = candidates.find(
      (element) =>
        element.scrollHeight > element.clientHeight + 40 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
    );
    if (!scroller) return -1;
    scroller.dataset.testScroller = '';
    scroller.scrollTop = 120;
    return scroller.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);

  await page.getByRole('button', { name: '成长岛', exact: true }).click();
  await page.getByRole('button', { name: '首页', exact: true }).click();
  const scrollTop = await page
    .locator('[data-test-scroller]')
    .evaluate((element) => element.scrollTop);
  expect(scrollTop).toBe(scrolled);

  const tasksTab = page.getByRole('button', { name: '任务', exact: true });
  await tasksTab.click();
  await page.getByRole('button', { name: '新增任务' }).click();
  const formTitle = page.getByRole('heading', { name: '新增任务' });
  await expect(formTitle).toBeVisible();
  // Once the form has slid in, the screen under it is not drawn; drawn again when uncovered.
  const firstScreen = page.locator('[data-screen]').first();
  const drawn = () => firstScreen.evaluate((screen) => getComputedStyle(screen).contentVisibility);
  await expect.poll(drawn).toBe('hidden');
  await page.goBack();
  await expect(formTitle).toHaveCount(0);
  await expect.poll(drawn).toBe('visible');
  await expect(tasksTab).toHaveClass(/Mui-selected/);
  await expect(page).toHaveURL(/\/$/);
  // Covered and uncovered, the home tab still holds its scroll position.
  await page.getByRole('button', { name: '首页', exact: true }).click();
  expect(await page.locator('[data-test-scroller]').evaluate((element) => element.scrollTop)).toBe(
    scrolled,
  );
});
