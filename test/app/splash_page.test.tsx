// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
// Node's own URL: happy-dom's is not one that readFileSync takes.
import { URL as FileUrl } from 'node:url';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadScreens } from '../../src/app/lazy_pages';
import {
  type ConsentStore,
  SplashPage,
  splashArtSizes,
  splashArtWebp,
} from '../../src/app/splash_page';
import { readAheadWaitMs } from '../../src/app/timings';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { systemBack } from '../../src/ui/back_stack';
import { FakeReminders } from '../support/fake_reminders';
import { givePhoneLayout } from '../support/layout';
import { MemoryStore } from '../support/memory_store';
import { renderPage } from '../support/render_page';

/** The consent flag alone, with a log of what happened to it. */
class FlagStore implements ConsentStore {
  /**
   * Calls are logged as they begin, so a write that then fails also leaves a "write" here.
   */
  events: string[] = [];
  /**
   * Works for one write: `acceptPrivacyPrompt` resets it before throwing, so a second try succeeds
   * without the test touching it.
   */
  failNextWrite = false;
  constructor(public accepted = false) {}
  hasAcceptedPrivacyPrompt(): boolean {
    this.events.push('read');
    return this.accepted;
  }
  async acceptPrivacyPrompt(): Promise<void> {
    this.events.push('write');
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    // Reached after the failure branch, so a failed write leaves the flag as it was.
    this.accepted = true;
  }
}

const consentBody =
  '芽芽乐重视您的个人信息安全和隐私保护，我们在《用户协议》和《用户隐私政策》中详细披露了软件对个人数据处理和使用方式，请仔细阅读并理解。同意即可继续使用我们的产品和服务。';

let flag: FlagStore;
/**
 * Resolves to true when the app closed and to false when it could not, which is the case of a
 * browser tab.
 */
let close: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

/**
 * Reads `flag` and `close` when called, so a test sets them up first. The spy is placed before
 * rendering to count a `load` made while mounting; it still runs the real method.
 */
function renderSplash(languages: readonly string[] = ['zh']) {
  const provider = new GrowthProvider({ store: new MemoryStore(), reminders: new FakeReminders() });
  const load = vi.spyOn(provider, 'load');
  const view = renderPage(<SplashPage store={flag} close={close} />, { provider, languages });
  return { load, ...view };
}

/**
 * The async form lets promises settle between timers, and `act` applies the React updates and
 * effects they cause before the test looks at the page.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Role queries skip what is hidden from assistive technology, so this is null for a dialog that is
 * built but still hidden. The pattern takes both titles, so one helper serves both languages.
 */
const dialog = () => screen.queryByRole('dialog', { name: /^(隐私提示|Privacy notice)$/ });
/**
 * The home button stands for the whole shell. Like the dialog, a shell prepared out of sight
 * counts as not shown.
 */
const shellShown = () => screen.queryByRole('button', { name: /^(首页|Home)$/ }) !== null;

// The shell loads in its own chunk while the picture is up; here its module is read once,
// before fake timers, as a phone would have it by the time the 2 s have passed.
beforeAll(() => preloadScreens());

/**
 * Holds the undo function that `givePhoneLayout` returns, for use after the test.
 */
let restoreLayout: () => void = () => {};
beforeEach(() => {
  restoreLayout = givePhoneLayout();
  // Must come before rendering: a timer set on the real clock would not move with `advance`.
  vi.useFakeTimers();
  flag = new FlagStore();
  // Android's answer: the app closed.
  close = vi.fn(async () => true);
  // Builds a new Response per call, because a response body can be read just once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('<h1>协议正文</h1>')),
  );
});

afterEach(() => {
  // The page is unmounted while the fake clock and the stubbed `fetch` are still in place, so its
  // teardown does not meet the real ones.
  cleanup();
  restoreLayout();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('SplashPage', () => {
  it.each([
    { consent: 'not given', accepted: false, loaded: false },
    { consent: 'given before', accepted: true, loaded: true },
  ])(
    'shows only the picture for 2 s; with consent $consent, the shell is built behind it: $loaded',
    async ({ accepted, loaded }) => {
      flag.accepted = accepted;
      const { load } = renderSplash();
      // One millisecond short of the 2 s, the last moment at which the picture must stand alone.
      await advance(1999);
      // One look at the flag behind the picture, to know whether to build the shell ahead.
      expect(flag.events).toEqual(['read']);
      expect(dialog()).toBeNull();
      expect(shellShown()).toBe(false);
      // The call to `load` gives away a shell built out of sight: one with consent, none without
      // it.
      expect(load).toHaveBeenCalledTimes(loaded ? 1 : 0);
      expect(document.querySelector('img')?.getAttribute('src')).toBe(
        '/assets/images/splash_art.png',
      );
    },
  );

  it('offers the picture as WebP in two widths, the PNG being what other browsers load', () => {
    renderSplash();
    const picture = document.querySelector('picture') as HTMLElement;
    const sources = [...picture.querySelectorAll('source')];
    // The type lets a browser without WebP skip this source and go on to the `img`.
    expect(sources.map((source) => source.getAttribute('type'))).toEqual(['image/webp']);
    expect(sources[0].getAttribute('srcset')).toBe(
      '/assets/images/splash_art-828w.webp 828w, /assets/images/splash_art.webp 1080w',
    );
    // 56.25vh is 9/16 of the viewport height. In a viewport of 400 by 900 px that is 506.25 px
    // against 400 px, so the browser picks a file for a width of 506.25 px.
    expect(sources[0].getAttribute('sizes')).toBe('max(100vw, 56.25vh)');
    // The fallback is the last child, as a picture element needs it.
    expect(picture.lastElementChild?.getAttribute('src')).toBe('/assets/images/splash_art.png');
  });

  it('has index.html preload the WebP the picture chooses, so it is fetched once', () => {
    const html = readFileSync(new FileUrl('../../index.html', import.meta.url), 'utf8');
    // Finds the first link tag that has `rel="preload"` as its first attribute, also when the tag
    // spans several lines. Without a match the empty string makes the attributes undefined, and
    // the checks below fail.
    const preload = html.match(/<link\s+rel="preload"[^>]*>/)?.[0] ?? '';
    const attribute = (name: string) => preload.match(new RegExp(`${name}="([^"]*)"`))?.[1];
    expect(attribute('as')).toBe('image');
    expect(attribute('type')).toBe('image/webp');
    // Built from the constants the page itself exports, so changing the widths or paths there
    // without changing `index.html` fails here. The exported paths have no leading slash, hence
    // the one added.
    expect(attribute('imagesrcset')).toBe(
      splashArtWebp.map(({ path, width }) => `/${path} ${width}w`).join(', '),
    );
    // The browser chooses a file from the set and the sizes together; if the sizes differed, the
    // preload could fetch one width and the picture another.
    expect(attribute('imagesizes')).toBe(splashArtSizes);
  });

  it('builds the dialog closed behind the picture, out of sight and reach until 2 s', async () => {
    renderSplash();
    // In steps: each one ends with the effects that ask for the next part.
    for (const step of [500, 500, 500, 499]) await advance(step);
    // `textContent` includes hidden nodes while role queries leave them out. The text being found
    // and the dialog being null together mean built, but not yet shown.
    expect(document.body.textContent).toContain(consentBody);
    expect(dialog()).toBeNull();
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
    await advance(1);
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });

  it('goes straight to the shell when consent was given before', async () => {
    flag.accepted = true;
    const { load } = renderSplash();
    await advance(2000);
    // Leaves time for the change of screen to finish after the timer has fired.
    await advance(400);
    expect(dialog()).toBeNull();
    expect(shellShown()).toBe(true);
    // A single load shows that the shell prepared behind the picture is the one brought forward,
    // not a second one.
    expect(load).toHaveBeenCalledTimes(1);
    // The start screen has left the stack: back has nothing to return to.
    expect(systemBack()).toBe(false);
  });

  it('builds the shell once when the timer fires before the tasks have been read ahead', async () => {
    flag.accepted = true;
    // Does nothing until the splash calls `whenTasksReadAhead`, which swaps in the resolver of the
    // promise it waits on.
    let readAhead: () => void = () => {};
    // `Object.assign` adds the method to `flag` itself and returns that same object, now typed as
    // having it.
    const late = Object.assign(flag, {
      whenTasksReadAhead: () => new Promise<void>((resolve) => (readAhead = resolve)),
    });
    const provider = new GrowthProvider({
      store: new MemoryStore(),
      reminders: new FakeReminders(),
    });
    const load = vi.spyOn(provider, 'load');
    renderPage(<SplashPage store={late} close={close} />, { provider });
    await advance(2000);
    // Resolves after the 2 s timer has fired, so both triggers for building the shell have
    // happened, in the less usual order.
    readAhead();
    await advance(400);
    // Two shells would give two home buttons; the next check makes sure no prepared copy stays
    // behind in the page.
    expect(screen.getAllByRole('button', { name: '首页' })).toHaveLength(1);
    expect(document.querySelector('[data-prepared]')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // In the first row the reading ends at 3000 ms and the shell follows at once. In the second it
  // never ends, so the wait is cut off `readAheadWaitMs` after the 2 s.
  it.each([
    { readAt: 3000, shownAt: 3000 },
    { readAt: null, shownAt: 2000 + readAheadWaitMs },
  ])(
    'waits past the 2 s for tasks still being read ahead (read at $readAt ms), showing the shell at $shownAt ms',
    async ({ readAt, shownAt }) => {
      flag.accepted = true;
      // Set up just before rendering, so its fake timer counts from the same moment as the splash.
      // With null no timer is set and the promise stays pending.
      const read = new Promise<void>((resolve) => {
        if (readAt !== null) setTimeout(resolve, readAt);
      });
      const slow = Object.assign(flag, { whenTasksReadAhead: () => read });
      renderPage(<SplashPage store={slow} close={close} />, {
        provider: new GrowthProvider({ store: new MemoryStore(), reminders: new FakeReminders() }),
      });
      // Stops 100 ms early to show the shell is still held back; the next 500 ms end 400 ms past
      // the expected moment.
      await advance(shownAt - 100);
      expect(shellShown()).toBe(false);
      await advance(500);
      expect(shellShown()).toBe(true);
    },
  );

  describe('while the store opens behind the picture', () => {
    /** The splash over a store whose opening settles at `openAt` ms (or fails there). */
    function renderOpening(openAt: number, fails = false) {
      // The timer starts right before rendering, so `openAt` is also the time since the picture
      // appeared. The same promise goes to the splash, which therefore sees a failure too.
      const opened = new Promise<void>((resolve, reject) =>
        setTimeout(() => (fails ? reject(new Error('locked')) : resolve()), openAt),
      );
      // The failure is the start's to show; the splash only waits on it.
      opened.catch(() => {});
      const provider = new GrowthProvider({
        store: new MemoryStore(),
        reminders: new FakeReminders(),
      });
      const load = vi.spyOn(provider, 'load');
      renderPage(<SplashPage store={flag} close={close} opened={opened} />, { provider });
      return { load };
    }
    const picture = () => document.querySelector('img[src$="splash_art.png"]');

    // The expected time is the later of the two: opening at 500 ms still waits for 2000, while
    // opening at 3500 ms moves the next screen to 3500.
    it.each([
      { opens: 'before the 2 s', openAt: 500, accepted: true, shownAt: 2000 },
      { opens: 'before the 2 s', openAt: 500, accepted: false, shownAt: 2000 },
      { opens: 'after the 2 s', openAt: 3500, accepted: true, shownAt: 3500 },
      { opens: 'after the 2 s', openAt: 3500, accepted: false, shownAt: 3500 },
    ])(
      'opening $opens (consent given: $accepted): the picture at once, the next screen at $shownAt ms',
      async ({ openAt, accepted, shownAt }) => {
        flag.accepted = accepted;
        const { load } = renderOpening(openAt);
        expect(picture()).not.toBeNull();
        // Nothing of the store is read while it opens.
        await advance(openAt - 1);
        // Even the consent flag lives in the store, so asking for it before the opening is done
        // would be too early.
        expect(flag.events).toEqual([]);
        expect(load).not.toHaveBeenCalled();
        // The picture alone until both the 2 s and the opening are done.
        await advance(shownAt - openAt);
        // The clock stands at `shownAt` minus 1 here. With 500 and 2000 that is 499 + 1500 = 1999
        // ms; with 3500 and 3500 it is 3499 + 0.
        expect(dialog()).toBeNull();
        expect(shellShown()).toBe(false);
        await advance(401);
        // With 401 ms more the clock is 400 ms past `shownAt`. Exactly one of the two screens is
        // up, as decided by the consent flag.
        expect(dialog() !== null).toBe(!accepted);
        expect(shellShown()).toBe(accepted);
        expect(load).toHaveBeenCalledTimes(accepted ? 1 : 0);
      },
    );

    it('reads nothing and shows nothing more when opening fails: the failure page follows', async () => {
      flag.accepted = true;
      const { load } = renderOpening(1000, true);
      // Runs well past both the failure at 1000 ms and the 2 s, so a timer that ignored the
      // failure would have shown itself.
      await advance(5000);
      expect(picture()).not.toBeNull();
      expect(flag.events).toEqual([]);
      expect(load).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
      expect(shellShown()).toBe(false);
    });
  });

  it.each([
    { languages: ['zh-CN'], title: '隐私提示', body: consentBody, answers: ['取消', '同意'] },
    // Any Chinese, also a traditional one, keeps the fixed Chinese words.
    {
      languages: ['zh-Hant-TW', 'en'],
      title: '隐私提示',
      body: consentBody,
      answers: ['取消', '同意'],
    },
    {
      languages: ['en-US'],
      title: 'Privacy notice',
      body: 'Sproutlet values the security of your personal information and the protection of your privacy. Our User Agreement and Privacy Policy explain in detail how the app processes and uses personal data. Please read them carefully and make sure you understand them. Agree to continue using our product and services.',
      answers: ['Cancel', 'Agree'],
    },
  ])('asks for consent in the words of $languages', async ({ languages, title, body, answers }) => {
    renderSplash(languages);
    await advance(2000);
    const shown = screen.getByRole('dialog', { name: title });
    expect(shown.textContent).toContain(body);
    // The nearest ancestor with a `lang` must agree with the words shown, since assistive
    // technology takes the pronunciation from it.
    expect(shown.closest('[lang]')?.getAttribute('lang')).toBe(title === '隐私提示' ? 'zh' : 'en');
    for (const answer of answers) expect(screen.getByRole('button', { name: answer })).toBeTruthy();
  });

  it('keeps the dialog on an outside tap, Escape and the system back', async () => {
    renderSplash();
    await advance(2000);
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.click(backdrop);
    fireEvent.keyDown(dialog() as HTMLElement, { key: 'Escape' });
    // The result of `systemBack` is not checked here; what counts is that the dialog survives.
    // `act` is needed because the call may change React state outside an event.
    act(() => {
      systemBack();
    });
    // A dialog that had begun to close would be gone after this wait, so finding it afterwards
    // means it never started to.
    await advance(400);
    expect(dialog()).toBeTruthy();
    // None of the three ways out may count as an answer; just the cancel button closes the app.
    expect(close).not.toHaveBeenCalled();
  });

  it('stores consent before it closes the dialog and enters the shell', async () => {
    renderSplash();
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await advance(400);
    // Once behind the picture, once when the timer fires; stored before the shell comes.
    expect(flag.events).toEqual(['read', 'read', 'write']);
    expect(flag.accepted).toBe(true);
    expect(shellShown()).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it('leaves the dialog open when storing consent fails, says so, and lets the user try again', async () => {
    flag.failNextWrite = true;
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Catches a failed write that the click handler lets escape as a rejected promise, which the
    // page itself would not show.
    process.on('unhandledRejection', onRejection);
    // Keeps the expected error out of the test output and counts it; the failure has to be logged
    // exactly once.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderSplash();
      await advance(2000);
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
      await advance(400);
      expect(dialog()).toBeTruthy();
      expect(shellShown()).toBe(false);
      expect(screen.getByText('没有保存成功，请再试一次。')).toBeTruthy();
      expect(logged).toHaveBeenCalledTimes(1);
      expect(rejections).toEqual([]);

      // The fake store has already dropped its failure, so this second press stores consent
      // through the same open dialog.
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
      await advance(400);
      expect(shellShown()).toBe(true);
    } finally {
      // The listener sits on the process and would outlast this test, so it is removed even when a
      // check above fails.
      process.off('unhandledRejection', onRejection);
      logged.mockRestore();
    }
  });

  it('closes the app on "取消" and stores nothing', async () => {
    renderSplash();
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await advance(400);
    expect(close).toHaveBeenCalledTimes(1);
    // Two looks at the flag and no "write": declining leaves no trace in the store.
    expect(flag.events).toEqual(['read', 'read']);
    expect(shellShown()).toBe(false);
  });

  it.each([
    {
      languages: ['zh'],
      title: '芽芽乐没有启动',
      body: '您没有同意用户协议和隐私政策，所以芽芽乐没有启动，也没有保存任何内容。',
      review: '查看协议并重新选择',
      cancel: '取消',
      agree: '同意',
    },
    {
      languages: ['en'],
      title: 'Sproutlet has not started',
      body: 'You did not agree to the user agreement and privacy policy, so Sproutlet has not started and nothing has been saved.',
      review: 'Review the agreements again',
      cancel: 'Cancel',
      agree: 'Agree',
    },
  ])(
    'in a browser tab that cannot close, says so in $languages and offers the dialog again',
    async (c) => {
      // Replaces the default answer of true for this test, so the page stays and has to explain
      // itself.
      close.mockResolvedValue(false);
      renderSplash(c.languages);
      await advance(2000);
      fireEvent.click(screen.getByRole('button', { name: c.cancel }));
      await advance(400);
      expect(close).toHaveBeenCalledTimes(1);
      expect(dialog()).toBeNull();
      expect(screen.getByRole('heading', { name: c.title })).toBeTruthy();
      expect(screen.getByText(c.body)).toBeTruthy();
      const review = screen.getByRole('button', { name: c.review });
      // The focused dialog is gone by now, so focus must move to the one button left, or a
      // keyboard user would lose their place.
      expect(document.activeElement).toBe(review);

      fireEvent.click(review);
      await advance(400);
      expect(screen.queryByRole('heading', { name: c.title })).toBeNull();
      expect(dialog()).not.toBeNull();
      // Opening the dialog again does not read the flag a second time; the count stays at the two
      // reads from the start.
      expect(flag.events).toEqual(['read', 'read']);

      // Declining again comes back to the notice; agreeing from the dialog starts the app.
      fireEvent.click(screen.getByRole('button', { name: c.cancel }));
      await advance(400);
      // The mock keeps counting through the test, so 2 means one call for each decline.
      expect(close).toHaveBeenCalledTimes(2);
      fireEvent.click(screen.getByRole('button', { name: c.review }));
      await advance(400);
      fireEvent.click(screen.getByRole('button', { name: c.agree }));
      await advance(400);
      // Two declines added nothing to the log; the single write comes from agreeing.
      expect(flag.events).toEqual(['read', 'read', 'write']);
      expect(shellShown()).toBe(true);
    },
  );

  const terms = { link: '《用户协议》', title: '用户协议', asset: '/assets/html/terms.html' };
  const privacy = {
    link: '《用户隐私政策》',
    title: '用户隐私政策',
    asset: '/assets/html/privacy.html',
  };
  const chinese = { languages: ['zh'], agree: '同意' };
  const english = { languages: ['en'], agree: 'Agree' };
  // The rows pair both documents with both languages and spread the three ways of opening over
  // them. `agree` is the button used at the end to prove the dialog still works.
  it.each([
    { ...terms, via: 'a tap', ...chinese },
    { ...privacy, via: 'a tap', ...chinese },
    {
      link: 'User Agreement',
      title: 'User Agreement',
      asset: '/assets/html/terms.en.html',
      via: 'a tap',
      ...english,
    },
    {
      link: 'Privacy Policy',
      title: 'Privacy Policy',
      asset: '/assets/html/privacy.en.html',
      via: 'Enter',
      ...english,
    },
    // The links sit in the running text, so the keyboard must reach and press them too.
    { ...terms, via: 'Enter', ...chinese },
    { ...privacy, via: 'Space', ...chinese },
  ])(
    'opens $title above the dialog and comes back to it (opened by $via)',
    async ({ link, title, asset, via, languages, agree }) => {
      renderSplash(languages);
      await advance(2000);
      const button = screen.getByRole('button', { name: link });
      if (via === 'a tap') {
        fireEvent.click(button);
      } else {
        // A tabIndex of 0 puts the link in the normal Tab order.
        expect(button.tabIndex).toBe(0);
        // A keyboard event names the space bar with a single blank, so "Space" is translated. Just
        // a keydown is sent, with no click following it, so the link must react to the key itself.
        fireEvent.keyDown(button, { key: via === 'Space' ? ' ' : via });
      }
      await advance(400);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      // The stub returns the same text for any address, so this check is what proves the right
      // document was asked for.
      expect(fetch).toHaveBeenCalledWith(asset);
      await advance(50);
      expect(screen.getByText('协议正文')).toBeTruthy();

      act(() => {
        // True means that back had something to close, here the document page; the dialog
        // underneath must stay.
        expect(systemBack()).toBe(true);
      });
      await advance(400);
      expect(screen.queryByRole('heading', { name: title })).toBeNull();
      expect(dialog()).toBeTruthy();
      // Still waiting for an answer.
      fireEvent.click(screen.getByRole('button', { name: agree }));
      await advance(400);
      expect(shellShown()).toBe(true);
    },
  );

  it.each([{ accepted: false }, { accepted: true }])(
    'takes no decision when it is gone before the timer fires (consent given: $accepted)',
    async ({ accepted }) => {
      flag.accepted = accepted;
      const { unmount } = renderSplash();
      await advance(1000);
      // A copy is needed because the log grows in place; compared with itself it would match
      // whatever happened.
      const before = [...flag.events];
      unmount();
      // Brings the clock to 3000 ms, past the 2 s at which a timer left running would read the
      // flag or open a screen.
      await advance(2000);
      expect(flag.events).toEqual(before);
      expect(close).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
      expect(shellShown()).toBe(false);
    },
  );
});
