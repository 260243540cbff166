// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LegalDocumentPage } from '../../../src/pages/profile/legal_document_page';
import { givePhoneLayout } from '../../support/layout';
import { renderPage } from '../../support/render_page';

/**
 * Starts as a no-op so that the cleanup hook can call it even when givePhoneLayout threw before
 * anything was assigned.
 */
let restoreLayout: () => void = () => {};
beforeEach(() => {
  restoreLayout = givePhoneLayout();
});

// The tree is unmounted first, while the phone layout and the stubbed fetch are still in place, so
// nothing mounted sees them change.
afterEach(() => {
  cleanup();
  restoreLayout();
  vi.unstubAllGlobals();
});

/**
 * A new Response is built on each call because a response body can be read only once. The mock is
 * returned so that a test can check which URL was asked for.
 */
function serve(body: BodyInit | null, status = 200) {
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

function renderDocument(title = '用户协议', languages: readonly string[] = ['zh']) {
  return renderPage(<LegalDocumentPage title={title} assetPath="assets/html/terms.html" />, {
    languages,
  });
}

/**
 * Gives pairs of kind and text in document order, or an empty array when no block is on the page.
 * Being a function, it reads the DOM afresh on every poll of waitFor.
 */
const blockKinds = () =>
  [...document.querySelectorAll('[data-block]')].map((element) => [
    element.getAttribute('data-block'),
    element.textContent,
  ]);

describe('LegalDocumentPage', () => {
  it('shows the blocks of the document in order, each in its own style', async () => {
    const fetch = serve(
      `<html><body><div class="container">
      <h1>用户协议</h1>
      <div class="date">更新日期：2024年1月1日</div>
      <div class="important"><p>请仔细阅读</p></div>
      <h2>一、总则</h2>
      <p>Tom &amp; Jerry<br/>second line</p>
      <ul><li>第一条</li></ul>
      <div class="footer">芽芽乐</div>
      </div></body></html>`,
    );
    renderDocument();
    expect(screen.getByRole('heading', { name: '用户协议', level: 1 })).toBeTruthy();
    await waitFor(() => expect(blockKinds().length).toBe(7));
    // The relative assetPath is expected to reach fetch with a leading slash, so it resolves from
    // the site root whatever the current route is.
    expect(fetch).toHaveBeenCalledWith('/assets/html/terms.html');
    expect(blockKinds()).toEqual([
      ['heading1', '用户协议'],
      ['date', '更新日期：2024年1月1日'],
      ['note', '请仔细阅读'],
      ['heading2', '一、总则'],
      ['paragraph', 'Tom & Jerry\nsecond line'],
      ['listItem', '• 第一条'],
      ['footer', '芽芽乐'],
    ]);
  });

  it('marks the Chinese document Chinese under an English title', async () => {
    serve('<h1>用户协议</h1><p>正文</p>');
    renderDocument('User Agreement', ['en']);
    await waitFor(() => expect(blockKinds().length).toBe(2));
    // Walks up from the element itself to the nearest lang attribute, so it finds the language in
    // effect even when an ancestor carries it.
    const languageOf = (element: Element) => element.closest('[lang]')?.getAttribute('lang');
    expect(languageOf(screen.getByRole('heading', { name: 'User Agreement', level: 1 }))).toBe(
      'en',
    );
    expect([...document.querySelectorAll('[data-block]')].map(languageOf)).toEqual(['zh', 'zh']);
  });

  it('shows markup written in the text as text, never as elements', async () => {
    serve('<p>&lt;img src=x onerror=alert(1)&gt; &lt;b&gt;bold&lt;/b&gt;</p>');
    renderDocument();
    await waitFor(() => expect(blockKinds().length).toBe(1));
    expect(blockKinds()[0]).toEqual(['paragraph', '<img src=x onerror=alert(1)> <b>bold</b>']);
    const block = document.querySelector('[data-block="paragraph"]') as HTMLElement;
    // The text check alone would not show how the block was built; this one proves that the
    // decoded tags did not become child elements.
    expect(block.querySelector('img, b')).toBeNull();
  });

  // Each case isolates one cause: the 404 has a readable body, so only its status can fail it,
  // while the other two answer 200 and must fail on their content.
  it.each([
    { case: 'a missing file', body: 'Not found', status: 404 },
    {
      case: 'bytes that are not UTF-8',
      body: new Uint8Array([0x3c, 0x70, 0x3e, 0xff, 0xfe]),
      status: 200,
    },
    { case: 'an empty file', body: '', status: 200 },
  ])('shows the fixed failure text for $case, in every language', async ({ body, status }) => {
    serve(body, status);
    renderDocument('User Agreement', ['en']);
    expect(await screen.findByText('内容加载失败')).toBeTruthy();
    expect(blockKinds()).toEqual([]);
  });

  it('shows the failure text when the file cannot be fetched at all', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    renderDocument();
    expect(await screen.findByText('内容加载失败')).toBeTruthy();
  });

  it('shows a spinner while loading and an empty page for a file without known elements', async () => {
    // Holds the resolver of the pending fetch, so the response arrives only when the test calls it
    // and the spinner can be observed before that.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    renderDocument();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // This file has content but no known element. Unlike the empty file above, it must end in zero
    // blocks without the failure text.
    answer(new Response('<table><tr><td>nothing to show</td></tr></table>'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('内容加载失败')).toBeNull();
    expect(blockKinds()).toEqual([]);
  });
});
