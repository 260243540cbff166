/*
 * Runs NotificationService on the browser scheduler with fake notification APIs and, for timing, a
 * fake clock that starts at 19:00. The fakes record what was shown and at which simulated moment,
 * either through the Notification constructor or through a service worker registration. Tests
 * advance the clock, change the permission or the plan on the way, and compare the recorded
 * moments. The permission suite runs on real time, since its prompts settle at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService, type ReminderPlan } from '../../src/services/notification_service';
import {
  browserReminderScheduler,
  type NotificationApi,
  noopReminderScheduler,
  type ReminderRegistration,
} from '../../src/services/reminder_browser';

const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/** A Notification constructor whose instances record when and what they showed. */
function fakeNotificationApi(
  permission: NotificationPermission,
  answer: () => Promise<NotificationPermission> = async () => 'granted',
) {
  const shown: { title: string; options?: NotificationOptions; at: Date }[] = [];
  const requestPermission = vi.fn(answer);
  // Each call builds a new class, so permission changes stay within one test. The static
  // permission can be reassigned later, which is how tests imitate an answer that arrives after
  // start-up.
  const Api = class {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      // Under fake timers new Date() gives the simulated time, so at can be compared exactly with
      // the expected 20:00.
      shown.push({ title, options, at: new Date() });
    }
  };
  return {
    Api: Api as unknown as NotificationApi & { permission: string },
    shown,
    requestPermission,
  };
}

function fakeRegistration() {
  const shown: { title: string; at: Date; close: () => void; closed: boolean }[] = [];
  const registration: ReminderRegistration = {
    async showNotification(title) {
      // close flips the flag on the same object that shown holds, so a test sees the closing
      // through its own list.
      const entry = { title, at: new Date(), closed: false, close: () => (entry.closed = true) };
      shown.push(entry);
    },
    async getNotifications() {
      // Closed entries are left out, as they are no longer on screen; a cancel therefore finds
      // just those still open.
      return shown.filter((n) => !n.closed);
    },
  };
  return { registration, shown };
}

describe('permission', () => {
  // The denied row would answer granted if it were asked, so a needless prompt would show up in
  // the result as well as in the count.
  it.each([
    { name: 'already granted', permission: 'granted', answer: 'granted', granted: true, asks: 0 },
    { name: 'already denied', permission: 'denied', answer: 'granted', granted: false, asks: 0 },
    { name: 'asked and granted', permission: 'default', answer: 'granted', granted: true, asks: 1 },
    { name: 'asked and refused', permission: 'default', answer: 'denied', granted: false, asks: 1 },
    {
      name: 'asked and the prompt throws',
      permission: 'default',
      answer: 'throw',
      granted: false,
      asks: 1,
    },
  ] as const)('$name', async ({ permission, answer, granted, asks }) => {
    const { Api, requestPermission } = fakeNotificationApi(permission, async () => {
      if (answer === 'throw') throw new TypeError('requires a user gesture');
      return answer;
    });
    const service = new NotificationService(browserReminderScheduler({ Notification: Api }));
    await expect(service.init()).resolves.toBeUndefined();
    expect(requestPermission).toHaveBeenCalledTimes(asks);
    // A second scheduler is used after the prompts were counted, so its own prompt does not
    // disturb that count. The static permission has not changed, so the same case runs again.
    expect(await browserReminderScheduler({ Notification: Api }).requestPermission()).toBe(granted);
  });

  it('reads an answer given only through the static (callback-style prompt)', async () => {
    const { Api } = fakeNotificationApi('default', async () => {
      // The answer is left in the static while the promise yields undefined, so a scheduler that
      // trusted the resolved value alone would report a refusal.
      Api.permission = 'granted';
      return undefined as unknown as NotificationPermission;
    });
    expect(await browserReminderScheduler({ Notification: Api }).requestPermission()).toBe(true);
  });

  it('gives browsers without notifications a scheduler that does nothing', async () => {
    const scheduler = browserReminderScheduler({});
    // Identity is checked, not just behaviour: without a Notification constructor the shared no-op
    // object itself comes back.
    expect(scheduler).toBe(noopReminderScheduler);
    const service = new NotificationService(scheduler);
    await service.init();
    await service.scheduleDailyReminder();
    await service.cancelAll();
  });
});

describe('timing', () => {
  beforeEach(() => {
    // One hour before the default reminder time. Date is faked along with the timers, so advancing
    // by an hour also moves new Date() to 20:00.
    vi.useFakeTimers({ now: at(2025, 6, 10, 19) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Use it only where the permission prompt settles by itself. Nothing advances the fake clock
  // while init is awaited, so a prompt left open would hang here.
  async function start(env: Parameters<typeof browserReminderScheduler>[0]) {
    const service = new NotificationService(browserReminderScheduler(env));
    await service.init();
    await service.scheduleDailyReminder();
    return service;
  }

  it('shows the reminder at 20:00 local and again at 20:00 each following day', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    await start({ Notification: Api });

    // Stops at 19:59:59.999 to prove nothing shows early; the next millisecond reaches 20:00, and
    // two more days end exactly at 20:00 on 12 June.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - 1);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2 * 24 * 60 * 60 * 1000);

    expect(shown.map((n) => n.at)).toEqual([
      at(2025, 6, 10, 20),
      at(2025, 6, 11, 20),
      at(2025, 6, 12, 20),
    ]);
    expect(shown[0]?.title).toBe('芽芽乐提醒');
    expect(shown[0]?.options).toEqual({
      body: '今天还没完成任务哦～宝贝在等你回来～',
      tag: 'daily_growth_reminder',
    });
  });

  it('shows through the service worker when one is registered', async () => {
    const { Api, shown: constructed } = fakeNotificationApi('granted');
    const { registration, shown } = fakeRegistration();
    await start({ Notification: Api, getRegistration: async () => registration });
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown.map((n) => [n.title, n.at])).toEqual([['芽芽乐提醒', at(2025, 6, 10, 20)]]);
    // The constructor must stay unused once a registration is found, or the user would see the
    // reminder twice.
    expect(constructed).toHaveLength(0);
  });

  it('follows a new time and words at once, and shows nothing while switched off', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    let plan: ReminderPlan = {
      on: true,
      hour: 20,
      minute: 0,
      title: 'Sproutlet',
      body: 'Time to grow today: check in and finish a task!',
    };
    const service = new NotificationService(
      browserReminderScheduler({ Notification: Api }),
      () => new Date(),
      () => plan,
    );
    await service.scheduleDailyReminder();
    // At 19:10, moved to 19:30 the same evening; later to 07:15, which is tomorrow's. The
    // 20:00 that was armed never shows.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    plan = { ...plan, hour: 19, minute: 30 };
    await service.scheduleDailyReminder();
    await vi.advanceTimersByTimeAsync(20 * 60 * 1000);
    expect(shown.map((n) => [n.title, n.at])).toEqual([['Sproutlet', at(2025, 6, 10, 19, 30)]]);
    plan = { ...plan, hour: 7, minute: 15 };
    await service.scheduleDailyReminder();
    // Runs from 19:30 on 10 June to 19:30 on 11 June, which holds one 07:15 and also passes 20:00,
    // where a leftover timer would show itself.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 10, 19, 30), at(2025, 6, 11, 7, 15)]);
    expect(shown[1]?.options?.body).toBe('Time to grow today: check in and finish a task!');

    plan = { ...plan, on: false };
    await service.scheduleDailyReminder();
    await vi.advanceTimersByTimeAsync(3 * 24 * 60 * 60 * 1000);
    expect(shown).toHaveLength(2);
  });

  it('keeps one reminder when scheduled twice', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    const service = await start({ Notification: Api });
    await service.scheduleDailyReminder();
    // Ends at 19:00 the next day, so just one 20:00 lies in between. A second timer left from the
    // first scheduling would add another entry.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 10, 20)]);
  });

  it('cancels the pending reminder and closes one on screen; rescheduling restores it', async () => {
    const { Api } = fakeNotificationApi('granted');
    const { registration, shown } = fakeRegistration();
    const service = await start({ Notification: Api, getRegistration: async () => registration });
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown).toHaveLength(1);

    await service.cancelAll();
    expect(shown[0]?.closed).toBe(true);
    // From 20:00 on 10 June this reaches 19:00 on 12 June, passing the 20:00 of the 11th, which
    // must stay silent. The hour after rescheduling then ends at 20:00 on the 12th.
    await vi.advanceTimersByTimeAsync(47 * 60 * 60 * 1000);
    expect(shown).toHaveLength(1);

    await service.scheduleDailyReminder();
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 10, 20), at(2025, 6, 12, 20)]);
  });

  it('does not hold up start-up on a prompt nobody answers', async () => {
    // The promise never settles, so init can finish only through its own time limit, seen here
    // between 1499 and 1500 ms.
    const { Api, shown } = fakeNotificationApi('default', () => new Promise(() => {}));
    const service = new NotificationService(browserReminderScheduler({ Notification: Api }));
    let started = false;
    const init = service.init().then(() => {
      started = true;
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(started).toBe(true);

    await service.scheduleDailyReminder();
    // Granted after init gave up waiting. The reminder still shows, so the permission is read when
    // the timer runs, not remembered from start-up.
    Api.permission = 'granted';
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 10, 20)]);
  });

  it('stays silent without permission but shows once it is granted later', async () => {
    const { Api, shown } = fakeNotificationApi('default', async () => 'denied');
    await start({ Notification: Api });
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown).toHaveLength(0);

    Api.permission = 'granted';
    // The silent evening must not end the chain: the timer has to be armed again even though
    // nothing was shown, or 11 June would stay empty too.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 11, 20)]);
  });

  it('skips an evening the device slept through and does not catch up', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    await start({ Notification: Api });
    // The machine sleeps from 19:30 until 08:00 two days later; the held-back timer runs on wake.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    // Moving the system time does not run timers. The one-hour timer still has 30 minutes left, so
    // it runs at 08:30 on 12 June, far from 20:00, and must only arm the evening of that day.
    vi.setSystemTime(at(2025, 6, 12, 8));
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 12, 20)]);
  });

  it('does not show twice when the timer runs a little early', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    await start({ Notification: Api });
    // The wall clock is set back a second, so the one-hour timer runs out at 19:59:59.
    vi.setSystemTime(at(2025, 6, 10, 18, 59, 59));
    // The extra five seconds carry the clock from 19:59:59 past 20:00 to 20:00:04. If the early
    // run had armed the same evening again, a second entry would appear there.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 + 5000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 10, 19, 59, 59)]);

    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map((n) => n.at)).toEqual([at(2025, 6, 10, 19, 59, 59), at(2025, 6, 11, 20)]);
  });
});
