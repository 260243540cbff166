/**
 * The daily 20:00 reminder. The service only decides what to schedule and when; a
 * `ReminderScheduler` (Capacitor on Android, the Notification API in a browser) does the work.
 * Start-up picks the scheduler for the platform and attaches it before the first use.
 */

import { type ReminderScheduler, reminderChannel } from './reminder_types';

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

  private static scheduler: ReminderScheduler | undefined;

  /** Sets the platform's scheduler; must be called before the first use of `instance`. */
  static attachScheduler(scheduler: ReminderScheduler): void {
    NotificationService.scheduler = scheduler;
  }

  /** The app's one service, over the attached scheduler; made on first use. */
  static get instance(): NotificationService {
    if (NotificationService.shared === undefined) {
      const scheduler = NotificationService.scheduler;
      if (scheduler === undefined) {
        throw new Error('NotificationService needs a scheduler: call attachScheduler first');
      }
      NotificationService.shared = new NotificationService(scheduler);
    }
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
