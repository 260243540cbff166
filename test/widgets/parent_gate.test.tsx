// @vitest-environment happy-dom
// Each action a parent decides, with the lock off (it runs at once) and on (only past the check;
// "Cancel" changes nothing), and what stays open to the child.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfilePage } from '../../src/pages/profile/profile_page';
import { TaskPage } from '../../src/pages/tasks/task_page';
import { BackupService } from '../../src/services/backup/backup_service';
import type { StoreService } from '../../src/services/store_service';
import { task as makeTask } from '../support/builders';
import { type Started, startPage, stopPage } from '../support/render_page';
import { saveTask } from '../support/store_writes';

type User = ReturnType<typeof userEvent.setup>;

// Puts the real input click back before the page is taken down, so the next case starts with a
// fresh spy and page.
afterEach(async () => {
  vi.restoreAllMocks();
  await stopPage();
});

/**
 * The place of each word is its digit, so indexOf turns a word into the button to tap.
 */
const words = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const checkDialog = () => screen.queryByRole('dialog', { name: '家长验证' });

/** Reads "请依次点击：…" and taps those digits. */
async function passWordChallenge(user: User): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: '家长验证' });
  const prompt = within(dialog).getByText(/^请依次点击：/).textContent ?? '';
  // A prompt ending in "三、七" is split into two words and leads to taps on 3 and then 7. A word not
  // in the list would give -1, and the lookup of that button would throw.
  for (const word of prompt.replace('请依次点击：', '').split('、')) {
    await user.click(within(dialog).getByRole('button', { name: String(words.indexOf(word)) }));
  }
}

/**
 * Stands in for the pages behind named routes: the route's name becomes a heading, so a case can
 * tell from "/tasks/add" that navigation took place.
 */
const routes = vi.fn((name: string) => <h1>{name}</h1>);

/**
 * The task is saved before the snapshot is taken. Every case starts from this same store, whether
 * it needs the snapshot or not.
 */
async function seed(store: StoreService) {
  await saveTask(store, makeTask({ title: 'Brush teeth' }));
  // A snapshot to undo, as a clearing keeps one.
  await new BackupService(store).keepSnapshotBeforeClearing();
}

async function openMenu(user: User) {
  await user.click(await screen.findByRole('button', { name: '显示菜单' }));
}

async function openBackupScreen(user: User) {
  await user.click(await screen.findByRole('button', { name: /^备份与恢复/ }));
  await screen.findByRole('heading', { name: '备份与恢复' });
}

/**
 * One guarded action as steps: bring up the screen, tap, then ask whether the action ran. The same
 * row serves with the lock off and on, so the answer must be false before the tap and turn true
 * only through the action.
 */
interface GuardedCase {
  name: string;
  page: ReactNode;
  /** Brings the screen to the point where the action is one tap away. */
  before?: (user: User) => Promise<void>;
  tap: (user: User) => Promise<void>;
  /** Whether the action has run. */
  done: (started: Started) => boolean;
}

/**
 * Whether an action ran is read from what it leaves behind: a heading or button that appears, a
 * change in the store, or a call of the spied file input.
 */
const guarded: GuardedCase[] = [
  {
    name: 'opening the parent area',
    page: <ProfilePage />,
    tap: (user) => user.click(screen.getByRole('button', { name: '家长设置' })),
    done: () => screen.queryByRole('heading', { name: '家长锁' }) !== null,
  },
  {
    name: 'adding a task',
    page: <TaskPage />,
    tap: (user) => user.click(screen.getByRole('button', { name: '新增任务' })),
    done: () => screen.queryByRole('heading', { name: '/tasks/add' }) !== null,
  },
  {
    name: 'editing a task',
    page: <TaskPage />,
    before: openMenu,
    tap: (user) => user.click(screen.getByRole('menuitem', { name: '编辑' })),
    done: () => screen.queryByRole('heading', { name: '/tasks/edit' }) !== null,
  },
  {
    name: 'deleting a task',
    page: <TaskPage />,
    before: openMenu,
    tap: (user) => user.click(screen.getByRole('menuitem', { name: '删除' })),
    done: ({ growth }) => growth.tasks.length === 0,
  },
  {
    name: 'undoing a completion',
    page: <TaskPage />,
    before: async (user) => {
      // Looked up afresh at each use, so the state is read from the element now on screen.
      const circle = () => screen.getByRole('checkbox', { name: 'Brush teeth' });
      await screen.findByRole('checkbox', { name: 'Brush teeth' });
      // This step runs a second time after "Cancel" in the locked case. The task is complete by
      // then, and another tap on the circle is left out.
      if (circle().getAttribute('aria-checked') !== 'true') await user.click(circle());
      await waitFor(() => expect(circle().getAttribute('aria-checked')).toBe('true'));
      await openMenu(user);
    },
    tap: (user) => user.click(screen.getByRole('menuitem', { name: '撤销完成' })),
    // Both the running total and the task's own mark must go back.
    done: ({ growth }) => growth.user.totalCompletedTasks === 0 && !growth.tasks[0]?.isCompleted,
  },
  {
    name: 'clearing local data',
    page: <ProfilePage />,
    tap: (user) => user.click(screen.getByRole('button', { name: '清空本地数据' })),
    done: () => screen.queryByRole('button', { name: '确认清空' }) !== null,
  },
  {
    name: 'restoring from a backup',
    page: <ProfilePage />,
    before: openBackupScreen,
    tap: (user) => user.click(screen.getByRole('button', { name: '从备份恢复' })),
    done: () => vi.mocked(HTMLInputElement.prototype.click).mock.calls.length > 0,
  },
  {
    name: 'undoing the last clearing',
    page: <ProfilePage />,
    before: openBackupScreen,
    tap: async (user) => user.click(await screen.findByRole('button', { name: '撤销上次清空' })),
    done: () => screen.queryByText('已撤销上次清空') !== null,
  },
];

/**
 * The lock can only be set once the page has started, because the parent settings come from that
 * start. The steps before the tap then run with the lock already on, so reaching the action must
 * work without the check.
 */
async function begin(item: GuardedCase, locked: boolean) {
  // The file picker cannot open here; that it was asked to is what counts.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const user = userEvent.setup();
  const started = await startPage(item.page, { seed, onGenerateRoute: routes });
  if (locked) await started.parent.update({ parentLock: true });
  // Waits for a button that belongs to one of the two pages, which shows that the page is ready
  // whichever was started.
  await screen.findByRole('button', { name: /家长设置|新增任务/ });
  await item.before?.(user);
  return { user, started };
}

// A screen behind the guard loads its chunk and reads the store: slow on a busy machine.
const doneWait = { timeout: 5_000 };
// Leaves room for several waits in one case, among them the five-second one above.
vi.setConfig({ testTimeout: 20_000 });

describe('the parent lock', () => {
  it.each(guarded)('off: $name runs at once', async (item) => {
    const { user, started } = await begin(item, false);
    await item.tap(user);
    await waitFor(() => expect(item.done(started)).toBe(true), doneWait);
    expect(checkDialog()).toBeNull();
  });

  it.each(guarded)('on: $name runs only past the check', async (item) => {
    const { user, started } = await begin(item, true);
    await item.tap(user);
    const dialog = await screen.findByRole('dialog', { name: '家长验证' });
    // With the dialog open the action must be held back, not run behind it.
    expect(item.done(started)).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(checkDialog()).toBeNull());
    expect(item.done(started)).toBe(false);

    // After "Cancel" a menu has to be opened again, while the backup screen may still be open and
    // no longer offer the button that leads to it. That failure is ignored here; if the screen is
    // truly wrong, the tap that follows throws.
    await item.before?.(user).catch(() => {});
    await item.tap(user);
    await passWordChallenge(user);
    await waitFor(() => expect(item.done(started)).toBe(true), doneWait);
    expect(checkDialog()).toBeNull();
  });

  it('on: completing a task stays open to the child', async () => {
    const user = userEvent.setup();
    const { growth, parent } = await startPage(<TaskPage />, { seed });
    await parent.update({ parentLock: true });
    // Only undoing is guarded: the same circle completes the task with the lock on and no dialog.
    await user.click(await screen.findByRole('checkbox', { name: 'Brush teeth' }));
    await waitFor(() => expect(growth.user.totalCompletedTasks).toBe(1));
    expect(checkDialog()).toBeNull();
  });

  it('on: exporting a backup needs no check', async () => {
    const written: Blob[] = [];
    // Replaces the browser's save dialog with a handle that collects what is written, so the
    // export can finish and its output be counted.
    vi.stubGlobal('showSaveFilePicker', async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => void written.push(blob),
        close: async () => {},
      }),
    }));
    try {
      const user = userEvent.setup();
      const { parent } = await startPage(<ProfilePage />, { seed });
      await parent.update({ parentLock: true });
      await openBackupScreen(user);
      await user.click(screen.getByRole('button', { name: '导出备份' }));
      expect(await screen.findByText('备份已导出')).toBeTruthy();
      expect(written).toHaveLength(1);
      expect(checkDialog()).toBeNull();
    } finally {
      // Restoring mocks does not undo stubbed globals, so the stub is removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('on, with a PIN: a wrong PIN does nothing, the right one runs the action', async () => {
    const user = userEvent.setup();
    const { growth, parent } = await startPage(<TaskPage />, { seed });
    await parent.update({ parentLock: true });
    await parent.setPin('2468');
    await openMenu(user);
    await user.click(screen.getByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '家长验证' });
    expect(within(dialog).getByText('请输入家长密码')).toBeTruthy();
    const key = (d: number) => within(dialog).getByRole('button', { name: String(d) });
    // There is no confirm button to tap: the fourth digit alone brings the answer.
    for (const d of [1, 3, 5, 7]) await user.click(key(d));
    expect(await within(dialog).findByText('不对，请再试一次。')).toBeTruthy();
    expect(growth.tasks).toHaveLength(1);
    // Typed into the same dialog, which shows that a wrong PIN leaves it open and that the next
    // entry starts from nothing.
    for (const d of [2, 4, 6, 8]) await user.click(key(d));
    await waitFor(() => expect(growth.tasks).toHaveLength(0));
  });

  it('forgot PIN: the words and a confirmation remove the PIN and nothing else', async () => {
    const user = userEvent.setup();
    const { growth, parent } = await startPage(<TaskPage />, { seed });
    await parent.update({ parentLock: true });
    await parent.setPin('2468');
    await openMenu(user);
    await user.click(screen.getByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '家长验证' });
    await user.click(within(dialog).getByRole('button', { name: '忘记密码' }));
    // The word check appears in the dialog that asked for the PIN, under the same name, so the
    // helper finds it there.
    await passWordChallenge(user);
    expect(within(dialog).getByText('要删除家长密码吗？其他数据都不会改变。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '删除密码' }));
    expect(await screen.findByText('家长密码已删除')).toBeTruthy();
    await waitFor(() => expect(checkDialog()).toBeNull());
    expect(parent.hasPin).toBe(false);
    expect(parent.locked).toBe(true);
    // The delete that opened the dialog must not go through: removing the PIN does not count as
    // passing the check. The lock also stays on, now without a PIN.
    expect(growth.tasks.map((t) => t.title)).toEqual(['Brush teeth']);
  });
});
