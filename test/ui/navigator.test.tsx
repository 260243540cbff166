// @vitest-environment happy-dom
import Dialog from '@mui/material/Dialog';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack, type HistoryPort, systemBack } from '../../src/ui/back_stack';
import { useBackBlock, useBackDismiss, useNavigator, useScreenShown } from '../../src/ui/navigator';
import { renderPage } from '../support/render_page';

// Tests back handling at two levels. The first suite drives a bare BackStack against an in-memory
// history, where a step the stack asks for moves nothing until the test lands it, so the moment in
// between can be checked. The second renders small pages through renderPage and presses back with
// systemBack, reading the outcome from the document. The page components show their state as text:
// a kept count means the same instance, and the result line tells a pending push from a settled
// one. Rendered trees are unmounted after each test so that nothing carries over.
afterEach(cleanup);

/**
 * A browser history in memory. `go` lands later, as a real traversal does; `userBack` is the
 * browser's own back button, which fires popstate at once.
 */
class FakeHistory implements HistoryPort {
  /**
   * The null state stands for the entry that was there before any layer, so index 0 means that no
   * layer has an entry.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Steps asked for but not yet landed. Until `land` runs, `index` and `state` still describe the
   * old position.
   */
  private pending: number[] = [];
  constructor(private readonly onPop: (state: unknown) => void) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing drops whatever lay ahead of the current entry, as a browser does: with [null, A, B]
    // at index 1, pushing C leaves [null, A, C] at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** Lands every traversal asked for so far, one popstate each. */
  land(): void {
    // `splice(0)` empties the queue before the first callback runs, so a step asked for from
    // inside `onPop` waits for the next `land`.
    for (const delta of this.pending.splice(0)) {
      // Clamped to the existing entries: a delta of -3 at index 1 lands on 0.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop(this.state);
    }
  }
  userBack(): void {
    // Not clamped, so callers need a depth of at least 1. It also bypasses `pending`: the index
    // has already moved when the callback runs.
    this.index -= 1;
    this.onPop(this.state);
  }
  /** Entries up to the current one: what a back press can still reach. */
  get depth(): number {
    return this.index;
  }
}

function stackWithHistory() {
  // The two objects need each other: the history wants its callback first and the stack wants a
  // finished history. The callback therefore reads the variable late, and `?.` covers a pop that
  // comes before the assignment.
  let stack: BackStack | undefined;
  const history = new FakeHistory((state) => stack?.handlePopState(state));
  stack = new BackStack(history);
  return { stack, history };
}

describe('BackStack and the browser history', () => {
  it('keeps one history entry per open layer', () => {
    const { stack, history } = stackWithHistory();
    stack.add('screen', () => {});
    const dialog = stack.add('dismiss', () => {});
    expect(history.depth).toBe(2);

    // Removing a layer from the app's side asks the history for a step back, which counts only
    // once landed. Here the depth goes from 2 to 1.
    stack.remove(dialog);
    history.land();
    expect(history.depth).toBe(1);
    expect(stack.depth).toBe(1);
  });

  it('closes the top layer on the browser back and only that one', () => {
    const { stack, history } = stackWithHistory();
    const closed: string[] = [];
    stack.add('screen', () => closed.push('screen'));
    stack.add('dismiss', () => closed.push('dialog'));

    // No `land` is needed, as the user's press moves the index itself, from 2 to 1, before the
    // stack hears of it.
    history.userBack();
    expect(closed).toEqual(['dialog']);
    expect(stack.depth).toBe(1);
    expect(history.depth).toBe(1);

    history.userBack();
    expect(closed).toEqual(['dialog', 'screen']);
    expect(history.depth).toBe(0);
  });

  it('puts the entry back when a blocking layer refuses the browser back', () => {
    const { stack, history } = stackWithHistory();
    // Throwing makes a wrong call fail the test at once, since the error would pass straight up
    // through `userBack`.
    stack.add('block', () => {
      throw new Error('a blocking layer is never closed by back');
    });
    // The press takes the index from 1 to 0. As `go` only queues, the depth of 1 read next can
    // come only from a new entry pushed while the pop was handled.
    history.userBack();
    expect(stack.depth).toBe(1);
    expect(history.depth).toBe(1);
    // And again: the entry really is back, so the next press is caught too.
    history.userBack();
    expect(stack.depth).toBe(1);
    expect(history.depth).toBe(1);
  });

  it('waits for its own traversal before adding an entry for a new layer', () => {
    const { stack, history } = stackWithHistory();
    const dialog = stack.add('dismiss', () => {});
    // The dialog closes and a screen opens in the same tick, before the traversal lands.
    stack.remove(dialog);
    stack.add('screen', () => {});
    // Still the dialog's old entry. An entry pushed now would make this 2, and the step back still
    // on its way would then leave that new entry instead of the old one.
    expect(history.depth).toBe(1);
    history.land();
    expect(history.depth).toBe(1);
    // The slice leaves out entries ahead of the current one, which a step back does not delete.
    // What remains is the starting entry and one for the new screen.
    expect(history.entries.slice(0, history.index + 1)).toEqual([null, { sproutletDepth: 1 }]);
  });

  it('returns to the first entry when it starts on an entry left by an earlier page load', () => {
    let stack: BackStack | undefined;
    const history = new FakeHistory((state) => stack?.handlePopState(state));
    // These entries are pushed before the stack exists, so it knows of no layers although the
    // current state claims a depth of 2.
    history.pushState({ sproutletDepth: 1 });
    history.pushState({ sproutletDepth: 2 });
    stack = new BackStack(history);
    // Attaching is what makes the stack look at the state it starts on. The way back is a queued
    // traversal like any other, hence the `land` that follows.
    stack.attach();
    history.land();
    expect(history.depth).toBe(0);
  });

  it('answers false to the system back when nothing is open', () => {
    const { stack } = stackWithHistory();
    // True is the answer when a layer closes or blocks the press, as the screen tests below show.
    // With no layer, nobody has taken it.
    expect(stack.back()).toBe(false);
  });
});

function Counter({ label }: { label: string }) {
  // The count lives in the component, so a remount would show 0 again. The tests use this to tell
  // a kept page from a rebuilt one.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function PagePushing({ child }: { child: React.ReactNode }) {
  const navigator = useNavigator();
  // Starts as 'none' because a push may settle with undefined. The text then tells "not settled
  // yet" from "settled with nothing".
  const [result, setResult] = useState<unknown>('none');
  return (
    <div>
      <Counter label="first" />
      <button type="button" onClick={() => navigator.push(child).then(setResult)}>
        open
      </button>
      <p>result {String(result)}</p>
    </div>
  );
}

function PageClosing({ result }: { result: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(result)}>
      close with {result}
    </button>
  );
}

function PageReplacing() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.replace(<p>replacement</p>)}>
      replace me
    </button>
  );
}

function PageWithDialog({ blocking = false }: { blocking?: boolean }) {
  const [open, setOpen] = useState(false);
  // Both hooks run on each render, as React requires, and the flags let at most one be active:
  // none while closed, then dismiss or block by `blocking`. The Dialog gets no `onClose`, so
  // `setOpen(false)` from the dismiss hook is its one way to close.
  useBackDismiss(open && !blocking, () => setOpen(false));
  useBackBlock(open && blocking);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        show dialog
      </button>
      <Dialog open={open}>
        <p>dialog body</p>
      </Dialog>
    </div>
  );
}

/** A page that counts its mounts and holds a back layer whenever its screen is in sight. */
let mounts = 0;
function PreparedPage() {
  const shown = useScreenShown();
  // A state initializer runs when an instance is created, not when it re-renders, so the counter
  // tells how many instances were built.
  useState(() => {
    mounts += 1;
  });
  // Always true on purpose: holding the layer back while the screen is out of sight is left to the
  // hook.
  useBackDismiss(true, () => {});
  return <Counter label={shown ? 'prepared, shown' : 'prepared, out of sight'} />;
}

/**
 * Takes the two pages separately, so a test can hand in one element for both, or replace with a
 * page that was never prepared.
 */
function PagePreparing({
  prepared,
  replacement,
}: {
  prepared: React.ReactNode;
  replacement: React.ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => navigator.prepare(prepared)}>
        prepare
      </button>
      <button type="button" onClick={() => navigator.replace(replacement)}>
        replace
      </button>
    </div>
  );
}

const user = () => userEvent.setup();

describe('ScreenStack', () => {
  it('settles a push with the result of its pop and keeps the page below alive', async () => {
    const u = user();
    renderPage(<PagePushing child={<PageClosing result="saved" />} />);
    // Raises the count to 1 before the page is covered. Without this click, a rebuilt page would
    // show the same 0 and the last check would prove nothing.
    await u.click(screen.getByRole('button', { name: 'first 0' }));
    await u.click(screen.getByRole('button', { name: 'open' }));
    await u.click(await screen.findByRole('button', { name: 'close with saved' }));

    expect(await screen.findByText('result saved')).toBeTruthy();
    // The popped page may stay in the document for a while after the result has arrived, so its
    // removal is waited for.
    await waitFor(() => expect(screen.queryByText('close with saved')).toBeNull());
    // Same component instance: its count survived being covered.
    expect(screen.getByRole('button', { name: 'first 1' })).toBeTruthy();
  });

  it('hides covered pages from the accessibility tree', async () => {
    const u = user();
    renderPage(<PagePushing child={<p>second page</p>} />);
    await u.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByText('second page');
    // Role queries skip elements hidden from assistive technology, so this is null even if the
    // covered button is still in the document.
    expect(screen.queryByRole('button', { name: 'open' })).toBeNull();
  });

  it('settles a push with nothing when the system back pops it', async () => {
    const u = user();
    renderPage(<PagePushing child={<p>second page</p>} />);
    await u.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByText('second page');
    // The press comes from outside React's own events, so `act` is needed to apply the resulting
    // updates before the test reads the page.
    act(() => {
      expect(systemBack()).toBe(true);
    });
    expect(await screen.findByText('result undefined')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('second page')).toBeNull());
    // The page left over is the first one, which holds no back layer of its own.
    expect(systemBack()).toBe(false);
  });

  it('replaces the first page so that back does not return to it', async () => {
    const u = user();
    renderPage(<PageReplacing />);
    await u.click(screen.getByRole('button', { name: 'replace me' }));
    expect(await screen.findByText('replacement')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('replace me')).toBeNull());
    expect(systemBack()).toBe(false);
    expect(screen.getByText('replacement')).toBeTruthy();
  });

  it('closes an open dialog on back before the page under it', async () => {
    const u = user();
    renderPage(<PagePushing child={<PageWithDialog />} />);
    await u.click(screen.getByRole('button', { name: 'open' }));
    await u.click(await screen.findByRole('button', { name: 'show dialog' }));
    expect(screen.getByText('dialog body')).toBeTruthy();

    // The dialog's layer was added after the pushed page's, so it is on top and goes first. The
    // second press then reaches the page.
    act(() => {
      systemBack();
    });
    await waitFor(() => expect(screen.queryByText('dialog body')).toBeNull());
    expect(screen.getByRole('button', { name: 'show dialog' })).toBeTruthy();

    act(() => {
      systemBack();
    });
    expect(await screen.findByText('result undefined')).toBeTruthy();
  });

  it('does nothing on back while a blocking dialog is shown', async () => {
    const u = user();
    renderPage(<PagePushing child={<PageWithDialog blocking />} />);
    await u.click(screen.getByRole('button', { name: 'open' }));
    await u.click(await screen.findByRole('button', { name: 'show dialog' }));

    act(() => {
      // True although nothing closes: a blocked press still counts as handled. The result stays
      // 'none', so the push is not settled either.
      expect(systemBack()).toBe(true);
    });
    expect(screen.getByText('dialog body')).toBeTruthy();
    expect(screen.getByText('result none')).toBeTruthy();
  });

  describe('a page prepared out of sight', () => {
    it('is built hidden, with no back layer, and shown as built by replace', async () => {
      // The counter is shared by the whole module and has to be reset before its value means
      // anything.
      mounts = 0;
      const u = user();
      // One element object goes to both `prepare` and `replace`. The next test passes two
      // different pages and gets the prepared one dropped.
      const prepared = <PreparedPage />;
      renderPage(<PagePreparing prepared={prepared} replacement={prepared} />);
      await u.click(screen.getByRole('button', { name: 'prepare' }));
      await waitFor(() => expect(mounts).toBe(1));
      // Text queries ignore `aria-hidden`, so this finds the hidden page that the role query two
      // lines down must not find.
      const built = screen.getByText('prepared, out of sight 0', { ignore: false });
      expect(built.closest('[data-screen]')?.getAttribute('aria-hidden')).toBe('true');
      expect(screen.queryByRole('button', { name: /prepared/ })).toBeNull();
      // Its back layer waits until it is in sight: back has nothing to close yet.
      expect(systemBack()).toBe(false);
      expect(screen.getByRole('button', { name: 'replace' })).toBeTruthy();

      await u.click(screen.getByRole('button', { name: 'replace' }));
      await u.click(await screen.findByRole('button', { name: 'prepared, shown 0' }));
      expect(screen.getByRole('button', { name: 'prepared, shown 1' })).toBeTruthy();
      await waitFor(() => expect(screen.queryByRole('button', { name: 'replace' })).toBeNull());
      // Still one mount after being shown and clicked, so the instance built out of sight is the
      // one now in use.
      expect(mounts).toBe(1);
      // Now in sight, its layer is the one back closes.
      act(() => {
        expect(systemBack()).toBe(true);
      });
    });

    it('is dropped when another page replaces the top one', async () => {
      mounts = 0;
      const u = user();
      renderPage(<PagePreparing prepared={<PreparedPage />} replacement={<p>other page</p>} />);
      await u.click(screen.getByRole('button', { name: 'prepare' }));
      await waitFor(() => expect(mounts).toBe(1));
      await u.click(screen.getByRole('button', { name: 'replace' }));
      expect(await screen.findByText('other page')).toBeTruthy();
      // The pattern does not match the button labelled "prepare", so a match could come only from
      // the prepared page.
      await waitFor(() => expect(screen.queryByText(/prepared/)).toBeNull());
      expect(mounts).toBe(1);
    });
  });
});
