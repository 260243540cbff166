// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ChildrenPage } from '../../../src/pages/profile/children_page';
import { ParentAreaPage } from '../../../src/pages/profile/parent_area_page';
import { ProfilePage } from '../../../src/pages/profile/profile_page';
import { systemBack } from '../../../src/ui/back_stack';
import { FakeFamily } from '../../support/fake_family';
import { MemoryStore } from '../../support/memory_store';
import { renderPage, startPage } from '../../support/render_page';

/**
 * A function, because the tests add, rename and remove children and need a family of their own to
 * change. The second child gets the id child-2, which the expected calls below rely on.
 */
const twoChildren = () =>
  new FakeFamily([
    { name: '小明', level: 3, coins: 40 },
    { name: '小红', level: 1, coins: 5 },
  ]);

/**
 * Renders the list alone, without the profile around it. The family is created by the caller, who
 * can then inspect its calls after acting on the page.
 */
function show(family: FakeFamily, languages: readonly string[] = ['zh']) {
  renderPage(<ChildrenPage />, { store: new MemoryStore(), family, languages });
}

const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/** The list's rows, each as its text (name, then the level). */
const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent);
/**
 * Matches by the start of the row's text, since the level and the button labels follow the name.
 * The cast hides a missing row from the type checker, so the name has to be one that is on the
 * list.
 */
const rowOf = (name: string) =>
  screen.getAllByRole('listitem').find((row) => row.textContent?.startsWith(name)) as HTMLElement;

describe('ChildrenPage', () => {
  it('lists every child with their level, the unnamed one told apart', async () => {
    show(new FakeFamily([{ name: '' }, { name: '小红', level: 4 }]));
    // The text of a row includes its buttons, so this also checks that both children can be
    // renamed and removed.
    expect(rows()).toEqual(['还没有名字Lv.1改名字移除', '小红Lv.4改名字移除']);
  });

  it.each([
    {
      languages: ['zh'],
      add: '添加孩子',
      field: '名字',
      save: '保存',
      empty: '请输入名字',
      long: '名字最多 12 个字',
    },
    {
      languages: ['en'],
      add: 'Add a child',
      field: 'Name',
      save: 'Save',
      empty: 'Please enter a name',
      long: 'A name can have at most 12 characters',
    },
  ])('refuses an empty or too long name, then adds one ($languages)', async (texts) => {
    const user = userEvent.setup();
    const family = twoChildren();
    show(family, texts.languages);
    await user.click(screen.getByRole('button', { name: texts.add }));
    const dialog = await screen.findByRole('dialog', { name: texts.add });
    const field = within(dialog).getByRole('textbox', { name: texts.field });
    // Three spaces have to count as an empty name, not as a name of three characters.
    await user.type(field, '   ');
    await user.click(within(dialog).getByRole('button', { name: texts.save }));
    expect(within(dialog).getByText(texts.empty)).toBeTruthy();
    // Thirteen characters; below, twelve with one outside the basic plane, which counts as one.
    await user.clear(field);
    await user.type(field, '一二三四五六七八九十十一🌱');
    // Enter submits like the save button does, so between them the two refusals cover both ways of
    // saving.
    await user.keyboard('{Enter}');
    expect(within(dialog).getByText(texts.long)).toBeTruthy();
    // Checked after both refusals: neither may have reached the family.
    expect(family.calls).toEqual([]);

    await user.clear(field);
    // The outer spaces must be cut off before counting. With them this is 14 characters, without
    // them 12, the longest name allowed, and the name arrives at the family trimmed.
    await user.type(field, ' 十二个字名字也可以的呀🌱 ');
    await user.keyboard('{Enter}');
    await dialogGone();
    expect(family.calls).toEqual([{ op: 'addChild', name: '十二个字名字也可以的呀🌱' }]);
    expect(rows()).toHaveLength(3);
  });

  it('renames a child from their own row, starting from the name they have', async () => {
    const user = userEvent.setup();
    const family = twoChildren();
    show(family);
    // Both rows have a button with this label, so the search has to stay inside the row.
    await user.click(within(rowOf('小红')).getByRole('button', { name: '改名字' }));
    const field = within(await screen.findByRole('dialog')).getByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('小红');
    // The field opens with the present name in it, and typing without clearing would add to that
    // name.
    await user.clear(field);
    await user.type(field, '红红{Enter}');
    // The renamed child keeps the second place in the list.
    await waitFor(() => expect(rows()[1]).toMatch(/^红红/));
    expect(family.calls).toEqual([{ op: 'renameChild', id: 'child-2', name: '红红' }]);
  });

  it('offers no removal of the only child, who can still be named', async () => {
    const user = userEvent.setup();
    // A single child without a name covers two rules at once: the last child cannot be removed,
    // and a missing name can still be filled in.
    const family = new FakeFamily([{ name: '' }]);
    show(family);
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '改名字' }));
    await user.type(within(await screen.findByRole('dialog')).getByRole('textbox'), '小明{Enter}');
    await waitFor(() => expect(rows()).toEqual(['小明Lv.1改名字']));
  });

  it.each([
    {
      languages: ['zh'],
      remove: '移除',
      title: '移除小红？',
      question: '小红的全部任务、成长值、金币、徽章和装扮都会被移除。',
      removed: '已移除小红',
      undo: '撤销移除',
    },
    {
      languages: ['en'],
      remove: 'Remove',
      title: 'Remove 小红?',
      question: "All of 小红's tasks, EXP, coins, badges and decorations will be removed.",
      removed: '小红 was removed',
      undo: 'Undo removal',
    },
  ])('names what goes, removes, and brings the child back on undo ($languages)', async (texts) => {
    const user = userEvent.setup();
    const family = twoChildren();
    show(family, texts.languages);
    await user.click(within(rowOf('小红')).getByRole('button', { name: texts.remove }));
    const dialog = await screen.findByRole('dialog', { name: texts.title });
    // The question has to name the child and what is lost, so the whole sentence is compared and
    // not just the title.
    expect(dialog.textContent).toContain(texts.question);
    // Cancelling removes nothing.
    await user.click(within(dialog).getByRole('button', { name: /取消|Cancel/ }));
    await dialogGone();
    // Opening the question and cancelling it must not call the family at all. The calls listed at
    // the end then belong to the second attempt alone.
    expect(family.calls).toEqual([]);

    await user.click(within(rowOf('小红')).getByRole('button', { name: texts.remove }));
    // The row and the dialog use the same word on their buttons, so the confirming one is looked
    // up inside the dialog.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: texts.remove }),
    );
    expect(await screen.findByText(texts.removed)).toBeTruthy();
    await dialogGone();
    expect(rows()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: texts.undo }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The undo puts the child back in second place, with the same name and not as a new child: the
    // calls below carry child-2 both times.
    expect(rows()[1]).toMatch(/^小红/);
    expect(family.calls).toEqual([
      { op: 'removeChild', id: 'child-2' },
      { op: 'undoRemoval', id: 'child-2' },
    ]);
  });

  it('keeps the child listed and says so when the removal was not saved', async () => {
    const user = userEvent.setup();
    const family = twoChildren();
    // Set before the page is used, so it is the removal that meets the error.
    family.failNext = new Error('disk full');
    // Keeps the expected error out of the test output and lets the test count that it was logged
    // once.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    show(family);
    await user.click(within(rowOf('小明')).getByRole('button', { name: '移除' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '移除' }),
    );
    expect(await screen.findByText('没有保存成功，请再试一次。')).toBeTruthy();
    // An undo makes sense only for a removal that happened, so a failed one must not offer it.
    expect(screen.queryByRole('button', { name: '撤销移除' })).toBeNull();
    await dialogGone();
    expect(rows()).toHaveLength(2);
    expect(log).toHaveBeenCalledTimes(1);
    // Restored by hand, because there is no afterEach here that would do it.
    log.mockRestore();
  });

  it('adds no seventh child', () => {
    // Six children is the limit itself, so this is the first size at which adding must be blocked.
    // The button stays visible but disabled, next to a text that gives the reason.
    show(new FakeFamily(Array.from({ length: 6 }, (_, i) => ({ name: `孩子${i + 1}` }))));
    expect((screen.getByRole('button', { name: '添加孩子' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByText('一个家庭最多 6 个孩子')).toBeTruthy();
  });

  it('closes its name box on the system back, adding nothing', async () => {
    const user = userEvent.setup();
    const family = twoChildren();
    show(family);
    await user.click(screen.getByRole('button', { name: '添加孩子' }));
    // A name is typed but not submitted, so going back has something to throw away.
    await user.type(within(await screen.findByRole('dialog')).getByRole('textbox'), '小刚');
    // systemBack is called from outside React, so act is needed to have the resulting update
    // applied before going on.
    act(() => {
      systemBack();
    });
    await dialogGone();
    // The back step was used up by the dialog: the list behind it is still open.
    expect(screen.getByRole('heading', { name: '孩子' })).toBeTruthy();
    expect(family.calls).toEqual([]);
  });
});

describe('the family on the parent area and the profile', () => {
  it('has no children entry without a family, and one that opens the list with it', async () => {
    const user = userEvent.setup();
    renderPage(<ParentAreaPage />, { store: new MemoryStore() });
    // Has to be checked before the second render, which brings the entry onto the screen.
    expect(screen.queryByRole('button', { name: '孩子' })).toBeNull();
    renderPage(<ParentAreaPage />, { store: new MemoryStore(), family: twoChildren() });
    await user.click(screen.getByRole('button', { name: '孩子' }));
    expect(await screen.findByRole('button', { name: '添加孩子' })).toBeTruthy();
    expect(rows()).toHaveLength(2);
  });

  // An empty name falls back to the welcome with the app's name, in both languages, instead of
  // leaving a gap after the greeting.
  it.each([
    { languages: ['zh'], name: '', greeting: 'Hi，欢迎来到芽芽乐' },
    { languages: ['en'], name: '', greeting: 'Hi, welcome to Sproutlet' },
    { languages: ['zh'], name: '小明', greeting: 'Hi，小明' },
    { languages: ['en'], name: 'Xiaoming', greeting: 'Hi, Xiaoming' },
  ])('greets "$greeting" ($languages)', async ({ languages, name, greeting }) => {
    await startPage(<ProfilePage />, { languages, family: new FakeFamily([{ name }]) });
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it('greets by the new name as soon as the child is named', async () => {
    const family = new FakeFamily([{ name: '' }]);
    await startPage(<ProfilePage />, { family });
    // The rename goes directly to the family and not through a dialog, so the new greeting shows
    // that the profile follows changes made elsewhere. The async act waits for the rename to
    // finish.
    await act(() => family.renameChild('child-1', '小明'));
    expect(screen.getByText('Hi，小明')).toBeTruthy();
  });

  it('greets with the welcome when the app has no family', async () => {
    // Having no family at all gives the same greeting as a child without a name.
    await startPage(<ProfilePage />);
    expect(screen.getByText('Hi，欢迎来到芽芽乐')).toBeTruthy();
  });
});
