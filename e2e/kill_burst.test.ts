/*
 * Runs the same scenario for three delays, each on a temporary profile of its own. Chromium is
 * spawned here and driven over CDP, so the test owns the process it kills and can start another on
 * the same profile. Five tasks with different coin rewards are made; two are completed with their
 * reward awaited, three are only tapped, and then the process group is killed. The second launch
 * reads which tasks are checked, works out the coins from them and compares that with the screen.
 * Last, the box files are copied out of the browser's storage and verified one by one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { runBoxTool } from '../scripts/box';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium_path.mjs';
import { storeDirectory } from '../src/app/store_location';

// Chromium killed (SIGKILL) in the middle of a burst of completions, then started again on the
// same profile: every completion whose reward the screen showed is there, the coins are exactly
// those of the completed tasks, and every box file reads to its end.

const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Browser storage belongs to an origin, so both launches and the page that reads the boxes must
 * use this same one.
 */
const origin = `http://localhost:${port}`;

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * Port 0 lets the system pick a free debugging port, so the address to connect to is known only
 * from what Chromium prints on stderr.
 */
async function launch(profile: string): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      // These machines run tests as root, where Chromium's sandbox cannot start.
      '--no-sandbox',
      '--window-size=390,844',
      '--lang=zh-CN',
      '--accept-lang=zh-CN',
      ...quietChromiumArgs,
      'about:blank',
    ],
    // Its own process group, so the kill takes the browser and all its children at once.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Kept outside the handler so that an early exit can report everything Chromium printed.
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    // Without this, a browser that fails to start would leave the promise pending until the test
    // times out. Once the address is found, a later exit changes nothing, as the promise is
    // already settled.
    child.on('exit', () => reject(new Error(`Chromium ended before it listened: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context over CDP is the default one, backed by the profile directory. A new context
  // would keep its storage apart from the profile, and nothing would be left to find after the
  // restart.
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return { process: child, browser, page };
}

/**
 * Resolves only when the child has exited, so the next launch does not start while the old browser
 * still holds the profile.
 */
function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    const pid = running.process.pid;
    if (pid === undefined || running.process.exitCode !== null) return resolve();
    running.process.once('exit', () => resolve());
    // A negative pid addresses a whole process group; it works because launch spawned the child
    // detached, as leader of its own group.
    process.kill(-pid, 'SIGKILL');
  });
}

async function openApp(page: Page) {
  await page.goto(`${origin}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const home = page.getByRole('button', { name: '首页', exact: true });
  // A new profile shows the consent button, a restarted one the home tab. Waiting for either comes
  // first because isVisible answers at once and would say no on a page still loading.
  await expect(agree.or(home).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(home).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Each box file as the app left it, read from a page of the origin that holds no box open. */
async function verifyBoxes(page: Page) {
  await page.goto(`${origin}/assets/html/terms.html`);
  const files = await page.evaluate(async (directory) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
    const out: { name: string; base64: string }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      if (!name.endsWith('.box')) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // Only serializable values can leave evaluate, so the bytes travel as base64; btoa needs one
      // character below 256 for each byte.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      out.push({ name, base64: btoa(binary) });
    }
    return out;
  }, storeDirectory);
  const dir = await mkdtemp(join(tmpdir(), 'sproutlet-killed-'));
  try {
    for (const file of files)
      await writeFile(join(dir, file.name), Buffer.from(file.base64, 'base64'));
    // With an empty folder the loop below would check nothing and pass.
    expect(files.map((f) => f.name)).toContain('v3_tasks.box');
    for (const file of files) {
      const lines: string[] = [];
      const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      // The tool is given the box name without its ending: v3_tasks.box becomes v3_tasks.
      const code = await runBoxTool(['verify', dir, file.name.replace(/\.box$/, '')], io);
      expect(code, `${file.name}: ${lines.join(' ')}`).toBe(0);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

for (const delayMs of [0, 8, 40]) {
  test(`a kill ${delayMs} ms into a burst of completions keeps every reward shown, whole`, async () => {
    test.setTimeout(120_000);
    const profile = await mkdtemp(join(tmpdir(), 'sproutlet-kill-profile-'));
    let running = await launch(profile);
    try {
      const { page } = running;
      await openApp(page);
      await tab(page, '任务').click();
      /** Coins of each task; no EXP, so no level bonus muddles the sum. */
      const coinOf = new Map<string, number>();
      for (let made = 1; made <= 5; made++) {
        const title = `任务${made}`;
        // Rewards run from 101 to 105. With the first two paid, each choice among the other three
        // has its own total, such as 203 + 103 = 306 or 203 + 104 + 105 = 412, so the coin count
        // cannot match a wrong set.
        coinOf.set(title, 100 + made);
        await page.getByRole('button', { name: '新增任务' }).click();
        await page.getByLabel('任务标题').fill(title);
        await page.getByLabel('成长值奖励').fill('0');
        await page.getByLabel('金币奖励').fill(String(100 + made));
        await page.getByRole('button', { name: '保存', exact: true }).click();
        await expect(page.getByRole('heading', { name: '新增任务' })).toHaveCount(0);
      }
      // Two completions whose rewards are seen, then three taps in a row and the kill.
      const titles = [...coinOf.keys()];
      const shown: string[] = [];
      for (const title of titles.slice(0, 2)) {
        await page.getByRole('checkbox', { name: title, exact: true }).click();
        // A title joins the shown list only after its own reward text is seen; that list is what
        // must survive the kill.
        await expect(page.getByRole('alert')).toHaveText(`+0 EXP  +${coinOf.get(title)} COIN`);
        shown.push(title);
      }
      // No reward is awaited here, so the kill may find any of these three stored or not.
      for (const title of titles.slice(2)) {
        await page.getByRole('checkbox', { name: title, exact: true }).click();
      }
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await kill(running);

      running = await launch(profile);
      const again = running.page;
      await openApp(again);
      await tab(again, '任务').click();
      const completed: string[] = [];
      for (const title of titles) {
        const circle = again.getByRole('checkbox', { name: title, exact: true });
        if ((await circle.getAttribute('aria-checked')) === 'true') completed.push(title);
      }
      for (const title of shown) expect(completed).toContain(title);
      // The tasks found checked set the expected sum: 203 if only the first two survived. A
      // completion stored without its coins, or coins without their completion, breaks the match.
      const coins = completed.reduce((sum, title) => sum + (coinOf.get(title) ?? 0), 0);
      await tab(again, '首页').click();
      await expect(
        again.getByText(`金币 ${coins}`, { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      // Comes last because it navigates away from the app.
      await verifyBoxes(again);
    } finally {
      // If the second launch failed, this is still the killed process, whose exitCode stays null
      // after a signal. Signalling a group that is gone throws, and the catch lets the profile be
      // removed all the same.
      await kill(running).catch(() => {});
      await rm(profile, { recursive: true, force: true });
    }
  });
}
