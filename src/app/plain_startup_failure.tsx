import {
  type AppLanguage,
  AppLocalizations,
  type StartupFailureKind,
} from '../l10n/app_localizations';
import { AppColors, rem } from '../ui/theme';

export type { StartupFailureKind };

/**
 * Which of the known failures stopped the start. Told by the error's name: this page is part of
 * the first screen, which does not load the box store's code.
 */
export function startupFailureKind(error: unknown): StartupFailureKind {
  const name = error instanceof Error ? error.name : '';
  if (name === 'BoxLockedError') return 'alreadyOpen';
  if (name === 'BoxFormatError') return 'unreadable';
  return 'other';
}

/** The failure screen's box, for the full page and the plain one alike (units spelt out). */
export const startupFailureLayout = {
  minHeight: '100dvh',
  padding: '0 32px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '16px',
  textAlign: 'center',
  background: AppColors.cream,
  color: AppColors.text,
} as const;

export interface PlainStartupFailureProps {
  error: unknown;
  language: AppLanguage;
  repaired?: boolean;
  onReload?: () => void;
}

/**
 * The start-up failure in plain elements, with the same words, for when the failure page's own
 * chunk cannot be loaded either: the user still reads what happened.
 */
export function PlainStartupFailure({
  error,
  language,
  repaired,
  onReload,
}: PlainStartupFailureProps) {
  const l10n = AppLocalizations.of(language);
  const kind = startupFailureKind(error);
  return (
    <div role="alert" lang={language} style={{ ...startupFailureLayout, fontFamily: 'sans-serif' }}>
      <h1 style={{ margin: 0, fontSize: rem(22), fontWeight: 900 }}>
        {l10n.startupFailureTitle(kind)}
      </h1>
      <p style={{ margin: 0, fontSize: rem(15), lineHeight: 1.6 }}>
        {l10n.startupFailureBody(kind, repaired)}
      </p>
      {onReload && (
        <button
          type="button"
          onClick={onReload}
          style={{ minHeight: 48, padding: '0 24px', fontSize: rem(15) }}
        >
          {l10n.reload}
        </button>
      )}
    </div>
  );
}
