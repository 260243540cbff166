// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../src/pages/home/home_page';
import { IslandPage } from '../../src/pages/island/island_page';
import { ChangeNotSavedError } from '../../src/providers/growth_provider';
import { runOperation } from '../../src/ui/run_operation';
import { MemoryStore } from '../support/memory_store';
import { renderPage } from '../support/render_page';

// Checks who reports a failed operation. The first suite feeds runOperation settled promises and
// compares the follow-up values, the shown messages and the console calls. The second clicks real
// screens over a store that refuses one commit and expects the state of before and a silent
// console. Restoring the mocks after each test gives `console.error` back, so each spy counts its
// own test's calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('runOperation', () => {
  it.each([
    {
      name: 'a success runs the follow-up with its value and shows nothing',
      // Outcomes are functions so that a rejected promise is made inside its own test, where
      // runOperation takes it at once. Made in the table, it would reject with nobody listening.
      outcome: () => Promise.resolve(7),
      followed: [7],
      logged: 0,
      shown: [],
    },
    {
      name: 'a change not saved (already shown) ends quietly',
      outcome: () => Promise.reject(new ChangeNotSavedError('disk full')),
      followed: [],
      logged: 0,
      shown: [],
    },
    {
      name: 'any other failure is shown with the given text and logged once',
      outcome: () => Promise.reject(new TypeError('bug')),
      followed: [],
      logged: 1,
      shown: ['Not done'],
    },
  ])('$name', async ({ outcome, followed, logged, shown }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    const messages: string[] = [];
    const messenger = { showMessage: (text: string) => messages.push(text) };
    // Resolves to undefined in the failing cases too: runOperation deals with the rejection
    // itself, and its caller has nothing to catch.
    await expect(
      runOperation(outcome(), {
        messenger,
        failure: 'Not done',
        onDone: (value) => seen.push(value),
      }),
    ).resolves.toBeUndefined();
    expect(seen).toEqual(followed);
    expect(log).toHaveBeenCalledTimes(logged);
    expect(messages).toEqual(shown);
  });

  it('shows and logs a failure of the follow-up instead of leaving it unhandled', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const messages: string[] = [];
    await runOperation(Promise.resolve(1), {
      messenger: { showMessage: (text) => messages.push(text) },
      failure: 'Not done',
      // The operation succeeds and the error comes from the follow-up, yet it must take the same
      // path as a failed operation: one log, one message.
      onDone: () => {
        throw new Error('follow-up');
      },
    });
    expect(log).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['Not done']);
  });
});

// A commit that fails on a screen: memory goes back, nothing reaches the console (an unhandled
// rejection would fail the run), and no success message follows.
describe('screens over a store that refuses the next commit', () => {
  it.each([
    { name: 'the check-in', page: <HomePage />, button: /每日签到/ },
    { name: 'a purchase', page: <IslandPage />, button: '兔兔，160金币' },
  ])('$name is undone quietly', async ({ page, button }) => {
    const log = vi.spyOn(console, 'error');
    // Exactly the 160 coins named on the purchase button, so the purchase is affordable and gets
    // as far as the commit.
    const store = new MemoryStore({ coin: 160 });
    const { growth } = renderPage(page, { store });
    await act(() => growth.whenLoaded());
    const before = { user: growth.user, decorations: growth.decorations };
    // Set after loading has finished, so the refused commit is the one caused by the click.
    store.failNextCommits = 1;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
    });
    // A further empty round lets promise callbacks still queued after the click run before the
    // state is compared.
    await act(async () => {});
    expect({ user: growth.user, decorations: growth.decorations }).toEqual(before);
    // The "not enough coins" text must be absent, or the purchase would have stopped at the price
    // and not at the commit.
    expect(screen.queryByText('金币不够哦～')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});
