/*
 * Checks what the Capacitor scheduler hands to the local-notifications plug-in, using a fake whose
 * methods are spies. Most tests make one scheduler call and compare the arguments the plug-in
 * received. The last group goes further: it takes the time-of-day rule that was passed on, works
 * out the first firing from it, and compares that with _nextEightPm. Time zone matters there, so
 * the file runs in one with clock changes.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { _nextEightPm } from '../../src/services/notification_service';
import {
  CapacitorReminderScheduler,
  type LocalNotificationsApi,
} from '../../src/services/reminder_capacitor';
import {
  type DailyReminder,
  type ReminderScheduler,
  reminderChannel,
} from '../../src/services/reminder_types';

// A zone with daylight saving, set before any Date of this file is made and put back after.
const savedTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * pendingIds are the notifications the plug-in claims to hold, and display is its permission
 * answer. Spies are made anew on each call, so call counts do not leak between tests.
 */
function fakePlugin(pendingIds: number[] = [], display = 'granted') {
  const plugin = {
    createChannel: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ display })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    getPending: vi.fn(async () => ({
      notifications: pendingIds.map((id) => ({ id, title: 't', body: 'b' })),
    })),
    cancel: vi.fn(async () => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
  };
  // Typed as the interface, so the tests reach the scheduler only through the methods the app's
  // service can use.
  const scheduler: ReminderScheduler = new CapacitorReminderScheduler(
    plugin as unknown as LocalNotificationsApi,
  );
  return { plugin, scheduler };
}

/**
 * Date months count from 0 here, so firstAt is 10 June 2025 at 20:00 in the zone set above.
 */
const reminder: DailyReminder = {
  id: 2000,
  title: '芽芽乐提醒',
  body: '今天还没完成任务哦～宝贝在等你回来～',
  channel: reminderChannel,
  hour: 20,
  minute: 0,
  firstAt: new Date(2025, 5, 10, 20),
};

describe('CapacitorReminderScheduler', () => {
  it('creates the high-importance, vibrating reminder channel at init', async () => {
    const { plugin, scheduler } = fakePlugin();
    await scheduler.init();
    expect(plugin.createChannel).toHaveBeenCalledExactlyOnceWith({
      id: 'daily_growth_reminder',
      name: '每日提醒',
      description: '晚上20:00提醒完成任务',
      importance: 4,
      vibration: true,
    });
  });

  // An undecided prompt counts as not granted; only the exact answer granted gives true.
  it.each([
    { display: 'granted', granted: true },
    { display: 'denied', granted: false },
    { display: 'prompt', granted: false },
  ])('answers $granted when the permission is $display', async ({ display, granted }) => {
    const { scheduler } = fakePlugin([], display);
    expect(await scheduler.requestPermission()).toBe(granted);
  });

  // The rule passed on is a time of day without a date, so firstAt does not appear in it. Second
  // is fixed at 0; left out, it would not pin the start of the minute.
  it('schedules on the wall-clock time of day, repeating daily, allowed while idle', async () => {
    const { plugin, scheduler } = fakePlugin();
    await scheduler.schedule(reminder);
    expect(plugin.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        {
          id: 2000,
          title: '芽芽乐提醒',
          body: '今天还没完成任务哦～宝贝在等你回来～',
          channelId: 'daily_growth_reminder',
          schedule: { on: { hour: 20, minute: 0, second: 0 }, allowWhileIdle: true },
        },
      ],
    });
  });

  // The id 7 is not the reminder's, which shows that cancelling covers whatever is pending. With
  // an empty list the plug-in's cancel must not be called at all, yet shown notifications are
  // still cleared.
  it.each([
    {
      name: 'every pending notification',
      pending: [2000, 7],
      cancelled: [{ id: 2000 }, { id: 7 }],
    },
    { name: 'nothing when none is pending', pending: [], cancelled: null },
  ])('cancels $name and clears the shown ones', async ({ pending, cancelled }) => {
    const { plugin, scheduler } = fakePlugin(pending);
    await scheduler.cancelAll();
    if (cancelled) {
      expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ notifications: cancelled });
    } else {
      expect(plugin.cancel).not.toHaveBeenCalled();
    }
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
  });

  // The plug-in's Android side finds the first match of `on` as the scheduling moment with
  // hour, minute and second replaced (its milliseconds kept), a day later when that is not after
  // now; it arms that with allowWhileIdle. Emulated here, so the first firing it arms can be
  // checked against the app's own next 20:00.
  const pluginFirstTrigger = (now: Date, on: { hour: number; minute: number; second: number }) => {
    const next = new Date(now);
    // The fourth argument is left out on purpose, so the milliseconds of now survive: 09:00:00.250
    // becomes 20:00:00.250.
    next.setHours(on.hour, on.minute, on.second);
    // setDate moves by calendar day and keeps the wall-clock time, even when that day has 23 or 25
    // hours; adding 24 hours in milliseconds would not.
    if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
    return next;
  };

  it.each([
    new Date(2025, 5, 10, 9, 0, 0, 250),
    new Date(2025, 5, 10, 19, 59, 59, 999),
    new Date(2025, 5, 10, 20, 0, 0, 1),
    new Date(2025, 5, 10, 20, 0, 0, 999),
    new Date(2025, 5, 10, 20, 0, 1, 0),
    new Date(2025, 5, 30, 23, 30, 0, 500),
    // The day New York's clocks go forward, and the day they go back.
    new Date(2025, 2, 9, 1, 30, 0, 400),
    new Date(2025, 10, 2, 21, 0, 0, 700),
  ])('first fires within the second of the app’s next 20:00 when scheduled at %s', async (now) => {
    const { plugin, scheduler } = fakePlugin();
    const firstAt = _nextEightPm(now);
    await scheduler.schedule({ ...reminder, firstAt });
    // The spy is declared without parameters, so its recorded arguments need a cast before the
    // rule can be read.
    const [{ notifications }] = plugin.schedule.mock.calls[0] as unknown as [
      { notifications: [{ schedule: { on: { hour: number; minute: number; second: number } } }] },
    ];
    const fires = pluginFirstTrigger(now, notifications[0].schedule.on);
    // The kept milliseconds are the whole difference. At 19:59:59.999 the firing is 20:00:00.999,
    // 999 ms late; at 20:00:00.001 both move to the next day and differ by 1 ms.
    expect(fires.getTime() - firstAt.getTime()).toBeGreaterThanOrEqual(0);
    expect(fires.getTime() - firstAt.getTime()).toBeLessThan(1000);
  });
});
