// What the shell needs of the platform it runs on: the Android back button and closing the
// app. The app plug-in is loaded on first use so a browser build never waits for it.

import { Capacitor } from '@capacitor/core';
import { systemBack } from '../ui/back_stack';

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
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
