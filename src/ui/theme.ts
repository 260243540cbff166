import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './color_roles';
import { generatedColorScheme, generatedDarkColorScheme } from './color_scheme';

export type AppBrightness = 'light' | 'dark';

/**
 * The palette by role, for each brightness. The fills keep the palette's amber and blue; every
 * role that is read as text on them or on the page is a tone of the same hue from the Material 3
 * tonal palettes (tone in the comment), dark enough (light enough in the dark) for 4.5:1 on every
 * surface it lies on; scripts and the README list the ratios, `test/ui/theme.test.ts` checks them.
 */
export const appPalettes = {
  light: {
    primary: '#FFB72B', // the amber fill: buttons, pills, selected marks
    onPrimary: '#432C00', // amber tone 20, on the amber fill 7.5:1
    primaryText: '#8E6200', // amber tone 45, amber text: 5.4:1 on white, 4.9:1 on cream
    accent: '#4FA8FF', // the blue fill: level bar and cells, progress
    onAccent: '#002747', // blue tone 15, on the blue fill 6.1:1
    accentText: '#0061A4', // blue tone 40, links, blue text, focus rings: 6.5:1 on white
    accentEdge: '#1F87DC', // blue tone 55, a blue edge, bar or mark: 3.8:1 on white, 3.4:1 on pale blue
    text: '#6B4A2B', // the brown of all running text: 8.0:1 on white
    muted: '#715A44', // muted-brown tone 40, hints and labels: 6.5:1 on white, 5.9:1 on cream
    alert: '#AE2F34', // red tone 40: 6.5:1 on white
    onAlert: '#FFFFFF', // the words of a removing button on the alert fill: 6.5:1
    outline: '#C08600', // amber tone 60, the edge of a field: 3.2:1 on white
    cream: '#FFF4DF', // the page
    highlight: '#FFE8B5',
    paleBlue: '#EAF5FF',
    paleGold: '#FFDE9E',
    white: '#FFFFFF', // cards, fields, the tab bar
    grey: '#F2F2F2', // a locked badge's cell
    inverse: '#6B4A2B', // the bottom message
    onInverse: '#FFFFFF',
    inversePrimary: '#FFB72B', // its action: 4.6:1 on the brown
    done: '#7ED957',
    onDone: '#0F3900', // green tone 20, the check on the green circle: 7.4:1
  },
  dark: {
    primary: '#FFB72B',
    onPrimary: '#432C00',
    primaryText: '#FFBA3A', // amber tone 80: 8.5:1 on the card
    accent: '#4FA8FF',
    onAccent: '#002747',
    accentText: '#9FCAFF', // blue tone 80: 8.5:1 on the card
    accentEdge: '#4FA8FF',
    text: '#ECE1D4', // the scheme's onSurface: 11.2:1 on the card
    muted: '#D2C4B4', // the scheme's onSurfaceVariant: 8.4:1 on the card
    alert: '#FFB3B0', // red tone 80: 8.4:1 on the card
    onAlert: '#68000F', // red tone 20, on the alert fill: 7.7:1
    outline: '#C08600', // amber tone 60: 4.6:1 on the card
    cream: '#18130B', // the scheme's surface: warm, not black
    highlight: '#604100', // amber tone 30 (the scheme's primaryContainer)
    paleBlue: '#003D6A', // blue tone 25
    paleGold: '#6F4C00', // amber tone 35
    white: '#2F2921', // the scheme's surfaceContainerHigh
    grey: '#3A342B', // the scheme's surfaceContainerHighest
    inverse: '#ECE1D4',
    onInverse: '#362F27',
    inversePrimary: '#7F5700', // amber tone 40: 5.0:1 on the light message
    done: '#7ED957',
    onDone: '#0F3900',
  },
} as const satisfies Record<AppBrightness, Record<string, string>>;

export type AppPaletteRole = keyof (typeof appPalettes)['light'];

const cssName = (role: string) => `--sp-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The custom properties that carry one brightness's palette, for the page's root. */
export function paletteProperties(brightness: AppBrightness): Record<string, string> {
  return Object.fromEntries(
    Object.entries(appPalettes[brightness]).map(([role, css]) => [cssName(role), css]),
  );
}

/**
 * The palette by role as CSS values that follow the brightness in force: screens use these
 * directly where they mark something. Outside the theme (the plain start-up failure) they fall
 * back to the light colours.
 */
export const AppColors = Object.fromEntries(
  Object.entries(appPalettes.light).map(([role, css]) => [role, `var(${cssName(role)}, ${css})`]),
) as Record<AppPaletteRole, string>;

/** A size in CSS px as rem, so text follows the device's text size (16 px is 100 %). */
export const rem = (px: number): string => `${px / 16}rem`;

function buildColorScheme(brightness: AppBrightness): AppColorScheme {
  const palette = appPalettes[brightness];
  const generated = brightness === 'light' ? generatedColorScheme : generatedDarkColorScheme;
  // The roles the palette pins; the tonal rules derive everything else from the seed.
  return {
    ...generated,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    secondary: palette.accent,
    onSecondary: palette.onAccent,
    surface: palette.white,
    error: palette.alert,
  };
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

function buildTheme(brightness: AppBrightness): Theme {
  const scheme = buildColorScheme(brightness);
  const palette = appPalettes[brightness];
  return createTheme({
    palette: {
      mode: brightness,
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
      background: { default: palette.cream, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    // Material 3's type scale where a screen names no size: running text is body medium
    // (14 on 20), fields and their labels body large (16), buttons label large (14). In rem,
    // so all text follows the device's text size.
    typography: {
      fontFamily,
      body1: { fontSize: rem(14), lineHeight: 20 / 14, letterSpacing: '0.25px' },
      body2: { fontSize: rem(14), lineHeight: 20 / 14, letterSpacing: '0.25px' },
      // Material 3 labels are sentence case; MUI would shout "SAVE".
      button: { textTransform: 'none', fontWeight: 700, fontSize: rem(14), letterSpacing: '0.1px' },
    },
    transitions: {
      duration: { shorter: 200, short: 200, standard: 200 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The palette's custom properties, which `AppColors` reads, for this brightness.
          ':root': { ...paletteProperties(brightness), colorScheme: brightness },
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
              fontSize: rem(20),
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
      MuiInputBase: { styleOverrides: { root: { fontSize: rem(16), letterSpacing: '0.5px' } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 20,
            // An edge of 3:1, so the field can be found; amber, as the pale gold was.
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.outline,
              borderWidth: 1,
            },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.accentText,
              borderWidth: 1.5,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.alert },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: rem(16),
            color: AppColors.muted,
            // Blue whenever the label floats above the field, also on a filled field at rest.
            '&.MuiInputLabel-shrink, &.Mui-focused': { color: AppColors.accentText },
            // Lifted onto the edge by its own size, not a fixed 9 px, so a large label does
            // not come down over the value.
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              transform: 'translate(14px, -0.5625em) scale(0.75)',
            },
            '&.Mui-error': { color: AppColors.alert },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: {
            fontSize: rem(12),
            color: AppColors.muted,
            '&.Mui-error': { color: AppColors.alert },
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
            // Dark brown on amber: white on it was 1.7:1.
            color: AppColors.onPrimary,
            boxShadow: 'none',
            padding: '14px 22px',
            borderRadius: 24,
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            // Done for today ("已签到"): still to be read, in muted brown on pale gold.
            '&.Mui-disabled': { backgroundColor: AppColors.highlight, color: AppColors.muted },
          },
        },
        variants: [
          // Only the default colour: a screen may still ask for an error-coloured text button.
          { props: { variant: 'text', color: 'primary' }, style: { color: AppColors.accentText } },
          { props: { variant: 'text', color: 'error' }, style: { color: AppColors.alert } },
        ],
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          primary: { backgroundColor: AppColors.primary, color: AppColors.onPrimary },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.inverse,
            color: AppColors.onInverse,
            fontSize: rem(14),
          },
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
        styleOverrides: { root: { fontSize: rem(24), lineHeight: 1.33, color: scheme.onSurface } },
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
      MuiMenuItem: { styleOverrides: { root: { fontSize: rem(16) } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: AppColors.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: AppColors.muted,
            // Amber text on white was 1.7:1; the darker amber of the same hue reads.
            '&.Mui-selected': { color: AppColors.primaryText },
          },
          label: { fontSize: rem(12), '&.Mui-selected': { fontSize: rem(13) } },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: AppColors.paleBlue } },
      },
    },
  });
}

/** The app's themes: warm amber on cream, rounded and flat; the dark one from the same seed. */
export const AppTheme = {
  /** Built afresh on each call, so a caller may adjust its copy freely. */
  get light(): Theme {
    return buildTheme('light');
  },
  get dark(): Theme {
    return buildTheme('dark');
  },
  of(brightness: AppBrightness): Theme {
    return buildTheme(brightness);
  },
  /** The Material 3 colour roles behind a theme. */
  colorScheme(brightness: AppBrightness = 'light'): AppColorScheme {
    return buildColorScheme(brightness);
  },
};

/** The media query of a device that asks for the dark theme. */
export const prefersDarkQuery = '(prefers-color-scheme: dark)';
