import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorReminderScheduler,
  type LocalNotificationsApi,
} from '../../src/services/reminder_capacitor';
import {
  type DailyReminder,
  type ReminderScheduler,
  reminderChannel,
} from '../../src/services/reminder_types';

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
  const scheduler: ReminderScheduler = new CapacitorReminderScheduler(
    plugin as unknown as LocalNotificationsApi,
  );
  return { plugin, scheduler };
}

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

  it.each([
    { display: 'granted', granted: true },
    { display: 'denied', granted: false },
    { display: 'prompt', granted: false },
  ])('answers $granted when the permission is $display', async ({ display, granted }) => {
    const { scheduler } = fakePlugin([], display);
    expect(await scheduler.requestPermission()).toBe(granted);
  });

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
});
