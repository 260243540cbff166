// The family's settings as one observable value: the parent lock and PIN, the reminder's time
// and switch, sound and vibration. Every change is one commit through the store, like every
// growth operation; the reminder is rescheduled once a change to it is stored.

import type { SettingsFields, SettingsModel } from '../models/settings_model';
import type { GrowthChange, UnreadableEntry, UnreadableHandler } from '../models/stored_records';
import { hashPin, pinMatches } from '../services/parent_pin';
import { Observable } from './observable';
import { ParentCheckLimiter } from './parent_check';

/** What the settings need of the store; `StoreService` and the tests' memory store have it. */
export interface SettingsStore {
  /** The stored settings, or the defaults when there are none. */
  getSettings(onUnreadable?: UnreadableHandler): SettingsModel;
  commit(changes: readonly GrowthChange[]): Promise<void>;
}

/** What a change of the reminder needs: scheduling again from the current settings. */
export interface ReminderRescheduler {
  scheduleDailyReminder(): Promise<void>;
}

export interface ParentSettingsOptions {
  store: SettingsStore;
  reminders: ReminderRescheduler;
  /** Milliseconds now; the wait after wrong answers counts on it. */
  clock?: () => number;
  log?: (line: string) => void;
}

const reminderKeys = ['reminderOn', 'reminderHour', 'reminderMinute'] as const;

export class ParentSettings extends Observable {
  private readonly _store: SettingsStore;
  private readonly _reminders: ReminderRescheduler;
  private readonly _log: (line: string) => void;
  /** The value of the latest change not yet stored; what the screens show meanwhile. */
  private _pending: SettingsModel | null = null;
  private _pendingCount = 0;
  /** A stored record that could not be read: kept aside by the next change, before it replaces it. */
  private _unreadable: UnreadableEntry | null = null;
  /** Shared by every parent check, so closing one does not forget the wrong answers. */
  readonly limiter: ParentCheckLimiter;

  constructor(options: ParentSettingsOptions) {
    super();
    this._store = options.store;
    this._reminders = options.reminders;
    this._log = options.log ?? ((line) => console.warn(line));
    this.limiter = new ParentCheckLimiter(options.clock);
  }

  /**
   * Read from the store every time (it answers a cached record while its value is unchanged),
   * so a restore or a clearing is seen without being told.
   */
  get settings(): SettingsModel {
    if (this._pending) return this._pending;
    return this._store.getSettings((entry) => {
      if (this._unreadable === null) {
        this._unreadable = entry;
        this._log(`Settings not readable, defaults used: ${String(entry.error)}`);
      }
    });
  }

  /** Whether the parent check guards the parent's actions. */
  get locked(): boolean {
    return this.settings.parentLock;
  }

  /**
   * After a restore or a clearing: the screens read the settings again. A restore also
   * reschedules the reminder; a clearing has its own rescheduling (the engine's).
   */
  async reload({ reschedule }: { reschedule: boolean }): Promise<void> {
    this._unreadable = null;
    this._notify();
    if (reschedule) await this._reschedule();
  }

  /**
   * Shows the change at once and stores it as one commit. When it cannot be stored, the
   * settings are back to what the files hold and the commit's error is thrown.
   */
  async update(fields: Partial<SettingsFields>): Promise<void> {
    const before = this.settings;
    const next = before.copyWith(fields);
    const changes: GrowthChange[] = [];
    const unreadable = this._unreadable;
    if (unreadable) {
      changes.push({
        kind: 'keepAside',
        box: unreadable.box,
        key: unreadable.key,
        value: unreadable.value,
      });
    }
    changes.push({ kind: 'settings', settings: next });
    this._pending = next;
    this._pendingCount += 1;
    this._notify();
    try {
      await this._store.commit(changes);
      if (unreadable === this._unreadable) this._unreadable = null;
    } catch (error) {
      // Every change after a failed one was built on it; all of them show the files again.
      this._pending = null;
      this._notify();
      throw error;
    } finally {
      this._pendingCount -= 1;
    }
    if (this._pendingCount === 0 && this._pending !== null) {
      this._pending = null;
      this._notify();
    }
    if (reminderKeys.some((key) => before[key] !== next[key])) await this._reschedule();
  }

  async setPin(pin: string): Promise<void> {
    await this.update({ pin: await hashPin(pin) });
  }

  /** Removes the PIN only; the lock stays as it is, guarded by the word challenge. */
  removePin(): Promise<void> {
    return this.update({ pin: null });
  }

  get hasPin(): boolean {
    return this.settings.pin !== null;
  }

  /** Whether `pin` is the parent PIN; false when none is set. */
  async pinMatches(pin: string): Promise<boolean> {
    const stored = this.settings.pin;
    return stored !== null && (await pinMatches(pin, stored));
  }

  private async _reschedule(): Promise<void> {
    try {
      await this._reminders.scheduleDailyReminder();
    } catch (error) {
      // The setting is stored; the next start schedules from it again.
      this._log(`Reminder not rescheduled: ${String(error)}`);
    }
  }
}
