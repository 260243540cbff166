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
              '&.Mui-focusVisible': { outline: `2px solid ${AppColors.accentText}` },
            }}
          >
            <ArrowBackRounded />
          </IconButton>
        )}
        {/* Wraps rather than cut short, at a large text size or on a narrow screen. */}
        <Typography
          component="h1"
          sx={{
            margin: 0,
            paddingX: onBack ? '56px' : 0,
            paddingY: '8px',
            textAlign: 'center',
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
