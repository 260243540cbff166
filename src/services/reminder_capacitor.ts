/**
 * The reminder on Android, through Capacitor's local notifications. The plug-in keeps the
 * schedule itself, so the reminder fires while the app is closed and survives its process.
 */

import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  type DailyReminder,
  type ReminderChannel,
  type ReminderScheduler,
  reminderChannel,
} from './reminder_types';

/** The slice of the plug-in this adapter uses; tests hand in a fake. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'requestPermissions'
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
>;

export class CapacitorReminderScheduler implements ReminderScheduler {
  constructor(
    private readonly plugin: LocalNotificationsApi = LocalNotifications,
    private readonly channel: ReminderChannel = reminderChannel,
  ) {}

  async init(): Promise<void> {
    // Creating an existing channel updates it, so this is safe at every start.
    await this.plugin.createChannel({
      id: this.channel.id,
      name: this.channel.name,
      description: this.channel.description,
      importance: this.channel.importance,
      // The plug-in turns vibration off unless asked; the reminder should buzz like any other.
      // Android fixes a channel's vibration when it is first created.
      vibration: true,
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  async schedule(reminder: DailyReminder): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          channelId: reminder.channel.id,
          // `on` repeats at that wall-clock time every day; `every: 'day'` would count 24 h from
          // the moment of scheduling, and `at` with a repeat takes the time until `at` as its
          // interval. The plug-in arms the first match of `on`, which falls within the second
          // of `_nextReminderAt`'s moment (it keeps the milliseconds of now), with allowWhileIdle,
          // so Doze does not hold it back. The second is given because the plug-in keeps the
          // current one for any field left out. Its own re-arming after each firing drops
          // allowWhileIdle; the schedule made at every start restores it.
          schedule: {
            on: { hour: reminder.hour, minute: reminder.minute, second: 0 },
            allowWhileIdle: true,
          },
        },
      ],
    });
  }

  /** Cancels the pending ones and takes those already shown off the screen. */
  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0) {
      await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
    await this.plugin.removeAllDeliveredNotifications();
  }
}
