/**
 * Picks the reminder scheduler for the platform the app runs on: Capacitor's local
 * notifications on a native build, else the browser's Notification API (or nothing where the
 * browser has none). The adapters load on first use, so importing this touches no platform global.
 */

import type { DailyReminder, ReminderScheduler } from './notification_service';

async function chooseScheduler(): Promise<ReminderScheduler> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { CapacitorReminderScheduler } = await import('./reminder_capacitor');
    return new CapacitorReminderScheduler();
  }
  const { browserReminderScheduler } = await import('./reminder_browser');
  return browserReminderScheduler();
}

/** A scheduler that resolves the platform's own one on its first call and delegates to it. */
export function platformReminderScheduler(
  choose: () => Promise<ReminderScheduler> = chooseScheduler,
): ReminderScheduler {
  let chosen: Promise<ReminderScheduler> | undefined;
  const scheduler = () => {
    chosen ??= choose();
    return chosen;
  };
  return {
    init: async () => (await scheduler()).init(),
    requestPermission: async () => (await scheduler()).requestPermission(),
    schedule: async (reminder: DailyReminder) => (await scheduler()).schedule(reminder),
    cancelAll: async () => (await scheduler()).cancelAll(),
  };
}
