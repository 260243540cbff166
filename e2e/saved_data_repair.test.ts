import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { crc32 } from '../src/boxstore/crc32';

// Saved data damaged between two starts: the next start sets the damaged bytes aside, keeps the
// rest and tells the user once, in their language. Screenshots land in screenshots/repair.

const shots = 'screenshots/repair';
mkdirSync(shots, { recursive: true });

/** A frame whose length and checksum are right around a key tag no reader knows. */
function undecodableFrame(): number[] {
  const frame = new Uint8Array([9, 0, 0, 0, 2, 0, 0, 0, 0]);
  new DataView(frame.buffer).setUint32(5, crc32(frame, 0, 5), true);
  return [...frame];
}

/** Appends bytes to a box file of the app's store; the app must be closed. */
async function append(page: Page, file: string, bytes: number[] = [0, 0, 0, 0, 0]) {
  // A page of the same origin without the app, so no worker holds the box files.
  await page.goto('/assets/html/privacy.html');
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([name, data]) => {
            const root = await navigator.storage.getDirectory();
            const handle = await (await root.getDirectoryHandle('sproutlet')).getFileHandle(name);
            try {
              const size = (await handle.getFile()).size;
              const writable = await handle.createWritable({ keepExistingData: true });
              await writable.write({ type: 'write', position: size, data: new Uint8Array(data) });
              await writable.close();
              return 'written';
            } catch (error) {
              // The closed app's worker may hold its handles a moment longer.
              return String(error);
            }
          },
          [file, bytes] as const,
        ),
      { timeout: 15_000 },
    )
    .toBe('written');
}

async function fileSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sproutlet');
    return (await (await dir.getFileHandle(file)).getFile()).size;
  }, name);
}

async function sideFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sproutlet');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.includes('.damaged-')) names.push(name);
    }
    return names;
  });
}

for (const [locale, t] of [
  [
    'zh-CN',
    {
      home: '首页',
      agree: '同意',
      title: '存档数据已修复',
      ok: '知道啦',
      unreadable: '无法读取保存的数据',
      unchanged: '您的数据没有任何改动。',
    },
  ],
  [
    'en-US',
    {
      home: 'Home',
      agree: 'Agree',
      title: 'Saved data repaired',
      ok: 'OK',
      unreadable: 'Saved data cannot be read',
      unchanged: 'Nothing in your data has been changed.',
    },
  ],
] as const) {
  test.describe(`damaged saved data, ${locale}`, () => {
    test.use({ locale });

    test('is set aside and told once', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t.agree, exact: true }).click({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: t.home, exact: true })).toBeVisible();
      await append(page, 'v3_user.box');

      await page.goto('/');
      const notice = page.getByRole('dialog', { name: t.title });
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.screenshot({ path: `${shots}/notice_${locale}.png` });
      await notice.getByRole('button', { name: t.ok }).click();
      await expect(notice).toBeHidden();
      // The consent survived: the home shell is back without asking again.
      await expect(page.getByRole('button', { name: t.home, exact: true })).toBeVisible();

      await page.goto('/assets/html/privacy.html');
      expect(await sideFiles(page)).toEqual([expect.stringMatching(/^v3_user\.box\.damaged-/)]);
      await page.goto('/');
      await expect(page.getByRole('button', { name: t.home, exact: true })).toBeVisible({
        timeout: 15_000,
      });
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('is left alone while another box cannot be read', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t.agree, exact: true }).click({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: t.home, exact: true })).toBeVisible();
      await append(page, 'v3_tasks.box');
      await append(page, 'v3_user.box', undecodableFrame());
      const size = await fileSize(page, 'v3_tasks.box');

      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert.getByRole('heading', { name: t.unreadable })).toBeVisible({
        timeout: 15_000,
      });
      await expect(alert).toContainText(t.unchanged);
      await page.screenshot({ path: `${shots}/unreadable_${locale}.png` });
      await page.goto('/assets/html/privacy.html');
      expect(await fileSize(page, 'v3_tasks.box')).toBe(size);
      expect(await sideFiles(page)).toEqual([]);
    });
  });
}
