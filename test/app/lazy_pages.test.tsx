// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LazyConsentDialog, LazyDeclinedNotice, preloadScreens } from '../../src/app/lazy_pages';
import { renderPage } from '../support/render_page';

// The returned promise is awaited before the first test. Without it the first render could
// suspend, and the immediate checks below would find nothing.
beforeAll(() => preloadScreens());
// Two of the rows draw the same dialog, so one left in the document could satisfy the next row's
// query.
afterEach(cleanup);

const ignore = () => {};

describe('consent parts once their chunk has loaded', () => {
  // A part that suspends first is revealed by React only after a delay; drawn directly, it is
  // there in the very render that mounts it.
  it.each<[string, ReactNode, () => HTMLElement | null]>([
    [
      'the consent dialog',
      <LazyConsentDialog
        key="dialog"
        open
        documentOpen={false}
        onCancel={ignore}
        onAgree={ignore}
        onOpenDocument={ignore}
      />,
      () => screen.queryByRole('dialog', { name: '隐私提示' }),
    ],
    [
      'the consent dialog opened before its parts were built behind the picture',
      <LazyConsentDialog
        key="early"
        open
        builtParts={0}
        documentOpen={false}
        onCancel={ignore}
        onAgree={ignore}
        onOpenDocument={ignore}
      />,
      () => screen.queryByRole('button', { name: '同意' }),
    ],
    [
      'the notice after declining',
      <LazyDeclinedNotice key="notice" onReview={ignore} />,
      () => screen.queryByRole('button', { name: '查看协议并重新选择' }),
    ],
  ])('%s is drawn in the render that mounts it', (_name, part, shown) => {
    renderPage(part);
    // The query is a function so that it runs after the render, and it looks only once. A findBy
    // query would keep retrying and so hide the very delay this test rules out.
    expect(shown()).not.toBeNull();
  });
});
