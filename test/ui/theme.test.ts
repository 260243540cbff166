// @vitest-environment happy-dom
import { Hct } from '@material/material-color-utilities';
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
import { generatedColorScheme } from '../../src/ui/color_scheme';
import { AppColors, AppTheme } from '../../src/ui/theme';

afterEach(cleanup);

function renderThemed(ui: ReactElement) {
  return render(h(ThemeProvider, { theme: AppTheme.light }, h(CssBaseline), ui));
}

function styleOf(selector: string): CSSStyleDeclaration {
  const element = document.querySelector(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return getComputedStyle(element);
}

describe('argbToCss', () => {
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

  it('ships the scheme the colour library generates from the seed', () => {
    // The app carries a worked-out copy instead of the library; regenerate it when this fails.
    expect({ ...generatedColorScheme }).toEqual(generateColorScheme());
  });

  const hct = (css: string) => Hct.fromInt(Number.parseInt(`ff${css.slice(1)}`, 16));
  const seedHue = hct(AppColors.primary).hue;

  it('pins primary, secondary, surface and error to the palette', () => {
    expect([scheme.primary, scheme.secondary, scheme.surface, scheme.error]).toEqual([
      '#FFB72B',
      '#4FA8FF',
      '#FFFFFF',
      '#FF6B6B',
    ]);
  });

  it('derives the other roles as a light scheme from the amber seed', () => {
    for (const role of [
      'primaryContainer',
      'surfaceContainerHigh',
      'secondaryContainer',
    ] as const) {
      expect(hct(scheme[role]).tone, role).toBeGreaterThan(85);
    }
    expect(hct(scheme.onSurface).tone).toBeLessThan(20);
    expect(hct(scheme.onPrimaryContainer).tone).toBeLessThan(40);
    // The generated secondary family stays amber; only the pinned secondary is blue.
    for (const role of ['primaryContainer', 'secondaryContainer', 'onPrimaryContainer'] as const) {
      const distance = Math.abs(((hct(scheme[role]).hue - seedHue + 540) % 360) - 180);
      expect(distance, role).toBeLessThan(25);
    }
  });

  it('builds a fresh theme on every read', () => {
    const first = AppTheme.light;
    first.palette.primary.main = '#000000';
    expect(AppTheme.light.palette.primary.main).toBe('#FFB72B');
  });
});

describe('AppTheme.light on the components', () => {
  it('puts "PingFang SC" first in the font stack and cream behind every screen', () => {
    renderThemed(h('p', null, '芽芽乐'));
    const body = getComputedStyle(document.body);
    expect(body.fontFamily.startsWith('"PingFang SC", "Noto Sans CJK SC"')).toBe(true);
    expect(body.backgroundColor).toBe(AppColors.cream);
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
      AppColors.white,
    ]);
    const bar = styleOf('.MuiAppBar-root');
    expect([bar.boxShadow, bar.backgroundColor, bar.color]).toEqual([
      'none',
      AppColors.cream,
      AppColors.text,
    ]);
    const title = styleOf('.MuiAppBar-root .MuiTypography-root');
    expect([title.fontSize, title.fontWeight, title.color]).toEqual([
      '20px',
      '900',
      AppColors.text,
    ]);
  });

  it('gives text fields a thin pale-gold border at rest, a thicker blue one when focused, a blue floating label', () => {
    renderThemed(
      h(
        'div',
        null,
        h(TextField, { id: 'rest', label: '任务名称' }),
        h(TextField, { id: 'focused', label: '任务名称', focused: true }),
        h(TextField, { id: 'filled', label: '任务名称', defaultValue: '刷牙' }),
      ),
    );
    const outline = (id: string) =>
      styleOf(`.MuiFormControl-root:has(#${id}) .MuiOutlinedInput-notchedOutline`);
    const field = (id: string) =>
      styleOf(`.MuiFormControl-root:has(#${id}) .MuiOutlinedInput-root`);
    const label = (id: string) => styleOf(`#${id}-label`);

    expect([outline('rest').borderColor, outline('rest').borderWidth]).toEqual([
      AppColors.paleGold,
      '1px',
    ]);
    expect([outline('focused').borderColor, outline('focused').borderWidth]).toEqual([
      AppColors.accent,
      '1.5px',
    ]);
    for (const id of ['rest', 'focused']) {
      expect(field(id).borderRadius).toBe('20px');
      expect(field(id).backgroundColor).toBe(AppColors.white);
    }
    expect(label('rest').color).toBe(AppColors.muted);
    expect(label('focused').color).toBe(AppColors.accent);
    // A filled field's label floats too, though the field is not focused.
    expect(label('filled').color).toBe(AppColors.accent);
    expect([outline('filled').borderColor, outline('filled').borderWidth]).toEqual([
      AppColors.paleGold,
      '1px',
    ]);
  });

  it('shows a field in error with the alert colour, not the focus blue', () => {
    renderThemed(h(TextField, { id: 'bad', label: 'EXP', error: true, focused: true }));
    expect(styleOf('.MuiOutlinedInput-notchedOutline').borderColor).toBe(AppColors.alert);
    expect(styleOf('#bad-label').color).toBe(AppColors.alert);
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
    expect({
      background: raised.backgroundColor,
      color: raised.color,
      shadow: raised.boxShadow,
      padding: raised.padding,
      radius: raised.borderRadius,
      transform: raised.textTransform,
    }).toEqual({
      background: AppColors.primary,
      color: AppColors.white,
      shadow: 'none',
      padding: '14px 22px',
      radius: '24px',
      transform: 'none',
    });
    expect(styleOf('#plain').color).toBe(AppColors.accent);
    expect(styleOf('#danger').color).toBe(AppColors.alert);
    expect([styleOf('#fab').backgroundColor, styleOf('#fab').color]).toEqual([
      AppColors.primary,
      AppColors.white,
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
    expect([message.backgroundColor, message.color]).toEqual([AppColors.text, AppColors.white]);
    expect(styleOf('.MuiDialog-paper').borderRadius).toBe('28px');
    const actions = styleOf('.MuiDialogActions-root');
    expect([actions.paddingRight, actions.paddingBottom]).toEqual(['24px', '24px']);
  });

  it('marks the selected tab in amber and the others in muted brown', () => {
    renderThemed(
      h(
        BottomNavigation,
        { value: 0, showLabels: true },
        h(BottomNavigationAction, { label: '首页', id: 'on' }),
        h(BottomNavigationAction, { label: '任务', id: 'off' }),
      ),
    );
    expect(styleOf('#on').color).toBe(AppColors.primary);
    expect(styleOf('#off').color).toBe(AppColors.muted);
    expect(styleOf('.MuiBottomNavigation-root').backgroundColor).toBe(AppColors.white);
  });
});
