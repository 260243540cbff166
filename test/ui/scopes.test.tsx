// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GrowthProvider } from '../../src/providers/growth_provider';
import {
  GrowthScope,
  useGrowth,
  useGrowthOnce,
  useGrowthSelector,
} from '../../src/ui/growth_scope';
import { LocaleScope, useL10n } from '../../src/ui/locale_scope';

// Tests the two context scopes with small reader components. A hand-made growth object stands in
// for the provider: `create` hands it to GrowthScope, readers reach it through the hooks, and
// `notify` plays a state change. Readers print how often they were drawn, so a text such as
// "listening 3 loaded" checks render count and content together. The LocaleScope tests replace the
// browser's language list and read the label, the document language and the title.
afterEach(cleanup);

/** Just the observable surface of the growth state, with a way to notify. */
function fakeGrowth() {
  const listeners = new Set<() => void>();
  // The methods refer to `fake` by name and not through `this`, so they change the very object the
  // readers see, even when called detached.
  const fake = {
    version: 0,
    loaded: false,
    load: vi.fn(() => {
      // Loading finishes synchronously, which is what allows a reader's first frame to show
      // "loaded".
      fake.loaded = true;
    }),
    dispose: vi.fn(),
    refreshDay: vi.fn(),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      // The version goes up before the listeners run, so one that compares versions already sees a
      // new number.
      fake.version += 1;
      for (const listener of listeners) listener();
    },
  };
  return fake;
}

/** Shows one part of a fake growth state, and how often it was drawn. */
function Selecting({ byValue }: { byValue: boolean }) {
  // A ref keeps the count between renders without causing another one, as state would.
  const renders = useRef(0);
  renders.current += 1;
  // Without an equality the hook falls back to comparing by identity, so the two variants differ
  // only when an equal value arrives in a new object.
  const part = useGrowthSelector(
    (g) => (g as unknown as { part: { n: number } }).part,
    byValue ? (a, b) => a.n === b.n : undefined,
  );
  return <p>{`${byValue ? 'value' : 'identity'} ${renders.current} ${part.n}`}</p>;
}

function RenderCount({ listening }: { listening: boolean }) {
  const renders = useRef(0);
  renders.current += 1;
  // Picks a hook by prop, which works only while `listening` stays the same for an instance.
  // Changing it on a mounted component would change the order of hooks.
  const growth = (listening ? useGrowth : useGrowthOnce)() as unknown as { loaded: boolean };
  return (
    <p>
      {listening ? 'listening' : 'once'} {renders.current} {growth.loaded ? 'loaded' : 'empty'}
    </p>
  );
}

describe('GrowthScope', () => {
  it('makes nothing until a screen reads the growth state', () => {
    const create = vi.fn();
    render(
      <GrowthScope create={create}>
        <p>start screen</p>
      </GrowthScope>,
    );
    expect(create).not.toHaveBeenCalled();
  });

  it('makes and loads one provider for all readers, before their first frame', () => {
    const growth = fakeGrowth();
    const create = vi.fn(() => growth as unknown as GrowthProvider);
    render(
      <GrowthScope create={create}>
        <RenderCount listening />
        <RenderCount listening={false} />
      </GrowthScope>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(growth.load).toHaveBeenCalledTimes(1);
    // A count of 1 together with "loaded" shows that loading came before the first render and not
    // as an update after it.
    expect(screen.getByText('listening 1 loaded')).toBeTruthy();
    expect(screen.getByText('once 1 loaded')).toBeTruthy();
  });

  it('re-renders listening readers on every notification and the others never', () => {
    const growth = fakeGrowth();
    render(
      <GrowthScope create={() => growth as unknown as GrowthProvider}>
        <RenderCount listening />
        <RenderCount listening={false} />
      </GrowthScope>,
    );
    // Two separate `act` calls, because two notifications inside one could be merged into a single
    // render. The listening reader thus reaches 1 + 2 = 3.
    act(() => growth.notify());
    act(() => growth.notify());
    expect(screen.getByText('listening 3 loaded')).toBeTruthy();
    expect(screen.getByText('once 1 loaded')).toBeTruthy();
  });

  it('re-renders a selecting reader only when its part changes, as its equality says', () => {
    // `Object.assign` adds `part` to the fake itself and returns that same object, so `notify`
    // still works on what the readers hold.
    const growth = Object.assign(fakeGrowth(), { part: { n: 1 } });
    render(
      <GrowthScope create={() => growth as unknown as GrowthProvider}>
        <Selecting byValue={false} />
        <Selecting byValue />
      </GrowthScope>,
    );
    // A notification with the same `part` object: neither reader has a reason to draw again.
    act(() => growth.notify());
    expect(screen.getByText('identity 1 1')).toBeTruthy();
    // The same value in a new object: another part for `Object.is`, the same for the equality.
    growth.part = { n: 1 };
    act(() => growth.notify());
    expect(screen.getByText('identity 2 1')).toBeTruthy();
    expect(screen.getByText('value 1 1')).toBeTruthy();
    // Now the value differs as well. The identity reader draws a third time, while the equality
    // reader, which skipped the last change, draws its second.
    growth.part = { n: 2 };
    act(() => growth.notify());
    expect(screen.getByText('identity 3 2')).toBeTruthy();
    expect(screen.getByText('value 2 2')).toBeTruthy();
  });

  it('disposes the provider it made when it is removed', () => {
    const growth = fakeGrowth();
    const { unmount } = render(
      <GrowthScope create={() => growth as unknown as GrowthProvider}>
        <RenderCount listening />
      </GrowthScope>,
    );
    expect(growth.dispose).not.toHaveBeenCalled();
    unmount();
    expect(growth.dispose).toHaveBeenCalledTimes(1);
  });

  it('brings the day up to date when the app comes back to the front, once it has a state', () => {
    const growth = fakeGrowth();
    // Replaces the getter, as the document's visibility cannot be set directly. The events are
    // sent by hand after each change.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const { rerender, unmount } = render(
      <GrowthScope create={() => growth as unknown as GrowthProvider}>
        <p>start screen</p>
      </GrowthScope>,
    );
    document.dispatchEvent(new Event('visibilitychange'));
    // No screen has read the growth state yet, so there is no provider to refresh.
    expect(growth.refreshDay).not.toHaveBeenCalled();
    // The scope stays mounted and only its child changes. The new child is the first reader, which
    // brings the provider into being.
    rerender(
      <GrowthScope create={() => growth as unknown as GrowthProvider}>
        <RenderCount listening />
      </GrowthScope>,
    );
    document.dispatchEvent(new Event('visibilitychange'));
    expect(growth.refreshDay).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(growth.refreshDay).toHaveBeenCalledTimes(1);
    unmount();
    // Visible again, so a listener left behind after unmounting would raise the count to 2.
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(growth.refreshDay).toHaveBeenCalledTimes(1);
    // Restored by hand, since the `afterEach` of these tests unmounts trees but does not undo
    // spies.
    visibility.mockRestore();
  });
});

function TabLabel() {
  return <p>{useL10n().home}</p>;
}

describe('LocaleScope', () => {
  function setBrowserLanguages(languages: readonly string[]) {
    // Puts an own property over the browser's value. `configurable` is what lets the next test
    // define it again; without it the second call would throw.
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
  }

  // The first supported language in the list wins: for fr-FR, en-GB, zh-CN the French is skipped
  // and English is taken before Chinese. With no match, or an empty list, it is Chinese.
  it.each([
    { languages: ['zh-CN'], label: '首页', lang: 'zh' },
    { languages: ['en-US'], label: 'Home', lang: 'en' },
    { languages: ['fr-FR'], label: '首页', lang: 'zh' },
    { languages: ['fr-FR', 'en-GB', 'zh-CN'], label: 'Home', lang: 'en' },
    { languages: [], label: '首页', lang: 'zh' },
  ])('speaks $lang for browser languages $languages', ({ languages, label, lang }) => {
    setBrowserLanguages(languages);
    render(
      <LocaleScope>
        <TabLabel />
      </LocaleScope>,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(document.documentElement.lang).toBe(lang);
    // The title is the same in both languages, so it must not follow the label.
    expect(document.title).toBe('芽芽乐');
  });

  it('relabels when the browser languages change', () => {
    setBrowserLanguages(['zh-CN']);
    render(
      <LocaleScope>
        <TabLabel />
      </LocaleScope>,
    );
    expect(screen.getByText('首页')).toBeTruthy();
    setBrowserLanguages(['en-US']);
    // Changing the list alone tells nobody. The event is what makes the scope read it again, and
    // `act` applies the new labels before the checks.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByText('Home')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('芽芽乐');
  });
});
