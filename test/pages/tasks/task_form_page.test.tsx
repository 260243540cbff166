// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { TaskModel } from '../../../src/models/task_model';
import { UserModel } from '../../../src/models/user_model';
import { TaskFormPage } from '../../../src/pages/tasks/task_form_page';
import { ChangeNotSavedError } from '../../../src/providers/growth_provider';
import { systemBack } from '../../../src/ui/back_stack';
import { useNavigator } from '../../../src/ui/navigator';
import { AppDateTime } from '../../../src/utils/date_utils';
import { task as makeTask } from '../../support/builders';
import { FakeFamily } from '../../support/fake_family';
import { seedTasks, startPage } from '../../support/render_page';
import { saveTask, saveUser } from '../../support/store_writes';

// Each case types into the whole form over a real store, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

/** A first screen that opens the given pages on top of itself, one after another. */
function Opener({ pages }: { pages: ReactNode[] }) {
  // The pages are pushed in array order, so the last one ends on top. As the effect depends on the
  // array, a caller has to hand over the same array for as long as this is mounted, or everything
  // is pushed again.
  const navigator = useNavigator();
  useEffect(() => {
    for (const page of pages) void navigator.push(page);
  }, [navigator, pages]);
  return <p>first screen</p>;
}

/**
 * Opens the form for adding, or for editing when a task is given. An edited task is seeded by
 * default, so the store holds the record the form is about to change. A seed in the options
 * replaces that default completely, and such a caller has to save the task itself. Returns once
 * the save button is there, so a test can type at once.
 */
async function openForm(task?: TaskModel, options: Parameters<typeof startPage>[1] = {}) {
  const started = await startPage(<Opener pages={[<TaskFormPage key="form" task={task} />]} />, {
    ...options,
    seed: options.seed ?? (task ? seedTasks(task) : undefined),
  });
  await screen.findByRole('button', { name: /保存|Save/ });
  return started;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Only the start of the name is matched, so whatever follows the label may change with the chosen
 * category.
 */
const categoryField = () => screen.getByRole('combobox', { name: /^(任务分类|Category)/ });
/**
 * Accepts the idle and the saving text in both languages, so the same helper finds the button
 * before and during a save.
 */
const saveButton = () =>
  screen.getByRole('button', { name: /^(保存|保存中\.\.\.|Save|Saving\.\.\.)$/ });
/**
 * Collects the error texts in document order, which is why tests can compare whole arrays. A
 * character count inside the same helper text becomes part of the string, as in '个字41/40'.
 */
const errorsShown = () =>
  Array.from(
    document.querySelectorAll('.MuiFormHelperText-root.Mui-error'),
    (el) => el.textContent,
  );

/**
 * Replaces what the field holds, since typing alone would append to defaults such as 10. For an
 * empty text, clearing is the whole job. user.type reads { and [ as the start of a key name, so
 * texts holding these need another way in.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

/**
 * The pattern matches 保存中... as well as 保存, so a form still busy saving counts as open.
 */
const formClosed = () =>
  waitFor(() => expect(screen.queryByRole('button', { name: /保存/ })).toBeNull());

describe('TaskFormPage', () => {
  it.each([
    { languages: ['zh'], title: '新增任务', category: '学习' },
    { languages: ['en'], title: 'Add Task', category: 'Study' },
  ])('opens empty in add mode ($languages)', async ({ languages, title, category }) => {
    // No task given means add mode, which also gives the heading its add text.
    await openForm(undefined, { languages });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const labels =
      languages[0] === 'zh' ? ['任务标题', '任务内容'] : ['Task title', 'Task details'];
    expect(labels.map((label) => field(label).value)).toEqual(['', '']);
    const rewards =
      languages[0] === 'zh' ? ['成长值奖励', '金币奖励'] : ['EXP reward', 'Coin reward'];
    // The rewards are not empty on a new form: 10 EXP and 20 coins are filled in, and saving
    // without touching them stores these.
    expect(rewards.map((label) => field(label).value)).toEqual(['10', '20']);
    expect(categoryField().textContent).toBe(category);
  });

  it.each([
    ['', null],
    ['abc', null],
    ['1.5', null],
    ['-1', null],
    ['1e3', null],
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['0', 0],
    [' 7 ', 7],
    ['+0x10', 16],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('checks the reward text %j on save', async (text, saved) => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    // A valid title leaves the two rewards as the only fields that can fail.
    await fill(user, '任务标题', 'Read');
    await fill(user, '成长值奖励', text);
    await fill(user, '金币奖励', text);
    // Typing alone checks nothing.
    expect(errorsShown()).toEqual([]);
    await user.click(saveButton());

    // Compared with null and not by truthiness, because 0 is a valid reward and has to take the
    // saving branch.
    if (saved === null) {
      expect(errorsShown()).toEqual(['请输入有效数字', '请输入有效数字']);
      expect(saveButton().textContent).toBe('保存');
      expect(growth.tasks).toEqual([]);
    } else {
      await formClosed();
      // The nested array checks two things at once: exactly one task was added, and both rewards
      // have the parsed value, such as 16 for '+0x10'.
      expect(growth.tasks.map((task) => [task.rewardExp, task.rewardCoin])).toEqual([
        [saved, saved],
      ]);
    }
  });

  it('shows all three errors at once, drops each as its field changes and saves nothing until all pass', async () => {
    const user = userEvent.setup();
    const { growth, store } = await openForm();
    // Spaces alone count as no title, so this has to give the same error as an empty field.
    await fill(user, '任务标题', '   ');
    await fill(user, '成长值奖励', 'abc');
    await fill(user, '金币奖励', '-1');
    await user.click(saveButton());
    expect(errorsShown()).toEqual(['请输入任务标题', '请输入有效数字', '请输入有效数字']);

    // A change takes that field's error away at once, valid or not; the others stay until the
    // next save checks again.
    await user.type(field('任务标题'), 'R');
    expect(errorsShown()).toEqual(['请输入有效数字', '请输入有效数字']);
    // The field now holds 'abcx', still no number, yet its error goes: a change clears the message
    // without checking the new text.
    await user.type(field('成长值奖励'), 'x');
    expect(errorsShown()).toEqual(['请输入有效数字']);

    await fill(user, '任务标题', 'Read');
    await fill(user, '成长值奖励', '5');
    // Title and EXP are valid by now, but the coin field still holds '-1', so this save checks
    // again and one error remains.
    await user.click(saveButton());
    expect(errorsShown()).toEqual(['请输入有效数字']);
    expect(store.getTasks()).toEqual([]);
    expect(growth.tasks).toEqual([]);
  });

  it('saves the texts trimmed with the chosen category, then closes', async () => {
    const user = userEvent.setup();
    const { growth, store } = await openForm();
    await fill(user, '任务标题', '  Read a book  ');
    // Details of nothing but spaces are trimmed to the empty text and do not block the save,
    // unlike a blank title.
    await fill(user, '任务内容', '   ');
    await user.click(categoryField());
    // The options exist in the document only while the list is open, so they are read before one
    // is picked.
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['学习', '工作', '运动', '阅读', '生活', '自定义']);
    await user.click(screen.getByRole('option', { name: '阅读' }));
    await user.click(saveButton());
    await formClosed();

    const [saved] = store.getTasks();
    expect(saved).toMatchObject({
      title: 'Read a book',
      content: '',
      category: '阅读',
      rewardExp: 10,
      rewardCoin: 20,
      isCompleted: false,
    });
    // The task in memory and the one on file must share an id, so that later changes reach the
    // same record.
    expect(growth.tasks.map((task) => task.id)).toEqual([saved?.id]);
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('shows a pasted lone surrogate as U+FFFD, and stores what it shows', async () => {
    const user = userEvent.setup();
    const { store } = await openForm();
    // Half of 🌱 (U+1F331) on each side, as a paste cut mid-pair brings it.
    fireEvent.change(field('任务标题'), { target: { value: 'seed \ud83c' } });
    fireEvent.change(field('任务内容'), { target: { value: '\udf31 sprout' } });
    // Each field got one half of the pair, the high one in the title and the low one in the
    // details. Neither is a valid character alone, so each is replaced by itself; the halves are
    // not joined across fields.
    expect(field('任务标题').value).toBe('seed \ufffd');
    expect(field('任务内容').value).toBe('\ufffd sprout');
    await user.click(saveButton());
    await formClosed();
    expect(store.getTasks()[0]).toMatchObject({ title: 'seed \ufffd', content: '\ufffd sprout' });
  });

  it('edits a completed task without touching its completion or what it earned', async () => {
    const completedTime = AppDateTime.fromDate(new Date(2024, 0, 3, 19, 30));
    const task = makeTask({
      title: 'Piano',
      content: 'Scales',
      category: '运动',
      rewardExp: 30,
      rewardCoin: 40,
      isCompleted: true,
      completedTime,
    });
    const user = userEvent.setup();
    // The totals match the task's rewards of 30 and 40, as if it had been completed and paid once.
    const earned = new UserModel({ totalExp: 30, totalCoin: 40, totalCompletedTasks: 1 });
    const { growth, store } = await openForm(task, {
      // This seed replaces the default one of openForm, so it has to save the task along with the
      // user.
      seed: async (s) => {
        await saveTask(s, task);
        await saveUser(s, earned);
      },
    });
    expect(screen.getByRole('heading', { name: '编辑任务' })).toBeTruthy();
    expect(
      ['任务标题', '任务内容', '成长值奖励', '金币奖励'].map((label) => field(label).value),
    ).toEqual(['Piano', 'Scales', '30', '40']);
    expect(categoryField().textContent).toBe('运动');

    await fill(user, '任务标题', 'Piano practice');
    // Raises the reward from 30 to 50 on a task already paid. The total must stay at 30 below: an
    // edit neither pays the difference nor counts a second completion.
    await fill(user, '成长值奖励', '50');
    await user.click(saveButton());
    await formClosed();

    const [stored] = store.getTasks();
    expect(stored?.id).toBe(task.id);
    expect(stored?.title).toBe('Piano practice');
    expect(stored?.content).toBe('Scales');
    expect(stored?.rewardExp).toBe(50);
    expect(stored?.isCompleted).toBe(true);
    // Compared as text, since toBe on two date objects would ask for the very same object.
    expect(stored?.completedTime?.toText()).toBe(completedTime.toText());
    expect(stored?.createTime.toText()).toBe(task.createTime.toText());
    expect(growth.user.totalExp).toBe(30);
    expect(growth.user.totalCompletedTasks).toBe(1);
  });

  it('shows the category picture until one is chosen, and saves the one chosen', async () => {
    const user = userEvent.setup({ delay: null });
    const { growth, store } = await openForm();
    const picture = () => screen.getByTestId('form-picture').textContent;
    expect(picture()).toBe('✏️');
    await user.click(categoryField());
    await user.click(screen.getByRole('option', { name: '运动' }));
    // Nothing was chosen in the picture field yet, so the picture follows the category from ✏️ to
    // ⚽. After a choice the chosen one is shown and saved.
    expect(picture()).toBe('⚽');
    await user.click(screen.getByRole('combobox', { name: /^任务图片/ }));
    expect(screen.getAllByRole('option')).toHaveLength(30);
    await user.click(screen.getByRole('option', { name: '刷牙' }));
    expect(picture()).toBe('🪥');
    fireEvent.change(field('任务标题'), { target: { value: 'Brush' } });
    await user.click(saveButton());
    await formClosed();
    const [saved] = store.getTasks();
    // The chosen picture is looked up by task id in a map of its own, not read from the task
    // record.
    expect(store.getTaskPictures().get(saved?.id ?? '')).toBe('🪥');
    expect(saved && growth.pictureOf(saved)).toBe('🪥');
  });

  it('opens with the focus on the title field', async () => {
    await openForm();
    // Waits, because the focus may arrive after the save button that openForm waits for.
    await waitFor(() => expect(document.activeElement).toBe(field('任务标题')));
  });

  describe('the limits of the texts', () => {
    // Gives null when no count is shown. queryByTestId throws on more than one match, so this also
    // requires that at most one field shows its count.
    const counter = () => screen.queryByTestId('character-count')?.textContent ?? null;

    // 80 % of 40 is 32, so 31 characters show nothing and 32 show '32/40'. Thirty-six teeth are 72
    // UTF-16 units; counted by string length they would be refused, but they read as 36/40 and
    // save.
    it.each([
      // Below 80 % of 40 no count; from there on the count, and past 40 the save is refused.
      ['a'.repeat(31), null, true],
      ['a'.repeat(32), '32/40', true],
      ['a'.repeat(40), '40/40', true],
      // An emoji is one character.
      ['🦷'.repeat(36), '36/40', true],
      ['a'.repeat(41), '41/40', false],
    ])('a title of %j shows the count %j and saves: %j', async (title, count, saves) => {
      const user = userEvent.setup({ delay: null });
      const { store } = await openForm();
      // Sets the whole text in one change event instead of one event per key.
      fireEvent.change(field('任务标题'), { target: { value: title } });
      expect(counter()).toBe(count);
      await user.click(saveButton());
      if (saves) {
        await formClosed();
        expect(store.getTasks()[0]?.title).toBe(title);
      } else {
        // The message and the count are separate pieces of one helper text, so textContent runs
        // them together without a space.
        expect(errorsShown()).toEqual(['任务标题最多 40 个字41/40']);
        expect(store.getTasks()).toEqual([]);
        // Nothing typed is lost: the field still holds the whole text.
        expect(field('任务标题').value).toBe(title);
      }
    });

    it('refuses details over 500 characters, in English too', async () => {
      const user = userEvent.setup({ delay: null });
      const { store } = await openForm(undefined, { languages: ['en'] });
      fireEvent.change(field('Task title'), { target: { value: 'Read' } });
      fireEvent.change(field('Task details'), { target: { value: 'x'.repeat(501) } });
      await user.click(saveButton());
      expect(errorsShown()).toEqual(['Task details can have at most 500 characters501/500']);
      expect(store.getTasks()).toEqual([]);
    });

    it('keeps a longer stored title whole unless it is changed', async () => {
      // Both texts are over their limits, 60 against 40 and 600 against 500. The limits apply to a
      // text that was changed, so an edit of another field must still go through.
      const long = '睡'.repeat(60);
      const task = makeTask({ title: long, content: 'x'.repeat(600) });
      const user = userEvent.setup({ delay: null });
      const { store } = await openForm(task);
      // Unchanged: no count, and saving another field keeps both texts as they were.
      expect(counter()).toBeNull();
      await fill(user, '成长值奖励', '15');
      await user.click(saveButton());
      await formClosed();
      expect(store.getTasks()[0]).toMatchObject({
        title: long,
        content: 'x'.repeat(600),
        rewardExp: 15,
      });
    });

    it('refuses a longer stored title once it is changed', async () => {
      const task = makeTask({ title: '睡'.repeat(60) });
      const user = userEvent.setup({ delay: null });
      const { store } = await openForm(task);
      // One character shorter than what is stored, but still over 40. Being changed is enough to
      // bring the limit back, even when the change goes in the right direction.
      fireEvent.change(field('任务标题'), { target: { value: '睡'.repeat(59) } });
      await user.click(saveButton());
      expect(errorsShown()).toEqual(['任务标题最多 40 个字59/40']);
      expect(store.getTasks()[0]?.title).toBe('睡'.repeat(60));
    });
  });

  it('keeps a stored category outside the six when an edit leaves it alone', async () => {
    const task = makeTask({ title: 'Old', category: 'Piano' });
    const user = userEvent.setup();
    const { store } = await openForm(task);
    // Piano is not one of the six offered options, so the field has to show the stored text
    // itself.
    expect(categoryField().textContent).toBe('Piano');
    await user.click(saveButton());
    await formClosed();
    expect(store.getTasks()[0]?.category).toBe('Piano');
  });

  it('shows the saving state while the save is pending and saves once', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    // Filled in when the mocked addTask runs. Until finish is called, the promise stays open and
    // the form stays in its saving state for as long as the test needs.
    let finish: () => void = () => {};
    const addTask = vi
      .spyOn(growth, 'addTask')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());
    expect(saveButton().textContent).toBe('保存中...');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // A second press during the save. The disabled button must not start another one, so addTask
    // still counts one call.
    fireEvent.click(saveButton());
    expect(addTask).toHaveBeenCalledTimes(1);

    // The async act lets the code waiting on the promise run, along with the renders it causes,
    // before the test goes on.
    await act(async () => finish());
    await formClosed();
  });

  it('tells the user when the save fails and keeps the form open without a second save', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    // A plain Error stands for a failure of unknown outcome. Its message is shown to the user in
    // brackets, and the typed text stays.
    const addTask = vi.spyOn(growth, 'addTask').mockRejectedValue(new Error('disk full'));
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());

    expect(await screen.findByText('保存失败：任务没有写入本机存储（disk full）')).toBeTruthy();
    expect(field('任务标题').value).toBe('Read');
    // After such a failure the form accepts no further save, so the count stays at one. A
    // ChangeNotSavedError, in the next test, does leave the button usable.
    fireEvent.click(saveButton());
    expect(addTask).toHaveBeenCalledTimes(1);
  });

  it('says a change not saved was undone and lets the user press save again', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    // This error type says that the change was undone, which is what makes a second attempt
    // harmless: it cannot add the task twice.
    const addTask = vi
      .spyOn(growth, 'addTask')
      .mockRejectedValueOnce(new ChangeNotSavedError('The change was not saved: ENOSPC'));
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());

    expect(await screen.findByText('没有保存成功，请再试一次。')).toBeTruthy();
    expect(field('任务标题').value).toBe('Read');
    // Puts the real addTask back, so the second press really saves. Exactly one Read in growth
    // afterwards shows that the failed try left nothing behind.
    addTask.mockRestore();
    await user.click(saveButton());
    await formClosed();
    expect(growth.tasks.map((t) => t.title)).toEqual(['Read']);
  });

  it('leaves by the back control without saving', async () => {
    const user = userEvent.setup();
    const { growth, store } = await openForm();
    await fill(user, '任务标题', 'Never saved');
    await user.click(screen.getByRole('button', { name: '返回' }));
    await formClosed();
    expect(growth.tasks).toEqual([]);
    expect(store.getTasks()).toEqual([]);
  });

  it('does not close the screen under it when a save ends after the form was left', async () => {
    const user = userEvent.setup();
    // Two pages are opened on purpose: if the late save closed a page again, it would take away
    // the middle screen.
    const { growth } = await startPage(
      <Opener pages={[<p key="middle">middle screen</p>, <TaskFormPage key="form" />]} />,
    );
    await screen.findByRole('button', { name: '保存' });
    let finish: () => void = () => {};
    vi.spyOn(growth, 'addTask').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());
    // Leaves the form while its save is still pending; the promise is settled only after the form
    // has gone.
    act(() => {
      systemBack();
    });
    await formClosed();

    await act(async () => finish());
    // Nothing is supposed to happen here, so there is no change to wait for. The pause gives a
    // wrong close and its animation time to show.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.getByText('middle screen')).toBeTruthy();
  });
});

describe('TaskFormPage for a family', () => {
  // The second argument is the index of the current child, here 小明, so the form offers 小红 and 小刚.
  // A function and not a shared value, because one test removes a child and must not affect the
  // others.
  const threeChildren = () =>
    new FakeFamily([{ name: '小红' }, { name: '小明' }, { name: '小刚' }], 1);
  const alsoFor = () => screen.queryByRole('group', { name: /也添加给|Also add for/ });

  it.each([
    { languages: ['zh'], group: '也添加给' },
    { languages: ['en'], group: 'Also add for' },
  ])('offers the other children and adds for those chosen ($languages)', async (texts) => {
    const user = userEvent.setup();
    const family = threeChildren();
    const { growth } = await openForm(undefined, { languages: texts.languages, family });
    // Resolves without adding anything: these tests look only at the arguments the form passes on.
    const addTask = vi.spyOn(growth, 'addTask').mockResolvedValue();
    const group = screen.getByRole('group', { name: texts.group });
    const boxes = within(group).getAllByRole('checkbox');
    expect(boxes.map((box) => box.closest('label')?.textContent)).toEqual(['小红', '小刚']);
    await user.type(screen.getByRole('textbox', { name: /任务标题|Task title/ }), 'Brush teeth');
    // 小刚 is ticked and then unticked again, with 小红 ticked in between. Only 小红, child-1, may be
    // left, so the form has to follow the boxes as they stand and not the order of taps.
    await user.click(within(group).getByRole('checkbox', { name: '小刚' }));
    await user.click(within(group).getByRole('checkbox', { name: '小红' }));
    await user.click(within(group).getByRole('checkbox', { name: '小刚' }));
    await user.click(saveButton());
    await formClosed();
    expect(addTask).toHaveBeenCalledTimes(1);
    expect(addTask.mock.calls[0]?.[1]).toEqual({ alsoFor: ['child-1'] });
  });

  it('gives the task to no child removed while the form was open', async () => {
    const user = userEvent.setup();
    const family = threeChildren();
    const { growth } = await openForm(undefined, { family });
    const addTask = vi.spyOn(growth, 'addTask').mockResolvedValue();
    await user.click(screen.getByRole('checkbox', { name: '小红' }));
    await user.click(screen.getByRole('checkbox', { name: '小刚' }));
    await act(async () => {
      // 小刚 is ticked when this child goes. The box disappears, and the id must also drop out of
      // the choice, or the save would name a child that no longer exists.
      await family.removeChild('child-3');
    });
    expect(screen.queryByRole('checkbox', { name: '小刚' })).toBeNull();
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());
    await formClosed();
    expect(addTask.mock.calls[0]?.[1]).toEqual({ alsoFor: ['child-1'] });
  });

  // The families are functions, so each case builds its own when it runs. The edit case has three
  // children and still offers nothing, as only adding can reach other children.
  it.each([
    { case: 'an only child', family: () => new FakeFamily([{ name: '小明' }]), edit: false },
    { case: 'no family', family: () => undefined, edit: false },
    { case: 'an edit', family: threeChildren, edit: true },
  ])('offers nothing for $case', async ({ family, edit }) => {
    const task = edit ? makeTask({ id: 't1', title: 'Read' }) : undefined;
    await openForm(task, { family: family() });
    expect(alsoFor()).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('adds for this child alone when no other child is chosen', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm(undefined, { family: threeChildren() });
    const addTask = vi.spyOn(growth, 'addTask').mockResolvedValue();
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());
    await formClosed();
    // With nobody chosen, the option is an empty list and is not left out.
    expect(addTask.mock.calls[0]?.[1]).toEqual({ alsoFor: [] });
  });
});
