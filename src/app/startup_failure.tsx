import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { type AppLanguage, AppLocalizations } from '../l10n/app_localizations';
import { AppColors, rem } from '../ui/theme';
import { startupFailureKind, startupFailureLayout } from './plain_startup_failure';

export { type StartupFailureKind, startupFailureKind } from './plain_startup_failure';

export interface StartupFailureProps {
  error: unknown;
  language: AppLanguage;
  /** Whether opening set damaged saved data aside before the failure. */
  repaired?: boolean;
  onReload?: () => void;
}

/**
 * The full-screen message shown instead of the app when start-up fails: what happened in the
 * user's language, and the error's own line, for whoever helps, behind a toggle.
 */
export function StartupFailure({ error, language, repaired, onReload }: StartupFailureProps) {
  const l10n = AppLocalizations.of(language);
  const kind = startupFailureKind(error);
  const detail = error instanceof Error ? error.message : String(error);
  const [detailsShown, setDetailsShown] = useState(false);
  const detailsId = useId();
  return (
    <Box role="alert" lang={language} sx={startupFailureLayout}>
      <Typography component="h1" sx={{ fontSize: rem(22), fontWeight: 900 }}>
        {l10n.startupFailureTitle(kind)}
      </Typography>
      <Typography sx={{ fontSize: rem(15), lineHeight: 1.6 }}>
        {l10n.startupFailureBody(kind, repaired)}
      </Typography>
      {onReload && (
        <Button variant="contained" onClick={onReload} sx={{ minHeight: 48 }}>
          {l10n.reload}
        </Button>
      )}
      <Button
        aria-expanded={detailsShown}
        aria-controls={detailsId}
        onClick={() => setDetailsShown((shown) => !shown)}
        sx={{ minHeight: 48 }}
      >
        {detailsShown ? l10n.hideDetails : l10n.showDetails}
      </Button>
      {/* The error's own words, untranslated: they are for whoever looks into it. */}
      <Typography
        id={detailsId}
        lang="en"
        hidden={!detailsShown}
        sx={{
          fontSize: rem(12),
          color: AppColors.muted,
          wordBreak: 'break-word',
          fontFamily: 'monospace',
        }}
      >
        {detail}
      </Typography>
    </Box>
  );
}
