// What the reminder service hands a platform scheduler, shared by the service and the adapters
// (Capacitor on Android, the Notification API in a browser).

export interface ReminderChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level (4 = high). */
  readonly importance: 4;
}

/** Everything a scheduler needs to post the one repeating reminder. */
export interface DailyReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: ReminderChannel;
  /** Local time of day it repeats at. */
  readonly hour: number;
  readonly minute: number;
  /** The first firing, from `_nextReminderAt`. */
  readonly firstAt: Date;
}

export interface ReminderScheduler {
  /** Prepares the platform (for Android, the notification channel). */
  init(): Promise<void>;
  /** Asks to post notifications; answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Schedules the reminder daily; scheduling again under the same id replaces it. */
  schedule(reminder: DailyReminder): Promise<void>;
  /** Cancels every notification of the app, the pending reminder included. */
  cancelAll(): Promise<void>;
}

export const reminderChannel: ReminderChannel = {
  id: 'daily_growth_reminder',
  name: '每日提醒',
  description: '晚上20:00提醒完成任务',
  importance: 4,
};
