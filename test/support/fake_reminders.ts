// The one reminder service of the tests: it schedules nothing and notes each call, so a test
// can see what the engine asked of it.
import type { ReminderService } from '../../src/providers/growth_provider';

export class FakeReminders implements ReminderService {
  readonly calls: string[] = [];

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
  }

  async scheduleDailyReminder(): Promise<void> {
    this.calls.push('scheduleDailyReminder');
  }
}
