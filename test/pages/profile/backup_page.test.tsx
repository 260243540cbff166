// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxValue } from '../../../src/boxstore/types';
import { UserModel } from '../../../src/models/user_model';
import { ProfilePage } from '../../../src/pages/profile/profile_page';
import {
  buildBackup,
  InvalidBackupError,
  readBackup,
} from '../../../src/services/backup/backup_file';
import { BackupService } from '../../../src/services/backup/backup_service';
import { journalBoxName, type StoreService } from '../../../src/services/store_service';
import { goodParts, smallStoreFiles, zipParts } from '../../services/backup/backup_fixture';
import { task as makeTask } from '../../support/builders';
import { startPage, stopPage } from '../../support/render_page';
import { saveTask, saveUser } from '../../support/store_writes';

// The spies sit on BackupService.prototype and the picker on the global object, so without this
// they would carry over into the next test. stopPage is awaited so that one page is finished
// before another starts.
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await stopPage();
});

const invalid = '这个文件不是有效的芽芽乐备份，当前数据没有改变。';
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives the entries of the boxes by box name, so two moments can be compared in one assertion and
 * a single box, such as the ledger, can be split off by its name.
 */
const contents = (store: StoreService): Record<string, [unknown, BoxValue][]> =>
  Object.fromEntries(
    store.boxes
      // The journal only repeats what the record boxes hold once commits settle.
      .filter((box) => box.name !== journalBoxName)
      .map((box) => [box.name, box.entries()]),
  );

/**
 * The data the page starts with. Its one task, 420 EXP and 9 coins differ from what the small
 * backup holds, so the tests can tell the two apart after a restore or an undo.
 */
async function withTask(store: StoreService) {
  await saveTask(store, makeTask({ title: 'Mine, now' }));
  await saveUser(store, new UserModel({ exp: 420, coin: 9 }));
}

/** The profile tab with the backup screen opened from its entry. */
async function openBackupScreen(languages = ['zh']) {
  // The entry is matched by the start of its name, because the day of the last backup is appended
  // to it once there is one. The heading pattern is anchored at both ends and marks the point
  // where the backup screen itself is showing. The result adds the user to what startPage
  // returned.
  const user = userEvent.setup();
  const started = await startPage(<ProfilePage />, { seed: withTask, languages });
  await user.click(await screen.findByRole('button', { name: /^(备份与恢复|Backup and restore)/ }));
  await screen.findByRole('heading', { name: /^(备份与恢复|Backup and restore)$/ });
  return { user, ...started };
}

/**
 * Goes through the page's own file input, so reading and checking the file run as they do for a
 * real choice. The file name and type stay the same for broken content too, which leaves the bytes
 * as the thing under test.
 */
const pick = async (user: ReturnType<typeof userEvent.setup>, bytes: Uint8Array) => {
  const input = screen.getByTestId('backup-file') as HTMLInputElement;
  await user.upload(
    input,
    new File([bytes as BlobPart], 'backup.zip', { type: 'application/zip' }),
  );
};

/**
 * Shared by several rows below, which spread it into new objects and maps instead of changing it.
 */
const good = goodParts();
const tasks = good.files.get('v3_tasks.box') as Uint8Array;

describe('BackupPage', () => {
  // The rows hold functions, so a file is built when its own test runs. The checksum row flips the
  // lowest bit of byte 12 and keeps the old manifest, so the two disagree. The truncated row drops
  // the last byte before goodParts gets the files, and the unreadable record comes from putting
  // the bytes of v3_tasks under the name v3_check_ins.
  it.each<[string, () => Uint8Array]>([
    ['not a zip', () => new TextEncoder().encode('PK but not really')],
    ['a zip without manifest', () => zipParts(good, false)],
    [
      'a checksum mismatch',
      () =>
        zipParts({
          ...good,
          files: new Map([
            ...good.files,
            ['v3_tasks.box', tasks.map((b, i) => (i === 12 ? b ^ 1 : b))],
          ]),
        }),
    ],
    [
      'a truncated box inside',
      () =>
        zipParts(
          goodParts(
            new Map([...smallStoreFiles(), ['v3_tasks', tasks.subarray(0, tasks.length - 1)]]),
          ),
        ),
    ],
    [
      'a record that does not read',
      () =>
        zipParts(
          goodParts(
            new Map([
              ...smallStoreFiles(),
              ['v3_check_ins', smallStoreFiles().get('v3_tasks') as Uint8Array],
            ]),
          ),
        ),
    ],
    [
      'format version 3',
      () => zipParts({ ...good, manifest: { ...good.manifest, formatVersion: 3 } }),
    ],
  ])('refuses %s with the message, and nothing changes', async (_, file) => {
    const { user, store, growth } = await openBackupScreen();
    // Has to be read before the file is picked, as it is the state that a refusal must leave in
    // place.
    const before = contents(store);
    await pick(user, file());
    expect((await screen.findByRole('alert')).textContent).toBe(invalid);
    // A refused file never gets as far as the question whether to restore. The checks after this
    // cover both the stored boxes and the growth state in memory.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(contents(store)).toEqual(before);
    expect(growth.tasks.map((t) => t.title)).toEqual(['Mine, now']);
  });

  it('builds the question out of sight once the page is idle, and shows it for the file', async () => {
    const { user } = await openBackupScreen();
    // Built closed: in the page, but neither seen nor reachable.
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    // queryByRole skips elements that are hidden from assistive technology, while the
    // querySelector above finds them. The two together prove that the dialog exists but is closed.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Months count from 0 in Date, so 4 is May.
    await pick(user, await buildBackup(smallStoreFiles(), { now: new Date(2024, 4, 15, 9, 30) }));
    const question = await screen.findByRole('dialog');
    expect(within(question).getByRole('heading').textContent).toBe('从备份恢复');
    await user.click(within(question).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('names what the backup holds, changes nothing on cancel, and restores on confirm', async () => {
    const { user, store, growth, reminders } = await openBackupScreen();
    const before = contents(store);
    // Built once and picked twice: first to cancel, then to confirm. The second pick also shows
    // that cancelling leaves the page ready to take the same backup again.
    const file = await buildBackup(smallStoreFiles(), { now: new Date(2024, 4, 15, 9, 30) });

    await pick(user, file);
    let question = await screen.findByRole('dialog');
    expect(within(question).getByRole('heading').textContent).toBe('从备份恢复');
    // Takes the first element with an id that is not the heading, which is the text describing the
    // dialog. Its lines run together because textContent adds no separator.
    expect(question.querySelector('[id]:not(h2)')?.textContent).toBe(
      '备份时间：2024-05-15 09:30等级：Lv.2金币：75任务：2 个签到：1 次恢复会替换当前的全部数据',
    );
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '恢复']);
    await user.click(within(question).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the boxes untouched, and it must not offer an undo either, since there
    // is nothing to take back.
    expect(contents(store)).toEqual(before);
    expect(screen.queryByRole('button', { name: '撤销上次恢复' })).toBeNull();

    await pick(user, file);
    question = await screen.findByRole('dialog');
    await user.click(within(question).getByRole('button', { name: '恢复' }));
    // A restore reads, checks and writes every box: on a busy machine, past findBy's 1 s.
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe(
      '已从备份恢复',
    );
    // The growth state the pages read shows the backup at once.
    expect(growth.tasks.map((t) => t.title).sort()).toEqual(['Read a book', '刷牙']);
    // 75 comes from the backup; the seed had 9.
    expect(growth.user.coin).toBe(75);
    expect(store.boxForTests('v3_tasks').length).toBe(2);
    // The reminder follows the restored settings.
    await waitFor(() => expect(reminders.calls).toEqual(['scheduleDailyReminder']));

    // The undo is offered only after a restore has gone through, and using it must bring back the
    // seeded state.
    await user.click(await screen.findByRole('button', { name: '撤销上次恢复' }));
    await waitFor(() => expect(growth.tasks.map((t) => t.title)).toEqual(['Mine, now']));
    // The task titles can be right before everything has been read back, so the loading is awaited
    // before the boxes are compared.
    await growth.whenLoaded();
    // Everything as before, and the ledger it brought back marks the restore.
    const { v3_ledger: ledger, ...rest } = contents(store);
    // The ledger is split off because it is the one box that may differ from before.
    const { v3_ledger: ledgerBefore, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // Without its last entry the ledger equals the earlier one, so the undo appended exactly one
    // entry and rewrote none.
    expect(ledger.slice(0, -1)).toEqual(ledgerBefore);
    expect(store.getLedger().at(-1)?.kind).toBe('restore');
    // The alert of the restore may still be on the page, so the last one is taken as the newest.
    expect((await screen.findAllByRole('alert', {}, { timeout: 10_000 })).at(-1)?.textContent).toBe(
      '已撤销上次恢复',
    );
    // Done once: a second tap would apply the restore again.
    await waitFor(() => expect(screen.queryByRole('button', { name: '撤销上次恢复' })).toBeNull());
  });

  it('exports through the save-file picker and shows the day on the profile', async () => {
    // Replaces Date alone. With the timers faked as well, the waiting in findBy and waitFor would
    // depend on advancing them by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 15, 9, 0) });
    const written: Blob[] = [];
    const picked: unknown[] = [];
    // Stands in for the browser's file picker down to the writable stream. The options show which
    // name was suggested, and the collected blobs are what would have reached the disk.
    vi.stubGlobal('showSaveFilePicker', async (options: unknown) => {
      picked.push(options);
      return {
        createWritable: async () => ({
          write: async (blob: Blob) => void written.push(blob),
          close: async () => {},
        }),
      };
    });
    // The finally block gives the real Date back even when an assertion fails; afterEach does not
    // do that.
    try {
      const { user } = await openBackupScreen(['en']);
      expect(await screen.findByText('Last backup: Never')).toBeTruthy();
      await user.click(button('Export backup'));
      expect((await screen.findByRole('alert')).textContent).toBe('Backup exported');
      expect(picked).toMatchObject([{ suggestedName: 'sproutlet-backup-2024-05-15.zip' }]);
      // Reading the written bytes back with readBackup shows that the export is a file the app
      // itself accepts. The counts follow from the seed: 420 EXP is four full levels of 100 plus
      // 20, so level 5.
      const saved = await readBackup(new Uint8Array(await written[0].arrayBuffer()));
      expect(saved.manifest.counts).toEqual({ level: 5, coins: 9, tasks: 1, checkIns: 0 });
      expect(await screen.findByText('Last backup: 2024-05-15')).toBeTruthy();
      await user.click(button('Back'));
      // The entry has to be looked up again on each try, since the profile appears only after the
      // way back, and its text then carries the day of the export.
      await waitFor(() =>
        expect(button(/^Backup and restore/).textContent).toBe('Backup and restore2024-05-15'),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    {
      languages: ['zh'],
      exporting: '正在导出… 35%',
      labels: {
        export: '导出备份',
        cancel: '取消',
        never: '上次备份：从未备份',
      },
    },
    {
      languages: ['en'],
      exporting: 'Exporting… 35%',
      labels: {
        export: 'Export backup',
        cancel: 'Cancel',
        never: 'Last backup: Never',
      },
    },
  ])('shows how far an export is in $languages, and its cancel makes no file', async (c) => {
    const picker = vi.fn();
    vi.stubGlobal('showSaveFilePicker', picker);
    // Keeps the signal the page passed in, so the test can see whether the cancel button really
    // aborted it.
    let seen: AbortSignal | undefined;
    // This promise never resolves: it reports progress once and then waits for the abort, which
    // holds the page in its exporting state for as long as the test needs. It has to be in place
    // before the export button is tapped.
    vi.spyOn(BackupService.prototype, 'exportBackup').mockImplementation(
      ({ onProgress, signal } = {}) =>
        new Promise((_, reject) => {
          seen = signal;
          // Chosen so that it is not a whole percentage: 35.1 has to appear as 35, in the label
          // and in aria-valuenow.
          onProgress?.(0.351);
          signal?.addEventListener('abort', () => reject(signal.reason));
        }),
    );
    const { user } = await openBackupScreen(c.languages);
    await user.click(button(c.labels.export));
    const bar = await screen.findByRole('progressbar', { name: c.exporting });
    expect(bar.getAttribute('aria-valuenow')).toBe('35');
    expect(screen.getByText(c.exporting)).toBeTruthy();
    expect(button(c.labels.export).hasAttribute('disabled')).toBe(true);

    await user.click(button(c.labels.cancel));
    expect(seen?.aborted).toBe(true);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(button(c.labels.export).hasAttribute('disabled')).toBe(false);
    // A cancelled export counts neither as an error nor as a backup: no picker, no alert, and the
    // last backup still reads as never.
    expect(picker).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(c.labels.never)).toBeTruthy();
  });

  it.each([
    { languages: ['zh'], restoring: '正在恢复…' },
    { languages: ['en'], restoring: 'Restoring…' },
  ])('says a restore is under way in $languages while the file is read', async (c) => {
    // Receives the reject function once the page calls read, so the test decides when reading
    // ends. The empty function only gives the variable a value until then.
    let fail: (error: unknown) => void = () => {};
    vi.spyOn(BackupService.prototype, 'read').mockImplementation(
      () => new Promise((_, reject) => (fail = reject)),
    );
    const { user } = await openBackupScreen(c.languages);
    // The content does not matter here, because read is mocked and never looks at it.
    await pick(user, new Uint8Array([1, 2, 3]));
    expect(await screen.findByRole('progressbar', { name: c.restoring })).toBeTruthy();
    await act(async () => fail(new InvalidBackupError('not a zip file')));
    await screen.findByRole('alert');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    // A browser rejects with an AbortError when the user closes the picker, so the page has to
    // tell this apart from a failed export.
    vi.stubGlobal('showSaveFilePicker', async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    });
    const { user } = await openBackupScreen(['en']);
    await user.click(button('Export backup'));
    // There is no change to wait for when nothing should happen. The pause gives a wrong message
    // the time to appear before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Last backup: Never')).toBeTruthy();
  });

  it('undoes a clearing made on the profile page', async () => {
    // The profile page offers the clearing and the backup screen offers its undo, so the test goes
    // back, clears, and then opens the backup screen again.
    const { user, store, growth } = await openBackupScreen();
    const before = contents(store);
    await user.click(button('返回'));
    await user.click(await screen.findByRole('button', { name: '清空本地数据' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认清空' }),
    );
    // The snapshot for the undo is written first, which a busy machine can stretch past 1 s.
    await screen.findByText('已清空本地数据', {}, { timeout: 10_000 });
    expect(growth.tasks).toEqual([]);

    // The closing dialog has to be gone before the entry behind it is looked up and tapped.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(button(/^备份与恢复/));
    // The page is a chunk of its own that reads the undo's snapshot first: as slow when busy.
    await user.click(
      await screen.findByRole('button', { name: '撤销上次清空' }, { timeout: 10_000 }),
    );
    await waitFor(() => expect(growth.tasks.map((t) => t.title)).toEqual(['Mine, now']));
    await growth.whenLoaded();
    // Everything as before, and the ledger it brought back marks the restore.
    const { v3_ledger: ledger, ...rest } = contents(store);
    const { v3_ledger: ledgerBefore, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // As after a restore, undoing a clearing adds one ledger entry, of the kind restore, on top of
    // the earlier ones.
    expect(ledger.slice(0, -1)).toEqual(ledgerBefore);
    expect(store.getLedger().at(-1)?.kind).toBe('restore');
    expect(growth.user.exp).toBe(420);
    await waitFor(() => expect(screen.queryByRole('button', { name: '撤销上次清空' })).toBeNull());
    // The undo must be used up under both of its labels, not come back worded as the undo of a
    // restore.
    expect(screen.queryByRole('button', { name: '撤销上次恢复' })).toBeNull();
  });
});
