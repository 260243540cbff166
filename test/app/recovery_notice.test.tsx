// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecoveryNotice } from '../../src/app/recovery_notice';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { useNavigator } from '../../src/ui/navigator';
import { renderPage } from '../support/render_page';

afterEach(cleanup);

/** A store that repaired something at opening and has not told anyone yet. */
function repairedStore(due = true) {
  return {
    recoveryNoticeDue: due,
    recoveryNoticeShown() {
      // Changes the object through "this", so it has to be called as a method of the store.
      this.recoveryNoticeDue = false;
    },
  };
}

/** A first screen that prepares a page out of sight and then shows it. */
function Behind({ page }: { page: ReactNode }) {
  // Both buttons pass the same page element: "prepare" builds it out of sight, "show" makes it the
  // current screen.
  const navigator = useNavigator();
  return (
    <>
      <button type="button" onClick={() => navigator.prepare(page)}>
        prepare
      </button>
      <button type="button" onClick={() => navigator.replace(page)}>
        show
      </button>
    </>
  );
}

describe('RecoveryNotice', () => {
  it.each(['zh', 'en'] as const)(
    'tells of a repair once, in %s, and not again on the next mount',
    async (language) => {
      const l10n = AppLocalizations.of(language);
      // One store serves both mounts, because the memory of having told lies in its flag and not
      // in the component.
      const store = repairedStore();
      const first = renderPage(<RecoveryNotice store={store} />, { languages: [language] });
      const dialog = await screen.findByRole('dialog', { name: l10n.savedDataRepairedTitle });
      expect(dialog.textContent).toContain(l10n.savedDataRepaired);
      await userEvent.click(screen.getByRole('button', { name: l10n.ok }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Removing the first tree makes the second render a true new mount, as at another start of
      // the screen.
      first.unmount();
      renderPage(<RecoveryNotice store={store} />, { languages: [language] });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('waits while its screen is built out of sight, and tells once that screen is shown', async () => {
    const store = repairedStore();
    renderPage(<Behind page={<RecoveryNotice store={store} />} />);
    await userEvent.click(screen.getByRole('button', { name: 'prepare' }));
    // Leaves time for a dialog that opened too early to show up; without the pause the next check
    // could pass by being too quick.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A plain selector is used because role queries skip hidden elements and would miss a dialog
    // opened inside the page that is out of sight.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Being built does not use up the notice; the flag is cleared only once the screen is shown,
    // as the last line of this test checks.
    expect(store.recoveryNoticeDue).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'show' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(store.recoveryNoticeDue).toBe(false);
  });

  it('shows nothing after a sound start', () => {
    // With false the store has nothing to tell from the start.
    renderPage(<RecoveryNotice store={repairedStore(false)} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
