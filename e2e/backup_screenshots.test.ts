/*
 * Walks one export, clear and restore journey per language, taking a picture at each stage. The
 * zip saved from the export is the file later given to the restore, so the steps depend on their
 * order. The exporting and restoring texts pass quickly, so the work is held while they are
 * photographed and then let go through the returned `release`. The journey ends by cancelling the
 * confirmation, so the backup is read but not applied.
 */
import { expect, test } from '@playwright/test';
import { addTask, closeMoments, holdBackupWork, openApp, shot } from './support';

// Pictures of the backup screen and the restore confirmation at phone size in both languages,
// for looking over by eye; written to screenshots/ (not kept in git).

const languages = [
  {
    locale: 'zh-CN',
    tag: 'zh',
    profile: '我的',
    tasks: '任务',
    home: '首页',
    checkIn: /每日签到/,
    entry: /^备份与恢复/,
    export: '导出备份',
    restore: '从备份恢复',
    clear: '清空本地数据',
    confirmClear: '确认清空',
    cancel: '取消',
    exporting: /^正在导出… \d+%$/,
    restoring: '正在恢复…',
  },
  {
    locale: 'en-US',
    tag: 'en',
    profile: 'Me',
    tasks: 'Tasks',
    home: 'Home',
    checkIn: /Daily check-in/,
    entry: /^Backup and restore/,
    export: 'Export backup',
    restore: 'Restore from backup',
    clear: 'Clear Local Data',
    confirmClear: 'Clear',
    cancel: 'Cancel',
    exporting: /^Exporting… \d+%$/,
    restoring: 'Restoring…',
  },
] as const;

for (const l of languages) {
  test.describe(l.tag, () => {
    test.use({ locale: l.locale });

    test(`backup screen and restore confirmation (${l.tag})`, async ({ page }, testInfo) => {
      // Two tasks, a check-in, an export, a clearing and a restore: longer than the default
      // limit on a busy machine.
      test.setTimeout(90_000);
      // Init scripts run on navigation, so this has to be registered before `openApp`. With the
      // picker left in place the export might not raise the `download` event awaited below.
      await page.addInitScript(() => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      // Some progress, so that the confirmation has something to name.
      await page.getByRole('button', { name: l.tasks, exact: true }).click();
      // Emoji titles read the same in both languages. Moments are closed after each completion so
      // that none covers the next control.
      for (const title of ['🦷', '📚']) {
        await addTask(page, { title });
        await page.getByRole('checkbox', { name: title }).click();
        await closeMoments(page);
      }
      await page.getByRole('button', { name: l.home, exact: true }).click();
      await page.getByRole('button', { name: l.checkIn }).click();
      await page.getByRole('button', { name: l.profile, exact: true }).click();
      await page.getByRole('button', { name: l.entry }).click();
      await expect(page.getByRole('button', { name: l.export })).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `backup_fresh_${l.tag}`);

      // Listening starts before the click, since an event fired earlier would be missed.
      const downloading = page.waitForEvent('download');
      let release = await holdBackupWork(page);
      await page.getByRole('button', { name: l.export }).click();
      await expect(page.getByText(l.exporting)).toBeVisible();
      await shot(page, `backup_exporting_${l.tag}`);
      // With a 1 ms timeout this hardly waits: it checks that the text was still up once the
      // picture had been taken, so the shot cannot show a finished export.
      await expect(page.getByText(l.exporting)).toBeVisible({ timeout: 1 });
      await release();
      // `outputPath` is separate for each test, so the zh and en runs do not overwrite each
      // other's zip.
      const file = testInfo.outputPath('backup.zip');
      await (await downloading).saveAs(file);

      // A clearing, so that the undo entry shows.
      await page.goBack();
      await page.getByRole('button', { name: l.clear }).click();
      await page.getByRole('button', { name: l.confirmClear, exact: true }).click();
      await page.getByRole('button', { name: l.entry }).click();
      await expect(page.getByRole('button', { name: l.restore })).toBeVisible();
      // Past the bottom message of the clearing.
      await page.clock.runFor(6000);
      await page.waitForTimeout(400);
      await shot(page, `backup_with_undo_${l.tag}`);

      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: l.restore }).click();
      // The hold goes in before the file is handed over, because that is what starts the reading.
      // The export's hold was already released, so the variable can be reused.
      release = await holdBackupWork(page);
      await (await choosing).setFiles(file);
      await expect(page.getByText(l.restoring, { exact: true })).toBeVisible();
      await shot(page, `backup_restoring_${l.tag}`);
      await expect(page.getByText(l.restoring, { exact: true })).toBeVisible({ timeout: 1 });
      await release();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `backup_confirm_${l.tag}`);
      await page.getByRole('button', { name: l.cancel, exact: true }).click();
    });
  });
}
