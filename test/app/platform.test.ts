/*
 * Checks the choices the app makes between running natively and running in a browser: who handles
 * the back button, whether the app can close itself, and which reminder scheduler is used. Both
 * Capacitor modules and the back stack are replaced by mocks, and one shared flag says which
 * platform is answered. The flag starts as native and is set back after each test. A test switches
 * it before calling the function, since the platform is asked for during the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = { value: true };
const exitApp = vi.fn(async () => {});
let backListener: (() => void) | undefined;

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp,
    addListener: vi.fn(async (event: string, listener: () => void) => {
      // Keeps the registered listener so that a test can press "back" by calling it; listeners for
      // other events are ignored.
      if (event === 'backButton') backListener = listener;
      return { remove: async () => {} };
    }),
  },
}));
const systemBack = vi.fn(() => true);
vi.mock('../../src/ui/back_stack', () => ({ systemBack }));

/**
 * Imported dynamically, after the constants above are set. The mock factories run at this import
 * and read exitApp and systemBack, which a static import would reach before they exist.
 */
const { closeApp, platformReminderScheduler, registerBackButton } = await import(
  '../../src/app/platform'
);
const { CapacitorReminderScheduler } = await import('../../src/services/reminder_capacitor');
const { BrowserReminderScheduler, noopReminderScheduler } = await import(
  '../../src/services/reminder_browser'
);

beforeEach(() => {
  // A listener kept from an earlier test would make the browser test below fail.
  backListener = undefined;
  exitApp.mockClear();
  systemBack.mockClear();
});
afterEach(() => {
  native.value = true;
});

describe('Android back button', () => {
  it('closes what is open through the screen stack, and leaves the app when nothing is', async () => {
    await registerBackButton();
    backListener?.();
    expect(systemBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();

    // Answers "nothing was open" for one press only; after that the default true applies again.
    systemBack.mockReturnValueOnce(false);
    backListener?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is not registered in a browser, where the history carries back', async () => {
    native.value = false;
    await registerBackButton();
    expect(backListener).toBeUndefined();
  });
});

describe('closeApp', () => {
  it.each([
    { native: true, exits: 1, closed: true },
    // A browser tab cannot close itself; asking would only log a console warning.
    { native: false, exits: 0, closed: false },
  ])('on native=$native exits $exits times and answers $closed', async (c) => {
    native.value = c.native;
    const close = vi.fn();
    vi.stubGlobal('window', { close });
    try {
      expect(await closeApp()).toBe(c.closed);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(exitApp).toHaveBeenCalledTimes(c.exits);
    // Holds in both rows: even in a browser, window.close is not tried.
    expect(close).not.toHaveBeenCalled();
  });
});

describe('platformReminderScheduler', () => {
  it('is the plug-in on Android, and the browser one (or none) elsewhere', async () => {
    expect(await platformReminderScheduler()).toBeInstanceOf(CapacitorReminderScheduler);

    native.value = false;
    // The unit project has no Notification API: the browser offers no reminder.
    expect(await platformReminderScheduler()).toBe(noopReminderScheduler);
    const FakeNotification = Object.assign(function fakeNotification() {}, {
      permission: 'default',
      requestPermission: async () => 'granted',
    });
    // With a Notification API present the browser scheduler is chosen, although the permission is
    // still 'default', that is, not yet granted.
    vi.stubGlobal('Notification', FakeNotification);
    try {
      expect(await platformReminderScheduler()).toBeInstanceOf(BrowserReminderScheduler);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
