/**
 * The reminder in a browser. The Web has no way to schedule a notification for later, so this
 * keeps a timer to the next reminder time while the app is open, shows the notification when it
 * runs out and arms the next day's. A closed tab gets no reminder.
 */

import { type DailyReminder, type ReminderScheduler, reminderChannel } from './reminder_types';

/** The parts of the Notification constructor and its statics this adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/** The parts of a service-worker registration this adapter uses. */
export interface ReminderRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications?(filter?: { tag?: string }): Promise<ReadonlyArray<{ close(): void }>>;
}

export interface BrowserReminderEnv {
  readonly Notification?: NotificationApi;
  readonly getRegistration?: () => Promise<ReminderRegistration | undefined>;
}

/** What this browser offers, read when asked (never at import). */
export function browserEnv(): BrowserReminderEnv {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  const container = globalThis.navigator?.serviceWorker;
  return {
    Notification: typeof api === 'function' ? api : undefined,
    getRegistration: container ? () => container.getRegistration() : undefined,
  };
}

/** For browsers without notifications: a missing reminder must never stop start-up. */
export const noopReminderScheduler: ReminderScheduler = {
  init: async () => {},
  requestPermission: async () => false,
  schedule: async () => {},
  cancelAll: async () => {},
};

export function browserReminderScheduler(
  env: BrowserReminderEnv = browserEnv(),
): ReminderScheduler {
  return env.Notification
    ? new BrowserReminderScheduler(env.Notification, env.getRegistration)
    : noopReminderScheduler;
}

/** The first hour:minute strictly after `after`, found by calendar day in the local zone. */
function nextOccurrence(after: Date, hour: number, minute: number): Date {
  const y = after.getFullYear();
  const m = after.getMonth();
  const d = after.getDate();
  const today = new Date(y, m, d, hour, minute, 0, 0);
  return today.getTime() > after.getTime() ? today : new Date(y, m, d + 1, hour, minute, 0, 0);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export class BrowserReminderScheduler implements ReminderScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly api: NotificationApi,
    private readonly getRegistration?: () => Promise<ReminderRegistration | undefined>,
    private readonly promptWaitMs = 1500,
  ) {}

  async init(): Promise<void> {}

  /**
   * Browsers may only prompt from a user gesture and some throw otherwise; a refusal or a throw
   * both mean "not granted" and start-up carries on. A browser's prompt is not modal and may be
   * ignored for good, so its answer is awaited for `promptWaitMs` at most: start-up must not hang
   * on it. A grant that comes later still counts, as permission is read again at each firing.
   */
  async requestPermission(): Promise<boolean> {
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.promptWaitMs);
    });
    try {
      // Old Safari answers through a callback and returns nothing; the static then tells.
      const answer = await Promise.race([this.api.requestPermission(), unanswered]);
      return (answer ?? this.api.permission) === 'granted';
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async schedule(reminder: DailyReminder): Promise<void> {
    this.arm(reminder, reminder.firstAt);
  }

  async cancelAll(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      const registration = await this.getRegistration?.();
      const shown = (await registration?.getNotifications?.({ tag: reminderChannel.id })) ?? [];
      for (const notification of shown) notification.close();
    } catch {
      // Closing a reminder already on screen is a courtesy; the pending one is gone either way.
    }
  }

  private arm(reminder: DailyReminder, at: Date): void {
    clearTimeout(this.timer);
    const delay = Math.max(0, at.getTime() - Date.now());
    this.timer = setTimeout(() => this.fire(reminder, at), delay);
  }

  private fire(reminder: DailyReminder, due: Date): void {
    const now = new Date();
    // Strictly after both, so an early or a late timer never arms the same moment twice, and a
    // device that slept through several evenings does not catch up on each of them.
    const after = now.getTime() > due.getTime() ? now : due;
    this.arm(reminder, nextOccurrence(after, reminder.hour, reminder.minute));
    // A timer held back by sleep until the next day would remind about the wrong day.
    if (!sameLocalDay(now, due) || this.api.permission !== 'granted') return;
    void this.show(reminder).catch(() => {
      // Nobody waits on a timer; a notification the browser refuses is simply not shown.
    });
  }

  private async show(reminder: DailyReminder): Promise<void> {
    const options: NotificationOptions = { body: reminder.body, tag: reminder.channel.id };
    const registration = await this.getRegistration?.();
    if (registration) {
      // Android browsers only allow notifications through a service worker.
      await registration.showNotification(reminder.title, options);
    } else {
      new this.api(reminder.title, options);
    }
  }
}
