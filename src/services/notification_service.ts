/**
 * The daily 20:00 reminder. The service only decides what to schedule and when; a
 * `ReminderScheduler` (Capacitor on Android, the Notification API in a browser) does the work.
 * Importing this module touches no platform or browser global.
 */

import { platformReminderScheduler } from './reminder_platform';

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
  /** The first firing, from `_nextEightPm`. */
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

// Chinese only: the reminder does not follow the app's language.
export const reminderId = 2000;
export const reminderTitle = '芽芽乐提醒';
export const reminderBody = '今天还没完成任务哦～宝贝在等你回来～';
export const reminderHour = 20;

/**
 * The next 20:00:00.000 in the device's own zone: today's when it is not before `now` (exactly
 * 20:00 answers that same moment), else tomorrow's. Tomorrow is found by calendar day, not by
 * adding 86,400 s, so across a daylight-saving change it is still 20:00 on the wall clock.
 */
export function _nextEightPm(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), reminderHour, 0, 0, 0);
  if (today.getTime() >= now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, reminderHour, 0, 0, 0);
}

export class NotificationService {
  private static shared: NotificationService | undefined;

  /** The app's one service, over the scheduler the platform offers; made on first use. */
  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService(platformReminderScheduler());
    return NotificationService.shared;
  }

  constructor(
    private readonly scheduler: ReminderScheduler,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Prepares the scheduler and waits for the answer to the permission request. A refusal is not
   * a failure: the reminder is scheduled either way. Scheduler errors reach the caller.
   */
  async init(): Promise<void> {
    await this.scheduler.init();
    await this.scheduler.requestPermission();
  }

  /** Schedules (or renews, under the same id) the reminder for the next 20:00 and every day after. */
  async scheduleDailyReminder(): Promise<void> {
    await this.scheduler.schedule({
      id: reminderId,
      title: reminderTitle,
      body: reminderBody,
      channel: reminderChannel,
      hour: reminderHour,
      minute: 0,
      firstAt: _nextEightPm(this.clock()),
    });
  }

  async cancelAll(): Promise<void> {
    await this.scheduler.cancelAll();
  }
}
