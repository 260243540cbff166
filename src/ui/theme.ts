import { createTheme, type Theme } from '@mui/material/styles';
import { type AppColorScheme, argbToCss } from './color_roles';
import { generatedColorScheme } from './color_scheme';

/** The palette by role; screens use these directly where they mark something. */
export const AppColors = {
  primary: argbToCss(0xffffb72b),
  accent: argbToCss(0xff4fa8ff),
  text: argbToCss(0xff6b4a2b),
  muted: argbToCss(0xffa58b72),
  alert: argbToCss(0xffff6b6b),
  cream: argbToCss(0xfffff4df),
  highlight: argbToCss(0xffffe8b5),
  paleBlue: argbToCss(0xffeaf5ff),
  paleGold: argbToCss(0xffffde9e),
  white: argbToCss(0xffffffff),
} as const;

// The four roles the palette pins; the tonal rules derive everything else from the seed.
const pinnedRoles: Partial<AppColorScheme> = {
  primary: AppColors.primary,
  secondary: AppColors.accent,
  surface: AppColors.white,
  error: AppColors.alert,
};

function buildColorScheme(): AppColorScheme {
  return { ...generatedColorScheme, ...pinnedRoles };
}

const fontFamily = [
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Microsoft YaHei"',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
  // Last, so the avatar's and badges' emoji always find a glyph.
  '"Apple Color Emoji"',
  '"Noto Color Emoji"',
  '"Segoe UI Emoji"',
].join(', ');

function buildTheme(): Theme {
  const scheme = buildColorScheme();
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: scheme.primary,
        contrastText: scheme.onPrimary,
        light: scheme.primaryContainer,
      },
      secondary: {
        main: scheme.secondary,
        contrastText: scheme.onSecondary,
        light: scheme.secondaryContainer,
      },
      error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer },
      background: { default: AppColors.cream, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    // Material 3's type scale where a screen names no size: running text is body medium
    // (14 on 20), fields and their labels body large (16), buttons label large (14).
    typography: {
      fontFamily,
      body1: { fontSize: 14, lineHeight: 20 / 14, letterSpacing: '0.25px' },
      body2: { fontSize: 14, lineHeight: 20 / 14, letterSpacing: '0.25px' },
      // Material 3 labels are sentence case; MUI would shout "SAVE".
      button: { textTransform: 'none', fontWeight: 700, fontSize: 14, letterSpacing: '0.1px' },
    },
    transitions: {
      duration: { shorter: 200, short: 200, standard: 200 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: AppColors.cream, color: scheme.onSurface },
        },
      },
      // A <button> does not inherit the page font, so every tappable surface (shop tiles,
      // completion circles, list entries) would fall back to the browser's control font.
      MuiButtonBase: { styleOverrides: { root: { fontFamily } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.cream,
            color: AppColors.text,
            boxShadow: 'none',
            // Material 3 tints a scrolled-under bar; these bars stay flat cream.
            backgroundImage: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: 20,
              fontWeight: 900,
              color: AppColors.text,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 20,
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiInputBase: { styleOverrides: { root: { fontSize: 16, letterSpacing: '0.5px' } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 20,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.paleGold,
              borderWidth: 1,
            },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.paleGold,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.accent,
              borderWidth: 1.5,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: 16,
            color: AppColors.muted,
            // Blue whenever the label floats above the field, also on a filled field at rest.
            '&.MuiInputLabel-shrink, &.Mui-focused': { color: AppColors.accent },
            '&.Mui-error': { color: scheme.error },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Material 3 buttons are stadium shaped.
          root: { borderRadius: 20 },
          contained: {
            backgroundColor: AppColors.primary,
            color: AppColors.white,
            boxShadow: 'none',
            padding: '14px 22px',
            borderRadius: 24,
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
          },
        },
        variants: [
          // Only the default colour: a screen may still ask for an error-coloured text button.
          { props: { variant: 'text', color: 'primary' }, style: { color: AppColors.accent } },
        ],
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          primary: { backgroundColor: AppColors.primary, color: AppColors.white },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: AppColors.text, color: AppColors.white },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 28,
            backgroundColor: scheme.surfaceContainerHigh,
            backgroundImage: 'none',
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 24, lineHeight: 1.33, color: scheme.onSurface } },
      },
      // Material 3 keeps the actions 24 in from the dialog's edges; MUI's 8 lets a filled
      // button touch the rounded corner.
      MuiDialogActions: {
        styleOverrides: { root: { padding: '0 24px 24px' } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { color: scheme.onSurfaceVariant } },
      },
      MuiChip: {
        styleOverrides: { root: { borderRadius: 8 } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: AppColors.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: AppColors.muted,
            '&.Mui-selected': { color: scheme.primary },
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: AppColors.paleBlue } },
      },
    },
  });
}

/** The app's one theme: warm amber on cream, rounded and flat. */
export const AppTheme = {
  /** Built afresh on each call, so a caller may adjust its copy freely. */
  get light(): Theme {
    return buildTheme();
  },
  /** The Material 3 colour roles behind `light`. */
  colorScheme(): AppColorScheme {
    return buildColorScheme();
  },
};
