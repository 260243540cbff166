// The family's settings on real box files: through the store's commit, across a restart, a
// backup and a clearing, and the reminder they schedule.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reminderPlan } from '../../src/app/reminder_plan';
import { SettingsModel } from '../../src/models/settings_model';
import { ParentSettings } from '../../src/providers/parent_settings';
import { InvalidBackupError } from '../../src/services/backup/backup_file';
import { BackupService } from '../../src/services/backup/backup_service';
import { NotificationService } from '../../src/services/notification_service';
import {
  CapacitorReminderScheduler,
  type LocalNotificationsApi,
} from '../../src/services/reminder_capacitor';
import type { StoreService } from '../../src/services/store_service';
import { goodParts, smallStoreFiles, zipParts } from '../services/backup/backup_fixture';
import { FakeReminders } from '../support/fake_reminders';
import {
  closeStore,
  morning,
  openStore,
  type Running,
  start,
  stop,
} from '../support/growth_harness';
import { MemoryStore } from '../support/memory_store';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders();
let store: StoreService | undefined;
let running: Running | undefined;

afterEach(async () => {
  // A running app is stopped through its own helper, and a store opened alone is closed directly;
  // a test uses one or the other.
  if (running) await stop(running);
  else if (store) await closeStore(store);
  // Cleared so that the next test does not stop or close the same one again.
  running = store = undefined;
});

const familyChoice = {
  parentLock: true,
  reminderOn: true,
  reminderHour: 7,
  reminderMinute: 30,
  sound: false,
  vibration: true,
} as const;

/**
 * The stored hash cannot be written into an expectation, so the PIN is reduced to whether there is
 * one. The spread also gives a plain object to compare with familyChoice.
 */
const shown = (s: SettingsModel) => ({ ...s, pin: s.pin !== null });

describe('the family settings', () => {
  it('keep every choice across a restart, with the PIN only as its hash', async () => {
    store = await openStore(temp.dir);
    const parent = new ParentSettings({ store, reminders: new FakeReminders() });
    await parent.update(familyChoice);
    await parent.setPin('4826');
    await closeStore(store);

    // Opened from the same folder after the close, so what follows is read from the files and not
    // from memory.
    store = await openStore(temp.dir);
    const again = new ParentSettings({ store, reminders: new FakeReminders() });
    expect(shown(again.settings)).toEqual({ ...familyChoice, pin: true });
    expect(await again.pinMatches('4826')).toBe(true);
    expect(await again.pinMatches('4827')).toBe(false);

    // Not in any box, as text or as digits.
    for (const name of await readdir(temp.dir)) {
      if (!name.endsWith('.box')) continue;
      const bytes = await readFile(join(temp.dir, name));
      // Searches the raw bytes for the PIN as four characters, then below as four small numbers,
      // the two plain ways it could have been written. The box name is shown if a check fails.
      expect(bytes.includes(Buffer.from('4826')), name).toBe(false);
      expect(bytes.includes(Buffer.from([4, 8, 2, 6])), name).toBe(false);
    }
  });

  it('change, remove and set the PIN again', async () => {
    store = await openStore(temp.dir);
    const parent = new ParentSettings({ store, reminders: new FakeReminders() });
    expect(parent.hasPin).toBe(false);
    // Without a PIN nothing matches, so a caller cannot get through by guessing a default.
    expect(await parent.pinMatches('0000')).toBe(false);
    await parent.setPin('1111');
    // Setting a PIN over an existing one replaces it, so the old one stops working at once.
    await parent.setPin('2222');
    expect(await parent.pinMatches('1111')).toBe(false);
    expect(await parent.pinMatches('2222')).toBe(true);
    await parent.update({ parentLock: true });
    await parent.removePin();
    expect(parent.hasPin).toBe(false);
    // Removing the PIN leaves the lock on: the word challenge guards it then.
    expect(parent.locked).toBe(true);
  });

  it('show a change at once and go back to the stored value when it cannot be stored', async () => {
    const memory = new MemoryStore();
    const parent = new ParentSettings({ store: memory, reminders: new FakeReminders() });
    const seen: boolean[] = [];
    parent.subscribe(() => seen.push(parent.settings.sound));
    memory.failNextCommits = 1;
    // Not awaited yet, because the next line checks that the new value shows before the commit has
    // ended.
    const write = parent.update({ sound: false });
    expect(parent.settings.sound).toBe(false);
    await expect(write).rejects.toThrow(/ENOSPC/);
    expect(parent.settings.sound).toBe(true);
    // The defaults object itself, so the failed commit left the store untouched.
    expect(memory.settings).toBe(SettingsModel.defaults);
    // Listeners hear of both steps, the change and its return, so a screen that follows them does
    // not stay on a value that was not stored.
    expect(seen).toEqual([false, true]);
  });

  it('are reset by a clearing, and its undo brings them back', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const parent = new ParentSettings({ store: running.store, reminders: new FakeReminders() });
    await parent.update(familyChoice);
    await parent.setPin('1357');
    const backups = new BackupService(running.store, clock.now);

    // Has to come before the clearing, since undoLast can bring back only what this snapshot
    // holds.
    await backups.keepSnapshotBeforeClearing();
    await running.growth.clearAll();
    // The same ParentSettings follows the store through the clearing, the undo and a restore; it
    // need not be made again.
    expect(parent.settings).toBe(SettingsModel.defaults);

    await backups.undoLast();
    expect(shown(parent.settings)).toEqual({ ...familyChoice, pin: true });
    // The PIN still matches after the undo, so the snapshot carried its hash and not only the fact
    // that one was set.
    expect(await parent.pinMatches('1357')).toBe(true);
  });

  it('travel in a backup, and a backup from before them restores the defaults', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const parent = new ParentSettings({ store: running.store, reminders: new FakeReminders() });
    await parent.update(familyChoice);
    const backups = new BackupService(running.store, clock.now);
    const file = (await backups.exportBackup()).bytes;
    const backup = await backups.read(file);
    expect([...backup.boxes.keys()]).toContain('v3_settings');

    // Moves two choices away from what the backup holds, so that restoring it has a visible
    // effect.
    await parent.update({ sound: true, reminderOn: false });
    await backups.restore(backup);
    // No PIN was set in this test, hence false here.
    expect(shown(parent.settings)).toEqual({ ...familyChoice, pin: false });

    // Written before there were settings: no settings box at all.
    const older = zipParts(goodParts(smallStoreFiles()));
    await backups.restore(await backups.read(older));
    // A backup without the settings box puts the defaults in place; the family's current choices
    // are not kept over it.
    expect(parent.settings).toBe(SettingsModel.defaults);
  });

  it('refuse a backup whose settings do not read', async () => {
    const files = smallStoreFiles();
    const { boxFileFromEntries } = await import('../../src/services/backup/backup_file');
    // Hour 25 is out of range, so the box itself is well formed but its settings cannot be read.
    files.set(
      'v3_settings',
      boxFileFromEntries([['current', new Map([['reminderTime', '25:00']])]]),
    );
    store = await openStore(temp.dir);
    // Kept as one promise, so both expectations look at the same failure: first its class, then
    // that its message names the box.
    const read = new BackupService(store).read(zipParts(goodParts(files)));
    await expect(read).rejects.toThrow(InvalidBackupError);
    await expect(read).rejects.toThrow(/v3_settings/);
  });
});

describe('the reminder the family sets', () => {
  // Stands in for the plug-in and records its calls. getPending reports a reminder with id 2000
  // whatever was scheduled, so a cancellation has something to find.
  function fakePlugin() {
    return {
      createChannel: vi.fn(async () => {}),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
      getPending: vi.fn(async () => ({ notifications: [{ id: 2000, title: 't', body: 'b' }] })),
      cancel: vi.fn(async () => {}),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    };
  }

  /** The app's wiring: settings → plan in the device's language → service → Android plug-in. */
  function android(languages: readonly string[]) {
    const plugin = fakePlugin();
    const memory = new MemoryStore();
    // The settings call the service and the service reads the settings, so one of them has to be
    // filled in later. The arrow function below looks the service up when it is called, which must
    // be after the assignment.
    let service: NotificationService | undefined;
    const parent = new ParentSettings({
      store: memory,
      reminders: {
        scheduleDailyReminder: () => (service as NotificationService).scheduleDailyReminder(),
      },
    });
    // The plan is a function and not a value, so each scheduling works from the settings and
    // languages as they are at that moment.
    service = new NotificationService(
      new CapacitorReminderScheduler(plugin as unknown as LocalNotificationsApi),
      () => new Date(2024, 4, 15, 9, 0),
      () => reminderPlan(parent.settings, languages),
    );
    return { plugin, parent, service };
  }

  it('is rescheduled under id 2000 and the same channel when its time changes', async () => {
    const { plugin, parent } = android(['en-GB']);
    await parent.update({ reminderHour: 7, reminderMinute: 5 });
    // One update that changes both hour and minute schedules once. Reusing id 2000 is what ties
    // the new time to the same reminder, and en-GB gets the English words.
    expect(plugin.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        {
          id: 2000,
          title: 'Sproutlet',
          body: 'Time to grow today: check in and finish a task!',
          channelId: 'daily_growth_reminder',
          schedule: { on: { hour: 7, minute: 5, second: 0 }, allowWhileIdle: true },
        },
      ],
    });
  });

  it('keeps its Chinese words on a Chinese device', async () => {
    const { plugin, service } = android(['zh-CN', 'en']);
    // Called on the service directly with no choice made, so the time checked below is the default
    // of 20:00.
    await service.scheduleDailyReminder();
    // A mock keeps each call as its list of arguments; this takes the first argument of the first
    // call. The cast is needed because the fake schedule declares no parameters.
    const [{ notifications }] = plugin.schedule.mock.calls[0] as unknown as [
      { notifications: { title: string; body: string; schedule: unknown }[] },
    ];
    expect(notifications[0]?.title).toBe('芽芽乐提醒');
    expect(notifications[0]?.body).toBe('今天还没完成任务哦～宝贝在等你回来～');
    expect(notifications[0]?.schedule).toEqual({
      on: { hour: 20, minute: 0, second: 0 },
      allowWhileIdle: true,
    });
  });

  it('is cancelled when switched off, comes back when on, and stays for other changes', async () => {
    const { plugin, parent } = android(['en']);
    await parent.update({ reminderOn: false });
    // Only the id is sent, taken from the pending reminder, and nothing is scheduled in its place.
    expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ notifications: [{ id: 2000 }] });
    expect(plugin.schedule).not.toHaveBeenCalled();
    // Neither choice bears on the time or the words of the reminder, so the plug-in is not asked
    // to schedule.
    await parent.update({ sound: false, parentLock: true });
    expect(plugin.schedule).not.toHaveBeenCalled();
    await parent.update({ reminderOn: true });
    // Counted over the whole test, so this one call is the switching on; the two updates before it
    // added none.
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });
});
