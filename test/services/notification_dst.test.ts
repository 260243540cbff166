// Runs in a zone with daylight saving; Node re-reads TZ when it is assigned.
const callerZone = process.env.TZ;
// Set at module level because the it.each table below builds its dates while tests are being
// collected, before a beforeAll hook would run.
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { _nextEightPm, NotificationService } from '../../src/services/notification_service';
import {
  browserReminderScheduler,
  type NotificationApi,
} from '../../src/services/reminder_browser';

/**
 * Takes months from 1, unlike Date: at(2025, 3, 8, 21) is 8 March, 21:00 local.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Real elapsed hours, not the difference between clock readings, so a skipped or repeated hour
 * counts.
 */
const hours = (from: Date, to: Date) => (to.getTime() - from.getTime()) / 3_600_000;

// Assigning undefined to an environment variable would store the text 'undefined', so an unset
// zone is restored by deleting it.
afterAll(() => {
  // A worker may be reused for another file, which must not inherit this zone.
  if (callerZone === undefined) delete process.env.TZ;
  else process.env.TZ = callerZone;
});

describe('across a daylight-saving change (America/New_York)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in the zone it asked for', () => {
    // Minutes behind UTC: 300 in winter, 240 in summer. Checking both rules out a zone with a
    // fixed offset.
    expect(new Date(Date.UTC(2025, 0, 15, 12)).getTimezoneOffset()).toBe(300);
    expect(new Date(Date.UTC(2025, 6, 15, 12)).getTimezoneOffset()).toBe(240);
  });

  it.each([
    // 9 March 2025 has 23 hours, 2 November 2025 has 25: 21:00 to 20:00 next day is 22 h or 24 h.
    { name: 'the evening before clocks go forward', now: at(2025, 3, 8, 21), hoursLater: 22 },
    { name: 'the evening before clocks go back', now: at(2025, 11, 1, 21), hoursLater: 24 },
  ])('finds 20:00 local tomorrow from $name', ({ now, hoursLater }) => {
    const next = _nextEightPm(now);
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([
      now.getDate() + 1,
      20,
      0,
    ]);
    // A fixed 23 hours would land on 21:00 in March and 19:00 in November.
    expect(hours(now, next)).toBe(hoursLater);
  });

  it('finds 20:00 the same day when started before the change that night', () => {
    // 01:30 is still winter time, so 20:00 is 17.5 real hours away, not 18.5.
    const next = _nextEightPm(at(2025, 3, 9, 1, 30));
    expect(next.toISOString()).toBe('2025-03-10T00:00:00.000Z');
  });

  it('re-arms the browser reminder for 20:00 local after a short day', async () => {
    vi.useFakeTimers({ now: at(2025, 3, 8, 19) });
    const shown: Date[] = [];
    const Api = class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor() {
        shown.push(new Date());
      }
    } as unknown as NotificationApi;
    const service = new NotificationService(browserReminderScheduler({ Notification: Api }));
    await service.scheduleDailyReminder();

    // One hour to the first reminder, 23 over the short day, then 24, ending exactly on the third.
    // The async variant lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync((1 + 23 + 24) * 3_600_000);
    expect(shown.map((d) => d.toISOString())).toEqual([
      '2025-03-09T01:00:00.000Z', // 20:00 EST
      '2025-03-10T00:00:00.000Z', // 20:00 EDT, 23 h later
      '2025-03-11T00:00:00.000Z',
    ]);
  });
});
