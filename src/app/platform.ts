// What the shell needs of the platform it runs on: whether it is the native app, the Android
// back button, closing the app and the reminder scheduler. Plug-ins and adapters are loaded on
// first use so a browser build never waits for Android's.

import { Capacitor } from '@capacitor/core';
import type { ReminderScheduler } from '../services/reminder_types';
import { systemBack } from '../ui/back_stack';

/** The one place that decides whether this is the native (Android) app. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The reminder scheduler of this platform: Capacitor's local notifications in the native app,
 * else the browser's Notification API (or one that does nothing where the browser has none).
 */
export async function platformReminderScheduler(): Promise<ReminderScheduler> {
  if (isNativeApp()) {
    const { CapacitorReminderScheduler } = await import('../services/reminder_capacitor');
    return new CapacitorReminderScheduler();
  }
  const { browserReminderScheduler } = await import('../services/reminder_browser');
  return browserReminderScheduler();
}

/**
 * Sends Android's back button to the screen stack; with nothing left to close it leaves the
 * app, as the system would. A listener that cannot be registered is logged and start-up goes on.
 */
export async function registerBackButton(): Promise<void> {
  if (!isNativeApp()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (!systemBack()) void App.exitApp();
    });
  } catch (error) {
    console.warn(`Back button listener not registered: ${String(error)}`);
  }
}

/**
 * Asks the platform to close the app; resolves once the request has been handed over, with
 * false where the app cannot close itself: a browser tab the user opened (`window.close()`
 * would only log a warning there), so the caller shows what happened instead.
 */
export async function closeApp(): Promise<boolean> {
  if (!isNativeApp()) return false;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
  return true;
}
