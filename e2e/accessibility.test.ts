import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { addTask, holdBackupWork, openApp, pageTexts, shot, tab } from './support';

// axe-core's WCAG 2.2 A and AA rules over every screen and state, in both languages, light and
// dark. A serious or critical violation fails the test and names the state and the element;
// each state is also pictured (screenshots/a11y/<brightness>_<language>/) for looking over.

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What axe finds serious on the page as it is, one line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        const why = (node.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
        return `${v.id} at ${node.target.join(' ')}: ${node.html.slice(0, 120)} (${why})`;
      }),
    );
}

interface Run {
  page: Page;
  folder: string;
}

/**
 * Checks the state on screen (soft, so one run lists every state's findings) and pictures it.
 * A bottom message that belongs to the state is held still while it is looked at (its 4 s could
 * run out mid-check); one left over from an earlier step is let go first, as a message fading
 * out has no contrast to speak of.
 */
async function check(
  { page, folder }: Run,
  state: string,
  { message = false }: { message?: boolean } = {},
): Promise<void> {
  // By its look, not its role: a modal dialog hides it from the accessibility tree.
  const alert = page.locator('.MuiSnackbarContent-root');
  if (message) {
    // A pointer over a bottom message stops its timer, as it does for a reading user.
    await alert.hover();
  } else if ((await alert.count()) > 0) {
    await page.clock.runFor(6000);
    await expect(alert).toHaveCount(0);
  }
  await shot(page, `a11y/${folder}/${state}`);
  expect.soft(await seriousViolations(page), `${folder} ${state}`).toEqual([]);
  if (message) await page.mouse.move(0, 0);
}

const startTime = new Date(2024, 4, 15, 9, 0, 0); // a Wednesday

const runs = [
  { locale: 'zh-CN', tag: 'zh' },
  { locale: 'en-US', tag: 'en' },
] as const;

for (const language of runs) {
  for (const brightness of ['light', 'dark'] as const) {
    test.describe(`${brightness} ${language.tag}`, () => {
      test.use({ locale: language.locale, colorScheme: brightness });
      const folder = `${brightness}_${language.tag}`;
      const back = language.tag === 'zh' ? '返回' : 'Back';

      test('the start, consent, documents and declined page', async ({ page }) => {
        const run = { page, folder };
        await page.clock.install({ time: startTime });
        await page.goto('/');
        await expect(page.locator('img[src$="splash_art.png"]')).toBeVisible();
        await check(run, 'start_picture');
        await page.clock.runFor(2100);
        const t = await pageTexts(page);
        const dialog = page.getByRole('dialog', { name: t.consentTitle });
        await expect(dialog).toBeVisible();
        await check(run, 'consent');
        for (const link of [t.consentTermsLink, t.consentPrivacyLink]) {
          await dialog.getByRole('button', { name: link }).click();
          await expect(page.getByTestId('legal-scroll')).toBeVisible();
          await check(run, `document_${link === t.consentTermsLink ? 'terms' : 'privacy'}`);
          await page.goBack();
          await expect(page.getByTestId('legal-scroll')).toHaveCount(0);
        }
        await dialog.getByRole('button', { name: t.cancel }).click();
        await expect(page.getByRole('heading', { name: t.consentDeclinedTitle })).toBeVisible();
        await check(run, 'declined');
      });

      test('home, tasks, form, island, profile and backup', async ({ page }, testInfo) => {
        test.setTimeout(120_000);
        const run = { page, folder };
        // The download path for the export, as on a browser without the file picker.
        await page.addInitScript(() => {
          delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        });
        await page.clock.install({ time: startTime });
        await openApp(page);
        const t = await pageTexts(page);
        await check(run, 'home_empty');

        await tab(page, t.tasks).click();
        await check(run, 'tasks_empty');
        await page.getByRole('button', { name: t.addTask }).click();
        await expect(page.getByRole('textbox', { name: t.taskTitle, exact: true })).toBeFocused();
        await check(run, 'form_add');
        await page.getByRole('textbox', { name: t.expReward, exact: true }).fill('abc');
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await check(run, 'form_errors');
        await page.getByRole('button', { name: back }).click();

        const titles =
          language.tag === 'zh'
            ? ['刷牙', '读绘本', '收拾玩具', '洗手', '画画', '练琴']
            : ['Brush teeth', 'Read a book', 'Tidy the toys', 'Wash hands', 'Draw', 'Piano'];
        for (const title of titles.slice(0, 5)) {
          await addTask(page, { title, content: title, exp: 10, coin: 5 });
        }
        // A routine that rests today (a Wednesday), one that repeats every day.
        await page.getByRole('button', { name: t.addTask }).click();
        await page.getByRole('textbox', { name: t.taskTitle, exact: true }).fill(titles[5] ?? '');
        await page.getByRole('button', { name: t.weekdayName(1), exact: true }).click();
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await expect(page.getByRole('heading', { name: t.addTask })).toHaveCount(0);
        await page.getByRole('checkbox', { name: titles[0] }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await check(run, 'tasks_many', { message: true });
        await page
          .getByRole('listitem')
          .filter({ hasText: titles[1] ?? '' })
          .getByRole('button')
          .last()
          .click();
        await expect(page.getByRole('menu')).toBeVisible();
        await check(run, 'tasks_menu');
        await page.getByRole('menuitem').first().click();
        await expect(page.getByRole('heading', { name: t.editTask })).toBeVisible();
        await check(run, 'form_edit');
        await page.getByRole('button', { name: back }).click();

        await tab(page, t.home).click();
        await check(run, 'home_progress');
        await page.getByRole('button', { name: t.dailyCheckIn }).click();
        await expect(page.getByRole('button', { name: t.checkedInToday })).toBeVisible();
        await page.clock.runFor(3000);
        await check(run, 'home_checked_in');

        await tab(page, t.growthIsland).click();
        await check(run, 'island');
        await page.getByRole('button', { name: new RegExp(t.decorationName('hat_crown')) }).click();
        await expect(page.getByRole('alert')).toContainText(t.notEnoughCoins);
        await check(run, 'island_too_few_coins', { message: true });

        await tab(page, t.profile).click();
        await page.clock.runFor(5000);
        await check(run, 'profile');
        await page.getByRole('button', { name: new RegExp(`^${t.myBadges}`) }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check(run, 'profile_badges');
        await page.getByRole('button', { name: t.ok, exact: true }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await page.getByRole('button', { name: t.clearLocalData }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check(run, 'profile_clear');
        await page.getByRole('button', { name: t.cancel, exact: true }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await page.getByRole('button', { name: new RegExp(`^${t.backupAndRestore}`) }).click();
        await expect(page.getByRole('button', { name: t.exportBackup })).toBeVisible();
        await check(run, 'backup');
        const downloading = page.waitForEvent('download');
        let release = await holdBackupWork(page);
        await page.getByRole('button', { name: t.exportBackup }).click();
        await expect(page.getByRole('progressbar')).toBeVisible();
        await check(run, 'backup_exporting');
        // Still part way: a finished export's bottom message would have been checked instead.
        await expect(page.getByRole('progressbar')).toBeVisible({ timeout: 1 });
        await release();
        const file = testInfo.outputPath('backup.zip');
        await (await downloading).saveAs(file);
        const choosing = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t.restoreFromBackup }).click();
        release = await holdBackupWork(page);
        await (await choosing).setFiles(file);
        await expect(page.getByRole('progressbar', { name: t.restoringBackup })).toBeVisible();
        await check(run, 'backup_restoring');
        await expect(page.getByRole('progressbar', { name: t.restoringBackup })).toBeVisible({
          timeout: 1,
        });
        await release();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check(run, 'backup_confirm');
      });
    });
  }
}
