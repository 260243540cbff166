// @vitest-environment happy-dom
import { Hct, TonalPalette } from '@material/material-color-utilities';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Fab from '@mui/material/Fab';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cleanup, render } from '@testing-library/react';
import { createElement as h, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { generateColorScheme } from '../../scripts/generate_color_scheme';
import { argbToCss } from '../../src/ui/color_roles';
import { generatedColorScheme, generatedDarkColorScheme } from '../../src/ui/color_scheme';
import { type AppBrightness, AppColors, AppTheme, appPalettes } from '../../src/ui/theme';

/**
 * Checks the colours from their source to the rendered components. Pure checks compare the stored
 * colour schemes with freshly generated ones, measure contrast between palette roles and rebuild
 * the darker roles from tonal palettes. Rendered checks mount MUI components under the app theme
 * and read their computed styles, so they also notice when a theme rule stops matching a
 * component's class names. Expected values mostly come from the light palette, so a changed
 * palette colour moves both sides together, while sizes and a few pinned colours are written out.
 */
const light = appPalettes.light;

afterEach(cleanup);

function renderThemed(ui: ReactElement) {
  // CssBaseline is included because it puts the theme's font and background on the body. Elements
  // are built with `h`, as a `.ts` file cannot hold JSX.
  return render(h(ThemeProvider, { theme: AppTheme.light }, h(CssBaseline), ui));
}

function styleOf(selector: string): CSSStyleDeclaration {
  // Searches the whole document, not the render container, so that dialogs, which MUI mounts
  // directly under the body, are found too. The first match wins.
  const element = document.querySelector(selector);
  // Naming the selector here makes a renamed class easy to spot, where a null element would fail
  // later with a vaguer error.
  if (!element) throw new Error(`nothing matches ${selector}`);
  return getComputedStyle(element);
}

describe('argbToCss', () => {
  // The top byte is the alpha. At 0xff the colour is written as hex, otherwise as rgba with three
  // decimals: 0x47 is 71, and 71 / 255 gives 0.278. The value -1 has all 32 bits set, so it must
  // read as opaque white.
  it.each([
    ['the amber seed', 0xffffb72b, '#FFB72B'],
    ['black, keeping leading zeros', 0xff000000, '#000000'],
    ['white written as a signed 32-bit integer', -1, '#FFFFFF'],
    ['amber at 28 % opacity', 0x47ffb72b, 'rgba(255, 183, 43, 0.278)'],
    ['a fully transparent colour', 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s', (_name, argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('AppTheme colour scheme', () => {
  const scheme = AppTheme.colorScheme();

  it('ships the schemes the colour library generates from the seed', () => {
    // The app carries a worked-out copy instead of the library; regenerate it when this fails.
    expect({ ...generatedColorScheme }).toEqual(generateColorScheme());
    expect({ ...generatedDarkColorScheme }).toEqual(generateColorScheme(true));
  });

  // Puts an opaque alpha in front of the hex digits, since the library takes ARGB integers:
  // '#FFB72B' becomes 0xffffb72b.
  const hct = (css: string) => Hct.fromInt(Number.parseInt(`ff${css.slice(1)}`, 16));
  const seedHue = hct(light.primary).hue;

  it('pins primary, secondary, surface and error to the palette', () => {
    // Written as literals, so an accidental change to the palette fails here even if the theme
    // follows it faithfully.
    expect([scheme.primary, scheme.secondary, scheme.surface, scheme.error]).toEqual([
      '#FFB72B',
      '#4FA8FF',
      '#FFFFFF',
      '#AE2F34',
    ]);
  });

  it('derives the other roles as a light scheme from the amber seed', () => {
    for (const role of [
      'primaryContainer',
      'surfaceContainerHigh',
      'secondaryContainer',
    ] as const) {
      // Tone runs from 0 for black to 100 for white, so above 85 is a pale fill. The second
      // argument of `expect` names the role in a failure.
      expect(hct(scheme[role]).tone, role).toBeGreaterThan(85);
    }
    expect(hct(scheme.onSurface).tone).toBeLessThan(20);
    expect(hct(scheme.onPrimaryContainer).tone).toBeLessThan(40);
    // The generated secondary family stays amber; only the pinned secondary is blue.
    for (const role of ['primaryContainer', 'secondaryContainer', 'onPrimaryContainer'] as const) {
      // Hues lie on a circle, so the difference is wrapped first. For hue 350 against seed 10: 340
      // + 540 = 880, 880 % 360 = 160, minus 180 is -20, a distance of 20 and not 340.
      const distance = Math.abs(((hct(scheme[role]).hue - seedHue + 540) % 360) - 180);
      expect(distance, role).toBeLessThan(25);
    }
  });

  it('builds a fresh theme on every read', () => {
    const first = AppTheme.light;
    // Spoils the first theme on purpose. If reads shared one object, the black would show up in
    // the next read.
    first.palette.primary.main = '#000000';
    expect(AppTheme.light.palette.primary.main).toBe('#FFB72B');
  });
});

describe('AppTheme.light on the components', () => {
  it('puts "PingFang SC" first in the font stack and cream behind every screen', () => {
    renderThemed(h('p', null, '芽芽乐'));
    const body = getComputedStyle(document.body);
    expect(body.fontFamily.startsWith('"PingFang SC", "Noto Sans CJK SC"')).toBe(true);
    // Compared directly with the palette's hex text, because happy-dom hands colours back as
    // written. A real browser would answer in `rgb()` form.
    expect(body.backgroundColor).toBe(light.cream);
  });

  it('keeps cards and title bars flat', () => {
    renderThemed(
      h(
        'div',
        null,
        h(AppBar, null, h(Toolbar, null, h(Typography, { variant: 'h6' }, '成长岛'))),
        h(Card, null, 'card'),
      ),
    );
    const card = styleOf('.MuiCard-root');
    expect([card.boxShadow, card.borderRadius, card.backgroundColor]).toEqual([
      'none',
      '20px',
      light.white,
    ]);
    // The bar takes the page's cream and the text colour, so it blends into the screen and does
    // not use the primary colour.
    const bar = styleOf('.MuiAppBar-root');
    expect([bar.boxShadow, bar.backgroundColor, bar.color]).toEqual([
      'none',
      light.cream,
      light.text,
    ]);
    const title = styleOf('.MuiAppBar-root .MuiTypography-root');
    expect([title.fontSize, title.fontWeight, title.color]).toEqual(['20px', '900', light.text]);
  });

  it('gives text fields a thin amber border at rest, a thicker blue one when focused, a blue floating label', () => {
    renderThemed(
      h(
        'div',
        null,
        h(TextField, { id: 'rest', label: '任务名称' }),
        h(TextField, { id: 'focused', label: '任务名称', focused: true }),
        h(TextField, { id: 'filled', label: '任务名称', defaultValue: '刷牙' }),
      ),
    );
    // The id belongs to the input, while the outline is another element inside the same form
    // control. `:has` climbs to that control so the outline can be picked by field.
    const outline = (id: string) =>
      styleOf(`.MuiFormControl-root:has(#${id}) .MuiOutlinedInput-notchedOutline`);
    const field = (id: string) =>
      styleOf(`.MuiFormControl-root:has(#${id}) .MuiOutlinedInput-root`);
    // MUI builds the label's id from the field's id, which is why each field here is given one.
    const label = (id: string) => styleOf(`#${id}-label`);

    expect([outline('rest').borderColor, outline('rest').borderWidth]).toEqual([
      light.outline,
      '1px',
    ]);
    // The `focused` prop turns on the focused look without a real focus event. Colour and width
    // both have to change from the resting state.
    expect([outline('focused').borderColor, outline('focused').borderWidth]).toEqual([
      light.accentText,
      '1.5px',
    ]);
    for (const id of ['rest', 'focused']) {
      expect(field(id).borderRadius).toBe('20px');
      expect(field(id).backgroundColor).toBe(light.white);
    }
    // The resting label sits inside the empty field like a placeholder, so it is muted. It turns
    // blue once it floats.
    expect(label('rest').color).toBe(light.muted);
    expect(label('focused').color).toBe(light.accentText);
    // A filled field's label floats too, though the field is not focused.
    expect(label('filled').color).toBe(light.accentText);
    // Only the label reacts to a value. The border of a filled field that is not focused stays
    // thin and amber.
    expect([outline('filled').borderColor, outline('filled').borderWidth]).toEqual([
      light.outline,
      '1px',
    ]);
  });

  it('shows a field in error with the alert colour, not the focus blue', () => {
    // Error and focus are set together because both rules then apply to the same elements, and the
    // error colour has to win on border and label alike.
    renderThemed(h(TextField, { id: 'bad', label: 'EXP', error: true, focused: true }));
    expect(styleOf('.MuiOutlinedInput-notchedOutline').borderColor).toBe(light.alert);
    expect(styleOf('#bad-label').color).toBe(light.alert);
  });

  it('styles buttons from the palette without per-screen settings', () => {
    renderThemed(
      h(
        'div',
        null,
        h(Button, { variant: 'contained', id: 'raised' }, '保存'),
        h(Button, { id: 'plain' }, '取消'),
        h(Button, { id: 'danger', color: 'error' }, '删除'),
        h(Fab, { id: 'fab', 'aria-label': 'add' }, '+'),
      ),
    );
    const raised = styleOf('#raised');
    // Collected into one object so that a failure lists all differing properties at once.
    expect({
      background: raised.backgroundColor,
      color: raised.color,
      shadow: raised.boxShadow,
      padding: raised.padding,
      radius: raised.borderRadius,
      transform: raised.textTransform,
    }).toEqual({
      background: light.primary,
      color: light.onPrimary,
      shadow: 'none',
      padding: '14px 22px',
      radius: '24px',
      transform: 'none',
    });
    // A button with no variant is a text button. It takes the dark accent tone, as it is read
    // straight on the page, while the error colour gives the alert tone.
    expect(styleOf('#plain').color).toBe(light.accentText);
    expect(styleOf('#danger').color).toBe(light.alert);
    expect([styleOf('#fab').backgroundColor, styleOf('#fab').color]).toEqual([
      light.primary,
      light.onPrimary,
    ]);
  });

  it('draws bottom messages in brown with white text, dialogs with large corners and inset actions', () => {
    renderThemed(
      h(
        'div',
        null,
        h(SnackbarContent, { message: '+10 EXP  +20 COIN' }),
        h(Dialog, { open: true }, h(DialogActions, null, h(Button, null, '同意'))),
      ),
    );
    const message = styleOf('.MuiSnackbarContent-root');
    expect([message.backgroundColor, message.color]).toEqual([light.inverse, light.onInverse]);
    // The dialog is mounted open, since a closed one would leave no paper element to measure.
    expect(styleOf('.MuiDialog-paper').borderRadius).toBe('28px');
    const actions = styleOf('.MuiDialogActions-root');
    expect([actions.paddingRight, actions.paddingBottom]).toEqual(['24px', '24px']);
  });

  it('marks the selected tab in dark amber and the others in muted brown', () => {
    renderThemed(
      h(
        BottomNavigation,
        { value: 0, showLabels: true },
        h(BottomNavigationAction, { label: '首页', id: 'on' }),
        h(BottomNavigationAction, { label: '任务', id: 'off' }),
      ),
    );
    // The actions have no `value` of their own, so MUI uses their position, and `value: 0` selects
    // the first.
    expect(styleOf('#on').color).toBe(light.primaryText);
    expect(styleOf('#off').color).toBe(light.muted);
    expect(styleOf('.MuiBottomNavigation-root').backgroundColor).toBe(light.white);
  });
});

/** The WCAG contrast ratio of two opaque `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. The channels are made linear first and
  // then weighted, green the most and blue the least.
  const luminance = (css: string) => {
    const value = Number.parseInt(css.slice(1), 16);
    // Splits the 24-bit number into bytes: #FFB72B gives 255, 183 and 43. The top byte needs no
    // mask because nothing lies above it.
    const [r, g, b] = [value >> 16, (value >> 8) & 0xff, value & 0xff].map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB curve: a straight line for the darkest values, a power of 2.4 above the
      // threshold.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // The 0.05 keeps the divisor above zero. White on black gives 1.05 / 0.05 = 21, and two equal
  // colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

describe('the palettes', () => {
  type Role = keyof typeof light;
  // What is read on what: text 4.5:1, edges, bars and marks 3:1, in both brightnesses.
  const pairs: [foreground: Role, backgrounds: Role[], least: number][] = [
    ['text', ['white', 'cream', 'highlight', 'paleBlue', 'paleGold', 'grey'], 4.5],
    ['muted', ['white', 'cream', 'highlight', 'paleBlue', 'grey'], 4.5],
    ['primaryText', ['white', 'cream'], 4.5],
    ['accentText', ['white', 'cream', 'highlight', 'paleBlue'], 4.5],
    ['alert', ['white', 'cream'], 4.5],
    ['onAlert', ['alert'], 4.5],
    ['onPrimary', ['primary'], 4.5],
    ['onAccent', ['accent'], 4.5],
    ['onInverse', ['inverse'], 4.5],
    ['inversePrimary', ['inverse'], 4.5],
    ['onDone', ['done'], 3],
    ['outline', ['white'], 3],
    ['accentEdge', ['white', 'paleBlue'], 3],
  ];
  // Spreads the table into one test per brightness and background. The 'text' row with its six
  // backgrounds becomes twelve tests, so a failure names the exact pair.
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) =>
      pairs.flatMap(([foreground, backgrounds, least]) =>
        backgrounds.map((background) => [brightness, foreground, background, least] as const),
      ),
    ),
  )('%s: %s on %s reaches %s:1', (brightness, foreground, background, least) => {
    const palette = appPalettes[brightness];
    expect(contrast(palette[foreground], palette[background])).toBeGreaterThanOrEqual(least);
  });

  it('takes the darker text roles from the tonal palettes of the same hues', () => {
    // Keeps the hue and chroma of the source colour and changes just its tone, so a darker role
    // still looks like the same colour.
    const tone = (source: string, t: number) =>
      argbToCss(TonalPalette.fromInt(Number.parseInt(`ff${source.slice(1)}`, 16)).tone(t));
    const amber = light.primary;
    const blue = light.accent;
    // This red and the brown below are written out as sources, while amber, blue and green are
    // taken from the light palette.
    const red = '#FF6B6B';
    const brown = '#A58B72';
    const green = light.done;
    // Light roles use tones of 60 or less, to stand out on pale surfaces. In the dark palette the
    // text roles rise to 80 and the fills drop to 30 and 25, which turns the contrast around.
    expect({
      onPrimary: light.onPrimary,
      primaryText: light.primaryText,
      onAccent: light.onAccent,
      accentText: light.accentText,
      accentEdge: light.accentEdge,
      muted: light.muted,
      alert: light.alert,
      outline: light.outline,
      onDone: light.onDone,
      darkPrimaryText: appPalettes.dark.primaryText,
      darkAccentText: appPalettes.dark.accentText,
      darkAlert: appPalettes.dark.alert,
      darkOnAlert: appPalettes.dark.onAlert,
      darkHighlight: appPalettes.dark.highlight,
      darkPaleBlue: appPalettes.dark.paleBlue,
    }).toEqual({
      onPrimary: tone(amber, 20),
      primaryText: tone(amber, 45),
      onAccent: tone(blue, 15),
      accentText: tone(blue, 40),
      accentEdge: tone(blue, 55),
      muted: tone(brown, 40),
      alert: tone(red, 40),
      outline: tone(amber, 60),
      onDone: tone(green, 20),
      darkPrimaryText: tone(amber, 80),
      darkAccentText: tone(blue, 80),
      darkAlert: tone(red, 80),
      darkOnAlert: tone(red, 20),
      darkHighlight: tone(amber, 30),
      darkPaleBlue: tone(blue, 25),
    });
  });

  it('builds the dark surfaces and text from the dark scheme of the same seed, never black', () => {
    const dark = appPalettes.dark;
    // The role names describe the light palette. In the dark one, `cream` is the page and `white`
    // the raised surface, both dark colours.
    expect([dark.cream, dark.white, dark.grey, dark.text, dark.muted]).toEqual([
      generatedDarkColorScheme.surface,
      generatedDarkColorScheme.surfaceContainerHigh,
      generatedDarkColorScheme.surfaceContainerHighest,
      generatedDarkColorScheme.onSurface,
      generatedDarkColorScheme.onSurfaceVariant,
    ]);
    // Warm: the page's hue stays near the amber seed's, with some chroma.
    const page = Hct.fromInt(Number.parseInt(`ff${dark.cream.slice(1)}`, 16));
    // Checked along with the hue, because a grey with almost no chroma could report a nearby hue
    // and still not look warm.
    expect(page.chroma).toBeGreaterThan(2);
    expect(Math.abs(page.hue - Hct.fromInt(0xffffb72b).hue)).toBeLessThan(25);
    expect(dark.cream).not.toBe('#000000');
    // The accents stay the palette's amber and blue.
    expect([dark.primary, dark.accent]).toEqual([light.primary, light.accent]);
  });
});

describe('AppTheme in each brightness', () => {
  it.each(['light', 'dark'] as AppBrightness[])(
    '%s: the root carries its palette, which AppColors reads',
    (brightness) => {
      // CssBaseline is needed here too: the body background read below comes from it.
      render(
        h(ThemeProvider, { theme: AppTheme.of(brightness) }, h(CssBaseline), h('p', null, 'x')),
      );
      const palette = appPalettes[brightness];
      expect(getComputedStyle(document.body).backgroundColor).toBe(palette.cream);
      const root = getComputedStyle(document.documentElement);
      // Trimmed because the value of a custom property may come back with the space that followed
      // its colon.
      expect(root.getPropertyValue('--sp-primary-text').trim()).toBe(palette.primaryText);
      // The same string in both brightnesses: a reference to the variable, with the light colour
      // as fallback. Code using AppColors therefore follows the theme without reading it, and
      // still gets a colour where the root sets no variable.
      expect(AppColors.primaryText).toBe(`var(--sp-primary-text, ${light.primaryText})`);
      expect(AppTheme.of(brightness).palette.mode).toBe(brightness);
    },
  );
});
