/*
 * Checks how the next 20:00 is worked out and how NotificationService drives a ReminderScheduler,
 * without showing a real notification. The first suite feeds fixed local times to _nextEightPm and
 * compares the dates. The second hands the service a fake scheduler that logs its calls in order,
 * with a fixed clock where the date matters, and then reads back the log and the recorded
 * reminders. Init and scheduling are separate calls, so a log holds just what its test triggered.
 */
import { describe, expect, it } from 'vitest';
import { _nextEightPm, NotificationService } from '../../src/services/notification_service';
import type { DailyReminder, ReminderScheduler } from '../../src/services/reminder_types';

class FakeScheduler implements ReminderScheduler {
  readonly calls: string[] = [];
  readonly scheduled: DailyReminder[] = [];
  constructor(private readonly options: { granted?: boolean; initError?: Error } = {}) {}
  async init(): Promise<void> {
    this.calls.push('init');
    // The call is logged before the throw, so a failed init still shows in the log and a test can
    // prove that no permission request followed it.
    if (this.options.initError) throw this.options.initError;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    // Only a missing option falls back to granted; ?? keeps an explicit false, which || would turn
    // into true.
    return this.options.granted ?? true;
  }
  async schedule(reminder: DailyReminder): Promise<void> {
    this.calls.push('schedule');
    this.scheduled.push(reminder);
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
  }
}

/**
 * Months count from 1 here and are shifted for Date: at(2025, 6, 10, 20) is 10 June 2025, 20:00
 * local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('_nextEightPm', () => {
  // Exactly 20:00:00.000 still belongs to today, while one millisecond later moves on to tomorrow.
  // The late-evening rows check the carry into the next month or year; 28 February leads to the
  // 29th in 2024 and to 1 March in 2025.
  it.each([
    { name: 'a second before 20:00', now: at(2025, 6, 10, 19, 59, 59), next: at(2025, 6, 10, 20) },
    { name: 'exactly 20:00:00.000', now: at(2025, 6, 10, 20), next: at(2025, 6, 10, 20) },
    { name: '1 ms after 20:00', now: at(2025, 6, 10, 20, 0, 0, 1), next: at(2025, 6, 11, 20) },
    { name: 'a second after 20:00', now: at(2025, 6, 10, 20, 0, 1), next: at(2025, 6, 11, 20) },
    { name: 'just after midnight', now: at(2025, 6, 10, 0, 0, 1), next: at(2025, 6, 10, 20) },
    { name: '23:30 on a month end', now: at(2025, 1, 31, 23, 30), next: at(2025, 2, 1, 20) },
    { name: '23:30 on 28 Feb', now: at(2025, 2, 28, 23, 30), next: at(2025, 3, 1, 20) },
    { name: '23:30 on a leap 28 Feb', now: at(2024, 2, 28, 23, 30), next: at(2024, 2, 29, 20) },
    { name: '23:30 on new year’s eve', now: at(2025, 12, 31, 23, 30), next: at(2026, 1, 1, 20) },
  ])('$name', ({ now, next }) => {
    expect(_nextEightPm(now)).toEqual(next);
  });
});

describe('NotificationService', () => {
  it('prepares the scheduler, then asks for permission once', async () => {
    const scheduler = new FakeScheduler();
    await new NotificationService(scheduler).init();
    expect(scheduler.calls).toEqual(['init', 'requestPermission']);
  });

  it('carries on and still schedules when permission is refused', async () => {
    const scheduler = new FakeScheduler({ granted: false });
    const service = new NotificationService(scheduler, () => at(2025, 6, 10, 8));
    await service.init();
    await service.scheduleDailyReminder();
    expect(scheduler.calls).toEqual(['init', 'requestPermission', 'schedule']);
  });

  it('lets a scheduler failure reach the caller', async () => {
    const scheduler = new FakeScheduler({ initError: new Error('no plug-in') });
    await expect(new NotificationService(scheduler).init()).rejects.toThrow('no plug-in');
    expect(scheduler.calls).toEqual(['init']);
  });

  it('schedules reminder 2000 with its Chinese texts for 20:00 daily', async () => {
    const scheduler = new FakeScheduler();
    // The clock stands one second past 20:00, so firstAt must be 11 June while hour and minute
    // stay 20 and 0.
    await new NotificationService(scheduler, () =>
      at(2025, 6, 10, 20, 0, 1),
    ).scheduleDailyReminder();
    expect(scheduler.scheduled).toEqual([
      {
        id: 2000,
        title: '芽芽乐提醒',
        body: '今天还没完成任务哦～宝贝在等你回来～',
        channel: {
          id: 'daily_growth_reminder',
          name: '每日提醒',
          description: '晚上20:00提醒完成任务',
          importance: 4,
        },
        hour: 20,
        minute: 0,
        firstAt: at(2025, 6, 11, 20),
      },
    ]);
  });

  it('renews under the same id when scheduled again, and cancels through the scheduler', async () => {
    const scheduler = new FakeScheduler();
    const service = new NotificationService(scheduler, () => at(2025, 6, 10, 9));
    await service.scheduleDailyReminder();
    await service.cancelAll();
    await service.scheduleDailyReminder();
    expect(scheduler.calls).toEqual(['schedule', 'cancelAll', 'schedule']);
    // The Set folds both recorded reminders into one entry; a differing second id would make it
    // two.
    expect(new Set(scheduler.scheduled.map((r) => r.id))).toEqual(new Set([2000]));
  });
});
