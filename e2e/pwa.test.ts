/*
 * Checks the served app as an installable page: its manifest and icons, its content security
 * policy, a start without network, and which start picture is downloaded. Before each test a
 * recorder is planted in the `page` fixture, and `violations` reads its list back from the window.
 * `shownPicture` returns a pair of file path and drawn state, which the offline and picture tests
 * poll until both match. The tests per screen size open contexts of their own, so the recorder
 * does not run in them.
 */
import { expect, type Locator, test } from '@playwright/test';

// Violations are collected from the first script on, before the app's own code runs.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // The window property and the listener share this one array, so later pushes show up in it.
    // The init script runs again on each navigation, which starts an empty list.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
});

/**
 * Returns a serialised copy taken at the moment of the call; violations that come later need
 * another call.
 */
const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** The file the start picture shows, and whether it has been drawn. */
const shownPicture = (splash: Locator) =>
  splash.evaluate((image: HTMLImageElement) => [
    new URL(image.currentSrc).pathname,
    image.complete && image.naturalWidth > 0,
  ]);

test('serves an installable manifest with the app icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(href as string)).json();
  // A partial match: further keys, such as the icons checked below, may be present.
  expect(manifest).toMatchObject({
    name: '芽芽乐',
    short_name: '芽芽乐',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FFB72B',
    background_color: '#FFF4DF',
    lang: 'zh',
  });
  // The standard install meta; Chromium warns about the Apple-only one it replaces.
  await expect(page.locator('meta[name="mobile-web-app-capable"]')).toHaveAttribute(
    'content',
    'yes',
  );
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveCount(0);
  const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose);
  // Order and extra entries do not matter, but each purpose is compared as a whole string: a
  // single icon with "any maskable" would satisfy neither.
  expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
  // The Apple icon is not taken from the manifest, so it is appended here to go through the same
  // checks.
  for (const icon of [...manifest.icons, { src: '/apple-touch-icon.png' }]) {
    const response = await request.get(icon.src);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
  }
});

test('runs under the content security policy without a violation', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the navigation, or errors logged while the page loads would be missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("connect-src 'self'");
  // Let the app paint, start its worker and register the service worker.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.waitForTimeout(500);
  expect(await violations(page)).toEqual([]);
  // The console is a second source beside the recorded events; errors about anything else do not
  // fail this test.
  expect(errors.filter((text) => /content security policy/i.test(text))).toEqual([]);
});

test('starts offline after the first visit, legal documents and pictures included', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  // The worker takes over open pages once installed; wait until it controls this one.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Only after the worker controls the page: the reload below has no network to fall back on.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('芽芽乐');
  // The start screen's picture, drawn from the cache: the full-width WebP on this 2× screen.
  const splash = page.locator('img[src$="assets/images/splash_art.png"]');
  await expect(splash).toBeVisible();
  await expect.poll(() => shownPicture(splash)).toEqual(['/assets/images/splash_art.webp', true]);

  // Fetched inside the page so that the service worker can answer; the `request` fixture would go
  // around it.
  const offline = await page.evaluate(async () => {
    const get = async (path: string) => {
      const response = await fetch(path);
      return { path, ok: response.ok, type: response.headers.get('content-type') ?? '' };
    };
    return Promise.all(
      [
        '/assets/html/terms.html',
        '/assets/html/privacy.html',
        '/assets/images/splash_art.png',
        '/assets/images/splash_art.webp',
        '/assets/images/splash_art-828w.webp',
        '/assets/images/app_logo.png',
      ].map(get),
    );
  });
  for (const answer of offline) expect(answer.ok, answer.path).toBe(true);
  // An ok status alone could also come from a fallback page, so the text itself is checked.
  const terms = await page.evaluate(() => fetch('/assets/html/terms.html').then((r) => r.text()));
  expect(terms).toContain('<div class="container">');
  expect(terms).toContain('用户协议');
});

test.describe('the start picture', () => {
  // 412 × 1.75 is 721 device pixels, which a file 828 wide covers; 390 × 3 is 1170, which needs
  // the larger one.
  for (const screen of [
    { width: 412, height: 823, scale: 1.75, file: 'splash_art-828w.webp' },
    { width: 390, height: 844, scale: 3, file: 'splash_art.webp' },
  ]) {
    test(`on ${screen.width}×${screen.height} at ${screen.scale}× loads ${screen.file} once`, async ({
      browser,
    }) => {
      const context = await browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: screen.scale,
        // A worker's cache answering would hide a second download.
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // Matches every variant of the picture, so a second download in another size or format
        // would add an entry and break the exact comparison below.
        if (path.includes('/splash_art')) fetched.push(path);
      });
      await page.goto('/');
      const splash = page.locator('img[src$="assets/images/splash_art.png"]');
      await expect(splash).toBeVisible();
      await expect
        .poll(() => shownPicture(splash))
        .toEqual([`/assets/images/${screen.file}`, true]);
      // The preload and the picture chose the same file: nothing else was fetched.
      expect(fetched).toEqual([`/assets/images/${screen.file}`]);
      await context.close();
    });
  }

  test('the launch picture comes inside the page, with no request of its own', async ({
    request,
  }) => {
    // The raw markup, with no script run: the picture has to be in the HTML as served.
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<div class="launch"><img src="data:image\/webp;base64,[A-Za-z0-9+/=]+"/);
  });
});
