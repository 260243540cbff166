// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupFailure } from '../../src/app/startup_failure';
import { BoxLockedError } from '../../src/boxstore/box_open';
import { BoxFormatError } from '../../src/boxstore/frame_codec';

afterEach(cleanup);

describe('StartupFailure', () => {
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
      expect(alert.getAttribute('lang')).toBe(language);
    },
  );
});
