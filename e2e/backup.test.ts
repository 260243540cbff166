import { expect, type Page, test } from '@playwright/test';
import { addTask, closeMoments, openApp, tab } from './support';

// Backup and restore in the built app: export as a download, clear, restore through the file
// chooser, and what the next start shows. The save-file picker is hidden so that the export
// takes the download path, as in browsers without one.

const stat = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('..');
const message = (page: Page) => page.getByRole('alert');

test.use({ locale: 'zh-CN' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
});

test('exports, clears, restores from the file and keeps the restored data over a restart', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await tab(page, '任务').click();
  await addTask(page, { title: '收玩具' });
  await page.getByRole('checkbox', { name: '收玩具' }).click();
  await expect(page.getByRole('checkbox', { name: '收玩具' })).toBeChecked();
  await closeMoments(page);

  await tab(page, '我的').click();
  const entry = page.getByRole('button', { name: /^备份与恢复/ });
  await expect(entry).toHaveText('备份与恢复从未备份');
  await entry.click();
  await expect(page.getByRole('heading', { name: '备份与恢复' })).toBeVisible();

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出备份' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('sproutlet-backup-2024-05-15.zip');
  const file = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(file);
  await expect(message(page)).toHaveText('备份已导出');
  await expect(page.getByText('上次备份：2024-05-15')).toBeVisible();

  // A file that is not a backup changes nothing.
  let choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复' }).click();
  await (await choosing).setFiles({
    name: 'photo.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('not a zip at all'),
  });
  await expect(message(page).filter({ hasText: '这个文件不是有效的芽芽乐备份' })).toHaveText(
    '这个文件不是有效的芽芽乐备份，当前数据没有改变。',
  );

  await page.getByRole('button', { name: '返回' }).click();
  await expect(entry).toHaveText('备份与恢复2024-05-15');
  await page.getByRole('button', { name: '清空本地数据' }).click();
  await page.getByRole('button', { name: '确认清空' }).click();
  await expect(stat(page, '累计任务')).toHaveText('累计任务0');

  await entry.click();
  await expect(page.getByRole('button', { name: '撤销上次清空' })).toBeVisible();
  choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复' }).click();
  await (await choosing).setFiles(file);
  const question = page.getByRole('dialog', { name: '从备份恢复' });
  await expect(question).toContainText('备份时间：2024-05-15 09:00');
  await expect(question).toContainText('任务：1 个');
  await expect(question).toContainText('恢复会替换当前的全部数据');
  await question.getByRole('button', { name: '恢复', exact: true }).click();
  await expect(message(page).filter({ hasText: '已从备份恢复' })).toBeVisible();
  await expect(page.getByRole('button', { name: '撤销上次恢复' })).toBeVisible();

  // Every page shows the restored state without a restart.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(stat(page, '累计任务')).toHaveText('累计任务1');
  await expect(stat(page, '累计金币')).toHaveText('累计金币20');
  await tab(page, '任务').click();
  await expect(page.getByRole('checkbox', { name: '收玩具' })).toBeChecked();

  // The consent came back with the user box: the next start goes straight to the shell.
  await page.reload();
  await page.clock.runFor(2100);
  await expect(tab(page, '首页')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '隐私提示' })).toHaveCount(0);
  await tab(page, '我的').click();
  await expect(stat(page, '累计任务')).toHaveText('累计任务1');
});
