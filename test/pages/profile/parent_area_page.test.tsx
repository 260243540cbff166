// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsModel } from '../../../src/models/settings_model';
import { ParentAreaPage } from '../../../src/pages/profile/parent_area_page';
import { ProfilePage } from '../../../src/pages/profile/profile_page';
import { startPage, stopPage } from '../../support/render_page';

// Each case types a PIN or flips switches over a real store, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

// One case below sets the document to hidden, and the property would keep that value for the next
// test. Marking it configurable is what allows it to be defined again.
afterEach(async () => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  await stopPage();
});

const switchOf = (name: string) => screen.getByRole('switch', { name });

describe('ParentAreaPage', () => {
  it.each([
    {
      languages: ['zh'],
      switches: ['家长锁', '每日提醒', '声音', '振动'],
      checked: [false, true, true, true],
      time: '提醒时间',
    },
    {
      languages: ['en'],
      switches: ['Parent lock', 'Daily reminder', 'Sound', 'Vibration'],
      checked: [false, true, true, true],
      time: 'Reminder time',
    },
  ])('shows the defaults ($languages)', async ({ languages, switches, checked, time }) => {
    await startPage(<ParentAreaPage />, { languages });
    // The states are compared by position, so the order of names in the row must match the order
    // of its booleans: only the first switch, the parent lock, starts off.
    expect(switches.map((name) => (switchOf(name) as HTMLInputElement).checked)).toEqual(checked);
    expect((screen.getByLabelText(time) as HTMLInputElement).value).toBe('20:00');
  });

  it('stores each switch and the time, and reschedules only for the reminder', async () => {
    const user = userEvent.setup();
    const { store, reminders } = await startPage(<ParentAreaPage />);
    await user.click(switchOf('声音'));
    await user.click(switchOf('家长锁'));
    // The lock was clicked after the sound switch, so once it is stored the sound value can be
    // checked without a wait of its own. Neither change may touch the reminders.
    await waitFor(() => expect(store.getSettings().parentLock).toBe(true));
    expect(store.getSettings().sound).toBe(false);
    expect(reminders.calls).toEqual([]);

    // Sets the whole value in one change event, so no partial times are produced along the way and
    // exactly one reschedule is expected.
    fireEvent.change(screen.getByLabelText('提醒时间'), { target: { value: '07:45' } });
    await waitFor(() => expect(store.getSettings().reminderTime).toBe('07:45'));
    expect(reminders.calls).toEqual(['scheduleDailyReminder']);
    // A half-typed time stores nothing.
    fireEvent.change(screen.getByLabelText('提醒时间'), { target: { value: '' } });
    // The empty time leaves nothing to wait for. Waiting for this later change gives a wrong write
    // time to show up before 07:45 is checked again.
    await user.click(switchOf('每日提醒'));
    await waitFor(() => expect(store.getSettings().reminderOn).toBe(false));
    expect(store.getSettings().reminderTime).toBe('07:45');
    expect((screen.getByLabelText('提醒时间') as HTMLInputElement).disabled).toBe(true);
  });

  it('sets a PIN entered twice alike, and starts again when the two differ', async () => {
    const user = userEvent.setup();
    const { parent } = await startPage(<ParentAreaPage />);
    await user.click(screen.getByRole('button', { name: '设置密码' }));
    const dialog = await screen.findByRole('dialog', { name: '设置密码' });
    // Clicks one keypad button per character, searching only inside the dialog. The dialog element
    // is looked up once, so it has to stay mounted through all four entries.
    const type = async (pin: string) => {
      for (const d of pin) await user.click(within(dialog).getByRole('button', { name: d }));
    };
    await type('1234');
    await type('4321');
    expect(within(dialog).getByText('两次输入的密码不一样，请重新输入。')).toBeTruthy();
    expect(parent.hasPin).toBe(false);
    // After the mismatch both entries are forgotten, so this is a first entry again and the next
    // line confirms it. Had 4321 been kept as the first one, this entry would count as another
    // mismatch.
    await type('9090');
    await type('9090');
    expect(await screen.findByText('家长密码已保存')).toBeTruthy();
    expect(await parent.pinMatches('9090')).toBe(true);
    expect(screen.getByText('已设置')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '删除密码' }));
    const question = await screen.findByRole('dialog', { name: '删除密码' });
    // The page button and the confirming button share one name, so the search is limited to the
    // dialog.
    await user.click(within(question).getByRole('button', { name: '删除密码' }));
    expect(await screen.findByText('家长密码已删除')).toBeTruthy();
    expect(parent.hasPin).toBe(false);
  });

  it('closes when the app goes to the background while the lock is on', async () => {
    const user = userEvent.setup();
    const { parent } = await startPage(<ProfilePage />);
    // The lock is turned on before the entry is tapped, because that is what puts the verification
    // dialog in front of the settings.
    await parent.update({ parentLock: true });
    await user.click(await screen.findByRole('button', { name: '家长设置' }));
    const dialog = await screen.findByRole('dialog', { name: '家长验证' });
    // The digits to tap are read from the prompt instead of being assumed. A prompt ending in 三、七
    // is split into two words, whose positions in the list below give the buttons 3 and 7.
    const prompt = within(dialog).getByText(/^请依次点击：/).textContent ?? '';
    const words = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
    for (const word of prompt.replace('请依次点击：', '').split('、')) {
      await user.click(within(dialog).getByRole('button', { name: String(words.indexOf(word)) }));
    }
    await screen.findByRole('heading', { name: '家长锁' });

    // The state is changed before the event is sent, so a listener that reads visibilityState
    // finds hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    fireEvent(document, new Event('visibilitychange'));
    // The screen slides out first, which a busy machine can stretch past 1 s.
    await waitFor(() => expect(screen.queryByRole('heading', { name: '家长锁' })).toBeNull(), {
      timeout: 5000,
    });
  });

  it('shows the defaults again after a clearing on the profile page', async () => {
    const user = userEvent.setup();
    const { parent, store } = await startPage(<ProfilePage />);
    // Both values differ from the defaults, so the final checks can pass only if the clearing
    // really reset them.
    await parent.update({ sound: false, reminderHour: 6 });
    await user.click(await screen.findByRole('button', { name: '清空本地数据' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认清空' }),
    );
    // The snapshot for the undo is written first, which a busy machine can stretch past 1 s.
    await screen.findByText('已清空本地数据', {}, { timeout: 10_000 });
    // Checks for the same object, not merely equal values: without a stored record the store hands
    // out the shared defaults.
    expect(store.getSettings()).toBe(SettingsModel.defaults);
    // While a modal dialog is open the rest of the page is hidden from role queries, so the next
    // button can be found only after it has closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: '家长设置' }));
    await screen.findByRole('heading', { name: '家长锁' });
    expect((switchOf('声音') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('提醒时间') as HTMLInputElement).value).toBe('20:00');
  });
});
