// The store's side of start-up: the boxes, the records and the reminders. A chunk of its own,
// loaded once the start picture has been drawn: the first frame needs none of it.

import { OpfsFileSystem } from '../boxstore/opfs_fs';
import type { SettingsModel } from '../models/settings_model';
import { NotificationService } from '../services/notification_service';
import { StoreService } from '../services/store_service';
import { nextTask, whenIdle } from '../utils/slices';
import { platformReminderScheduler, registerBackButton } from './platform';
import { reminderPlan } from './reminder_plan';
import { storeDirectory } from './store_location';
import { TaskReadWorkers } from './task_reader';

export { NotificationService, StoreService };

/**
 * Opens the store and everything that reads it, each step after the one before. The start
 * picture is up meanwhile; nothing reads growth data until this has settled. `settings` are
 * the family's, read at every scheduling of the reminder.
 */
export async function openStore(settings: () => SettingsModel): Promise<void> {
  await registerBackButton();
  StoreService.attachFileSystem({
    fs: new OpfsFileSystem(),
    directory: async () => storeDirectory,
    // Workers started for a read of their own: another child's tasks, or a restore's, whose
    // pause between the shares' copies goes through with the rest.
    taskReaders: () => new TaskReadWorkers().read,
  });
  // Started first, though a small store needs one at most: their code then loads while the
  // boxes are read, where started when needed it delays years of tasks by about a second. They
  // take the first child's tasks as soon as their file is read, while the other boxes are read
  // and indexed.
  const taskReaders = new TaskReadWorkers();
  try {
    await StoreService.instance.init({ readTasks: taskReaders.read, pause: nextTask });
  } catch (error) {
    taskReaders.close();
    throw error;
  }
  // Taken from the early read (another child's on the platform's workers), then what is left in
  // slices between the steps below, behind the picture: the growth state's first load, when the
  // home shell is first built, then finds the stored tasks already read into records. Not a
  // timeout between slices: nested ones wait 4 ms each, as long as a slice.
  const pause = nextTask;
  const store = StoreService.instance;
  // Then, when the page is idle (the shell drawn), the other boxes' indexes, which nothing on
  // the first screen reads.
  void store
    .readTasksAhead(pause)
    .finally(() => {
      taskReaders.close();
      return whenIdle().then(() => store.indexBoxesInSlices(whenIdle));
    })
    .catch((error: unknown) => console.warn(`Boxes not indexed ahead: ${String(error)}`));
  // The scheduler is chosen once, here, and the engine is handed the service built on it. The
  // plan is read at every scheduling: a change of settings or of device language follows.
  NotificationService.attachScheduler(await platformReminderScheduler(), () =>
    reminderPlan(settings(), navigator.languages ?? [navigator.language]),
  );
  const reminders = NotificationService.instance;
  await reminders.init();
  await reminders.scheduleDailyReminder();
  window.addEventListener('languagechange', () => {
    reminders.scheduleDailyReminder().catch((error: unknown) => {
      console.warn(`Reminder not rescheduled: ${String(error)}`);
    });
  });
}
