import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useL10n } from '../ui/locale_scope';
import { AppColors } from '../ui/theme';

export interface PageTitleBarProps {
  title: string;
  /** Shows the back arrow; the tab pages have none. */
  onBack?: () => void;
}

/** The cream title bar with its centred title, as every page but the home tab has it. */
export function PageTitleBar({ title, onBack }: PageTitleBarProps) {
  const l10n = useL10n();
  return (
    <AppBar
      position="static"
      sx={{ flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}
      component="header"
    >
      <Toolbar sx={{ minHeight: { xs: 56 }, justifyContent: 'center', position: 'relative' }}>
        {onBack && (
          <IconButton
            aria-label={l10n.back}
            onClick={onBack}
            sx={{
              // The 48 target and its focus ring stay inside the screen edge.
              position: 'absolute',
              left: 'calc(4px + env(safe-area-inset-left, 0px))',
              width: 48,
              height: 48,
              color: AppColors.text,
              '&.Mui-focusVisible': { outline: `2px solid ${AppColors.accent}` },
            }}
          >
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography
          component="h1"
          noWrap
          sx={{ margin: 0, paddingX: onBack ? '56px' : 0, textAlign: 'center' }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
