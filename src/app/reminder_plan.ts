// The reminder as the family set it, worded in the device's language (not the app's screens'
// choice: the notification is read outside the app).

import { AppLocalizations } from '../l10n/app_localizations';
import type { SettingsModel } from '../models/settings_model';
import type { ReminderPlan } from '../services/notification_service';

export function reminderPlan(settings: SettingsModel, languages: readonly string[]): ReminderPlan {
  const l10n = AppLocalizations.of(AppLocalizations.resolveLanguage(languages));
  return {
    on: settings.reminderOn,
    hour: settings.reminderHour,
    minute: settings.reminderMinute,
    title: l10n.reminderTitle,
    body: l10n.reminderBody,
  };
}
