// The family's screens in real Chromium, over a family in memory: axe-core's WCAG rules find
// nothing serious on them in either language, and each is pictured at two phone sizes
// (screenshots/family/, git-ignored) for looking over.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import axe from 'axe-core';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HomePage } from '../../src/pages/home/home_page';
import { ChildrenPage } from '../../src/pages/profile/children_page';
import { TaskFormPage } from '../../src/pages/tasks/task_form_page';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { ParentSettings } from '../../src/providers/parent_settings';
import { FamilyScope } from '../../src/ui/family_scope';
import { GrowthScope } from '../../src/ui/growth_scope';
import { LocaleScope } from '../../src/ui/locale_scope';
import { MessengerScope, preloadMessageBar } from '../../src/ui/messenger';
import { ScreenStack } from '../../src/ui/navigator';
import { ParentScope } from '../../src/ui/parent_scope';
import { AppTheme } from '../../src/ui/theme';
import { FakeFamily } from '../support/fake_family';
import { FakeReminders } from '../support/fake_reminders';
import { MemoryStore } from '../support/memory_store';

/**
 * These tags keep axe to the WCAG A and AA rules; its best-practice rules do not run.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What axe finds serious on the page as it is, one line per element. */
async function seriousViolations(): Promise<string[]> {
  const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: wcagTags } });
  // Minor and moderate findings are dropped. A rule broken by two elements gives two lines, each
  // ending with the data of the element's first "any" check, or null where there is none.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${v.id} at ${node.target.join(' ')}: ${node.html} (${JSON.stringify(node.any[0]?.data ?? null)})`,
      ),
    );
}

/**
 * The order matters: family() pairs each name with a level and coins by position and makes index 1
 * current, and the home page's button is looked up by names[1].
 */
const languages = [
  // The first child not named yet, the current one second, a name as long as names go.
  { tag: 'zh', names: ['', '小红', '欧阳小月亮宝贝星星乐乐呀', '小明'] },
  { tag: 'en', names: ['', 'Xiaohong', 'Christabella', 'Xiaoming'] },
] as const;

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * Position ties the three lists together: the third child, with the longest name, also gets level
 * 10 and 1280 coins, the widest numbers. A fifth name would have no level or coins.
 */
function family(names: readonly string[]): FakeFamily {
  return new FakeFamily(
    names.map((name, index) => ({
      name,
      level: [3, 6, 10, 1][index],
      coins: [40, 5, 1280, 0][index],
    })),
    1,
  );
}

/**
 * Mounts one screen inside the scopes it needs, with the given language as the only preference.
 * The growth provider and the parent settings share one store and one set of reminders, both new
 * on each call, so nothing carries over from the screen before. The previous tree has to be
 * cleaned up first, because the screen queries search the whole document.
 */
function show(ui: ReactNode, source: FakeFamily, language: string) {
  const store = new MemoryStore();
  const reminders = new FakeReminders();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <LocaleScope languages={[language]}>
        <GrowthScope create={() => new GrowthProvider({ store, reminders })}>
          <ParentScope settings={new ParentSettings({ store, reminders })}>
            <FamilyScope source={source}>
              <MessengerScope>
                <ScreenStack history={null}>{ui}</ScreenStack>
              </MessengerScope>
            </FamilyScope>
          </ParentScope>
        </GrowthScope>
      </LocaleScope>
    </ThemeProvider>,
  );
}

/** Once every transition has ended, so the picture and axe see the screen at rest. */
const settled = () =>
  waitFor(
    () => expect(document.getAnimations().filter((a) => a.playState === 'running')).toEqual([]),
    { timeout: 5000 },
  );

beforeAll(() => preloadMessageBar());
// The test cleans up between screens itself; this catches the tree left behind when an expectation
// fails part way, which the other language's queries would otherwise find.
afterEach(() => cleanup());

describe('the family screens', () => {
  for (const { tag, names } of languages) {
    // One test walks through both sizes and three screens at each, waiting for transitions as it
    // goes, hence the long limit.
    it(`have nothing serious for axe and are pictured (${tag})`, { timeout: 60_000 }, async () => {
      for (const { width, height } of sizes) {
        // The size is set before mounting, so the screen is laid out for it from the start.
        await page.viewport(width, height);
        const size = `${width}x${height}`;

        show(<HomePage />, family(names), tag);
        // A pattern is used because a plain string would have to equal the button's whole
        // accessible name.
        await userEvent.click(screen.getByRole('button', { name: new RegExp(names[1]) }));
        const sheet = await screen.findByRole('dialog', {}, { timeout: 5000 });
        expect(within(sheet).getAllByRole('button')).toHaveLength(4);
        // The dialog can be found while it is still moving in; a picture or contrast check taken
        // then would show a half-way state.
        await settled();
        await page.screenshot({ path: `../../screenshots/family/switcher_${tag}_${size}.png` });
        // Both sizes are pictured, but axe runs at the wider one only. The message tells which
        // screen and language failed.
        if (width === 390) expect(await seriousViolations(), `switcher ${tag}`).toEqual([]);
        cleanup();

        show(<ChildrenPage />, family(names), tag);
        await settled();
        await page.screenshot({ path: `../../screenshots/family/children_${tag}_${size}.png` });
        if (width === 390) {
          expect(await seriousViolations(), `children ${tag}`).toEqual([]);
          // The removal's question and the name box with its error.
          const rows = screen.getAllByRole('listitem');
          // The second button of the second row opens the removal question. The rows are kept,
          // since the first one is used again after the question has closed.
          await userEvent.click(
            within(rows[1] as HTMLElement).getAllByRole('button')[1] as HTMLElement,
          );
          await screen.findByRole('dialog', {}, { timeout: 5000 });
          await settled();
          await page.screenshot({ path: `../../screenshots/family/remove_${tag}.png` });
          expect(await seriousViolations(), `remove ${tag}`).toEqual([]);
          await userEvent.click(
            within(screen.getByRole('dialog')).getAllByRole('button')[0] as HTMLElement,
          );
          // Without this wait, the next search for a dialog could find the question still on its
          // way out instead of the name box.
          await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
          await userEvent.click(
            within(rows[0] as HTMLElement).getAllByRole('button')[0] as HTMLElement,
          );
          const box = await screen.findByRole('dialog', {}, { timeout: 5000 });
          // Clearing leaves the focus in the text field, so the Enter that follows submits an
          // empty name and brings up the error.
          await userEvent.clear(within(box).getByRole('textbox'));
          await userEvent.keyboard('{Enter}');
          await within(box).findByText(tag === 'zh' ? '请输入名字' : 'Please enter a name');
          await settled();
          await page.screenshot({ path: `../../screenshots/family/name_error_${tag}.png` });
          expect(await seriousViolations(), `name box ${tag}`).toEqual([]);
        }
        cleanup();

        show(<TaskFormPage />, family(names), tag);
        // Waiting for the group by its translated name makes sure the picture includes it, and
        // fails if the form is in the wrong language.
        await screen.findByRole(
          'group',
          { name: tag === 'zh' ? '也添加给' : 'Also add for' },
          { timeout: 5000 },
        );
        await settled();
        await page.screenshot({
          path: `../../screenshots/family/form_also_for_${tag}_${size}.png`,
        });
        if (width === 390) expect(await seriousViolations(), `form ${tag}`).toEqual([]);
        cleanup();
      }
    });
  }
});
