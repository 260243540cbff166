// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupFailure } from '../../src/app/startup_failure';
import { BoxLockedError } from '../../src/boxstore/box_open';
import { BoxFormatError } from '../../src/boxstore/frame_codec';
import { AppLocalizations } from '../../src/l10n/app_localizations';

// This file renders without a shared helper, so it unmounts after each test itself; a leftover
// alert would make `getByRole('alert')` find two and fail.
afterEach(cleanup);

describe('StartupFailure', () => {
  // The title follows the class of the error. An Error of another class and a thrown string both
  // end at the general "could not start" title. `as const` keeps the language as "zh" or "en"
  // instead of a plain string.
  it.each([
    { error: new BoxLockedError('v3_user'), language: 'zh', title: '芽芽乐已在别处打开' },
    { error: new BoxLockedError('v3_user'), language: 'en', title: 'Sproutlet is already open' },
    { error: new BoxFormatError('bad tag 99'), language: 'zh', title: '无法读取保存的数据' },
    { error: new BoxFormatError('bad tag 99'), language: 'en', title: 'Saved data cannot be read' },
    { error: new Error('no OPFS'), language: 'en', title: 'Sproutlet could not start' },
    { error: 'thrown text', language: 'zh', title: '芽芽乐无法启动' },
  ] as const)(
    'explains $error in $language and says nothing was changed',
    ({ error, language, title }) => {
      render(<StartupFailure error={error} language={language} />);
      const alert = screen.getByRole('alert');
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(alert.textContent).toContain(
        language === 'zh' ? '您的数据没有任何改动。' : 'Nothing in your data has been changed.',
      );
      // The component sets its own language, matching the words it shows.
      expect(alert.getAttribute('lang')).toBe(language);
    },
  );

  it.each(['zh', 'en'] as const)(
    'says in %s that damaged data was set aside, not that nothing changed, after a repair',
    (language) => {
      render(<StartupFailure error={new Error('no OPFS')} language={language} repaired />);
      const text = screen.getByRole('alert').textContent ?? '';
      expect(text).toContain(AppLocalizations.of(language).savedDataRepaired);
      // After a repair the usual reassurance would be untrue, so the two sentences must never
      // appear together.
      expect(text).not.toContain(
        language === 'zh' ? '您的数据没有任何改动。' : 'Nothing in your data has been changed.',
      );
    },
  );

  it.each([
    { language: 'zh', show: '显示详细信息', hide: '隐藏详细信息' },
    { language: 'en', show: 'Show details', hide: 'Hide details' },
  ] as const)('keeps the technical line behind a toggle in $language', (c) => {
    const error = new BoxLockedError('v3_user');
    render(<StartupFailure error={error} language={c.language} onReload={() => {}} />);
    // Text queries also find hidden elements, unlike role queries, so the line can be fetched
    // while it is still folded away.
    const line = screen.getByText(error.message);
    expect(line.hidden).toBe(true);
    // The element is kept because its label changes on a click; looking it up again by the "show"
    // words would then find nothing.
    const toggle = screen.getByRole('button', { name: c.show });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(toggle);
    expect(line.hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.textContent).toBe(c.hide);
    // A second press has to fold the line away again, so the toggle is not a one-time reveal.
    fireEvent.click(toggle);
    expect(line.hidden).toBe(true);
  });
});
