// What the flows share: starting the app as a user does, the tab bar, adding a task through the
// form, and pictures for looking over by eye (git-ignored screenshots/).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { type AppLanguage, AppLocalizations } from '../src/l10n/app_localizations';

/** The texts of the language the page shows (its `<html lang>`). */
export async function pageTexts(page: Page): Promise<AppLocalizations> {
  const lang = await page.locator('html').getAttribute('lang');
  return AppLocalizations.of(lang === 'en' ? 'en' : 'zh');
}

export const textsOf = (language: AppLanguage) => AppLocalizations.of(language);

const homeTab = (page: Page) => page.getByRole('button', { name: /^(首页|Home)$/ });

export interface OpenOptions {
  /** Where the app is served; the test server's root unless given. */
  url?: string;
  /** The 2 s start picture is skipped on the installed page clock; false waits it out. */
  pageClock?: boolean;
}

/**
 * Loads the app and waits for the home shell: the start picture is skipped or waited out, and
 * consent, asked only until it is stored, is given.
 */
export async function openApp(
  page: Page,
  { url = '/', pageClock = true }: OpenOptions = {},
): Promise<void> {
  await page.goto(url);
  if (pageClock) await page.clock.runFor(2100);
  // The consent dialog speaks the device's language.
  const agree = page.getByRole('button', { name: /^(同意|Agree)$/ });
  await expect(agree.or(homeTab(page)).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(homeTab(page)).toBeVisible();
}

/** A tab of the bottom bar, by its label. */
export const tab = (page: Page, label: string): Locator =>
  page.getByRole('button', { name: label, exact: true });

export interface TaskInput {
  title: string;
  content?: string;
  exp?: number | string;
  coin?: number | string;
}

/** Adds a task through the form, from the task list, and waits for the form to close. */
export async function addTask(page: Page, task: TaskInput): Promise<void> {
  const t = await pageTexts(page);
  // Fields by their exact label: a task title on the list below may contain the same words.
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await page.getByRole('button', { name: t.addTask }).click();
  await field(t.taskTitle).fill(task.title);
  if (task.content !== undefined) await field(t.taskContent).fill(task.content);
  if (task.exp !== undefined) await field(t.expReward).fill(String(task.exp));
  if (task.coin !== undefined) await field(t.coinReward).fill(String(task.coin));
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.addTask })).toHaveCount(0);
}

/**
 * Closes, by its button, each celebration a reward brought up (a level, a badge, the day done),
 * and waits until none is left. Several from one reward follow each other in one dialog. The
 * installed page clock sometimes leaps, closing a moment by its own timer before the tap: then
 * it is gone already, and nothing is in the way either.
 */
export async function closeMoments(page: Page): Promise<void> {
  const moment = page.locator('[role="dialog"][data-moment]:not([data-closing])');
  const button = moment.getByRole('button', { name: /^(太棒了|Awesome)$/ });
  await moment
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {});
  while ((await moment.count()) > 0) await button.click({ timeout: 2000 }).catch(() => {});
  await expect(page.locator('[role="dialog"][data-moment]')).toHaveCount(0);
}

/** Settles once page and dialog transitions have ended. */
export async function transitionsEnded(page: Page): Promise<void> {
  // A spinner runs for ever; every other animation is a transition that ends.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { polling: 100 },
  );
}

/** `screenshots/<name>.png`, once page and dialog transitions have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  const path = `screenshots/${name}.png`;
  mkdirSync(dirname(path), { recursive: true });
  await transitionsEnded(page);
  await page.screenshot({ path, animations: 'disabled' });
}

/**
 * Holds every answer of the zip worker, which builds and reads backups, until the answered
 * function is called, so that an export or a restore stays on screen, part way, for as long as
 * a test looks at it.
 */
export async function holdBackupWork(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const PageWorker = window.Worker;
    const onmessage = Object.getOwnPropertyDescriptor(PageWorker.prototype, 'onmessage');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    (window as { releaseBackupWork?: () => void }).releaseBackupWork = () => {
      window.Worker = PageWorker;
      release();
    };
    window.Worker = class HeldWorker extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!String(url).includes('zip_worker')) return;
        Object.defineProperty(this, 'onmessage', {
          set(handler: ((event: MessageEvent) => void) | null) {
            const later = handler && ((event: MessageEvent) => held.then(() => handler(event)));
            onmessage?.set?.call(this, later);
          },
        });
      }
    };
  });
  return () =>
    page.evaluate(() => (window as { releaseBackupWork?: () => void }).releaseBackupWork?.());
}
