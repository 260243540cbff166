/**
 * The daily reminder, at the time the family sets (20:00 unless changed), or none when it is
 * switched off. The service only decides what to schedule and when; a
 * `ReminderScheduler` (Capacitor on Android, the Notification API in a browser) does the work.
 * Start-up picks the scheduler for the platform and attaches it before the first use.
 */

import { type ReminderScheduler, reminderChannel } from './reminder_types';

export const reminderId = 2000;
// The Chinese texts, for a service given no plan; the app words them in the device's language.
export const reminderTitle = '芽芽乐提醒';
export const reminderBody = '今天还没完成任务哦～宝贝在等你回来～';
export const reminderHour = 20;

/** What to schedule: whether, when, and the words in the device's language. */
export interface ReminderPlan {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly title: string;
  readonly body: string;
}

const defaultPlan = (): ReminderPlan => ({
  on: true,
  hour: reminderHour,
  minute: 0,
  title: reminderTitle,
  body: reminderBody,
});

/**
 * The next hour:minute:00.000 in the device's own zone: today's when it is not before `now`
 * (exactly that time answers the same moment), else tomorrow's. Tomorrow is found by calendar
 * day, not by adding 86,400 s, so across a daylight-saving change it is the same wall-clock time.
 */
export function _nextReminderAt(now: Date, hour: number, minute: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (today.getTime() >= now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}

/** The next 20:00, the reminder's time unless the family sets another. */
export const _nextEightPm = (now: Date): Date => _nextReminderAt(now, reminderHour, 0);

export class NotificationService {
  private static shared: NotificationService | undefined;

  private static scheduler: ReminderScheduler | undefined;
  private static plan: (() => ReminderPlan) | undefined;

  /**
   * Sets the platform's scheduler and where the plan is read at each scheduling; must be called
   * before the first use of `instance`.
   */
  static attachScheduler(scheduler: ReminderScheduler, plan?: () => ReminderPlan): void {
    NotificationService.scheduler = scheduler;
    NotificationService.plan = plan;
  }

  /** The app's one service, over the attached scheduler; made on first use. */
  static get instance(): NotificationService {
    if (NotificationService.shared === undefined) {
      const scheduler = NotificationService.scheduler;
      if (scheduler === undefined) {
        throw new Error('NotificationService needs a scheduler: call attachScheduler first');
      }
      NotificationService.shared = new NotificationService(
        scheduler,
        undefined,
        NotificationService.plan,
      );
    }
    return NotificationService.shared;
  }

  constructor(
    private readonly scheduler: ReminderScheduler,
    private readonly clock: () => Date = () => new Date(),
    private readonly plan: () => ReminderPlan = defaultPlan,
  ) {}

  /**
   * Prepares the scheduler and waits for the answer to the permission request. A refusal is not
   * a failure: the reminder is scheduled either way. Scheduler errors reach the caller.
   */
  async init(): Promise<void> {
    await this.scheduler.init();
    await this.scheduler.requestPermission();
  }

  /**
   * Schedules (or renews, under the same id) the reminder for the next occurrence of its time
   * and every day after; cancels it when it is switched off. Read afresh at every call, so a
   * change of time, of switch or of language takes effect at once.
   */
  async scheduleDailyReminder(): Promise<void> {
    const plan = this.plan();
    if (!plan.on) {
      await this.scheduler.cancelAll();
      return;
    }
    await this.scheduler.schedule({
      id: reminderId,
      title: plan.title,
      body: plan.body,
      channel: reminderChannel,
      hour: plan.hour,
      minute: plan.minute,
      firstAt: _nextReminderAt(this.clock(), plan.hour, plan.minute),
    });
  }

  async cancelAll(): Promise<void> {
    await this.scheduler.cancelAll();
  }
}
