// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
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
import { seedTasks, startPage } from '../../support/render_page';
import { saveTask, saveUser } from '../../support/store_writes';

/** A first screen that opens the given pages on top of itself, one after another. */
function Opener({ pages }: { pages: ReactNode[] }) {
  const navigator = useNavigator();
  useEffect(() => {
    for (const page of pages) void navigator.push(page);
  }, [navigator, pages]);
  return <p>first screen</p>;
}

async function openForm(task?: TaskModel, options: Parameters<typeof startPage>[1] = {}) {
  const started = await startPage(<Opener pages={[<TaskFormPage key="form" task={task} />]} />, {
    ...options,
    seed: options.seed ?? (task ? seedTasks(task) : undefined),
  });
  await screen.findByRole('button', { name: /保存|Save/ });
  return started;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const saveButton = () =>
  screen.getByRole('button', { name: /^(保存|保存中\.\.\.|Save|Saving\.\.\.)$/ });
const errorsShown = () =>
  Array.from(
    document.querySelectorAll('.MuiFormHelperText-root.Mui-error'),
    (el) => el.textContent,
  );

async function fill(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

const formClosed = () =>
  waitFor(() => expect(screen.queryByRole('button', { name: /保存/ })).toBeNull());

describe('TaskFormPage', () => {
  it.each([
    { languages: ['zh'], title: '新增任务', category: '学习' },
    { languages: ['en'], title: 'Add Task', category: 'Study' },
  ])('opens empty in add mode ($languages)', async ({ languages, title, category }) => {
    await openForm(undefined, { languages });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const labels =
      languages[0] === 'zh' ? ['任务标题', '任务内容'] : ['Task title', 'Task details'];
    expect(labels.map((label) => field(label).value)).toEqual(['', '']);
    const rewards =
      languages[0] === 'zh' ? ['成长值奖励', '金币奖励'] : ['EXP reward', 'Coin reward'];
    expect(rewards.map((label) => field(label).value)).toEqual(['10', '20']);
    expect(screen.getByRole('combobox').textContent).toBe(category);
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
    await fill(user, '任务标题', 'Read');
    await fill(user, '成长值奖励', text);
    await fill(user, '金币奖励', text);
    // Typing alone checks nothing.
    expect(errorsShown()).toEqual([]);
    await user.click(saveButton());

    if (saved === null) {
      expect(errorsShown()).toEqual(['请输入有效数字', '请输入有效数字']);
      expect(saveButton().textContent).toBe('保存');
      expect(growth.tasks).toEqual([]);
    } else {
      await formClosed();
      expect(growth.tasks.map((task) => [task.rewardExp, task.rewardCoin])).toEqual([
        [saved, saved],
      ]);
    }
  });

  it('shows all three errors at once, drops each as its field changes and saves nothing until all pass', async () => {
    const user = userEvent.setup();
    const { growth, store } = await openForm();
    await fill(user, '任务标题', '   ');
    await fill(user, '成长值奖励', 'abc');
    await fill(user, '金币奖励', '-1');
    await user.click(saveButton());
    expect(errorsShown()).toEqual(['请输入任务标题', '请输入有效数字', '请输入有效数字']);

    // A change takes that field's error away at once, valid or not; the others stay until the
    // next save checks again.
    await user.type(field('任务标题'), 'R');
    expect(errorsShown()).toEqual(['请输入有效数字', '请输入有效数字']);
    await user.type(field('成长值奖励'), 'x');
    expect(errorsShown()).toEqual(['请输入有效数字']);

    await fill(user, '任务标题', 'Read');
    await fill(user, '成长值奖励', '5');
    await user.click(saveButton());
    expect(errorsShown()).toEqual(['请输入有效数字']);
    expect(store.getTasks()).toEqual([]);
    expect(growth.tasks).toEqual([]);
  });

  it('saves the texts trimmed with the chosen category, then closes', async () => {
    const user = userEvent.setup();
    const { growth, store } = await openForm();
    await fill(user, '任务标题', '  Read a book  ');
    await fill(user, '任务内容', '   ');
    await user.click(screen.getByRole('combobox'));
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
    expect(growth.tasks.map((task) => task.id)).toEqual([saved?.id]);
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('shows a pasted lone surrogate as U+FFFD, and stores what it shows', async () => {
    const user = userEvent.setup();
    const { store } = await openForm();
    // Half of 🌱 (U+1F331) on each side, as a paste cut mid-pair brings it.
    fireEvent.change(field('任务标题'), { target: { value: 'seed \ud83c' } });
    fireEvent.change(field('任务内容'), { target: { value: '\udf31 sprout' } });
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
    const earned = new UserModel({ totalExp: 30, totalCoin: 40, totalCompletedTasks: 1 });
    const { growth, store } = await openForm(task, {
      seed: async (s) => {
        await saveTask(s, task);
        await saveUser(s, earned);
      },
    });
    expect(screen.getByRole('heading', { name: '编辑任务' })).toBeTruthy();
    expect(
      ['任务标题', '任务内容', '成长值奖励', '金币奖励'].map((label) => field(label).value),
    ).toEqual(['Piano', 'Scales', '30', '40']);
    expect(screen.getByRole('combobox').textContent).toBe('运动');

    await fill(user, '任务标题', 'Piano practice');
    await fill(user, '成长值奖励', '50');
    await user.click(saveButton());
    await formClosed();

    const [stored] = store.getTasks();
    expect(stored?.id).toBe(task.id);
    expect(stored?.title).toBe('Piano practice');
    expect(stored?.content).toBe('Scales');
    expect(stored?.rewardExp).toBe(50);
    expect(stored?.isCompleted).toBe(true);
    expect(stored?.completedTime?.toText()).toBe(completedTime.toText());
    expect(stored?.createTime.toText()).toBe(task.createTime.toText());
    expect(growth.user.totalExp).toBe(30);
    expect(growth.user.totalCompletedTasks).toBe(1);
  });

  it('keeps a stored category outside the six when an edit leaves it alone', async () => {
    const task = makeTask({ title: 'Old', category: 'Piano' });
    const user = userEvent.setup();
    const { store } = await openForm(task);
    expect(screen.getByRole('combobox').textContent).toBe('Piano');
    await user.click(saveButton());
    await formClosed();
    expect(store.getTasks()[0]?.category).toBe('Piano');
  });

  it('shows the saving state while the save is pending and saves once', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    let finish: () => void = () => {};
    const addTask = vi
      .spyOn(growth, 'addTask')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());
    expect(saveButton().textContent).toBe('保存中...');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(saveButton());
    expect(addTask).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    await formClosed();
  });

  it('tells the user when the save fails and keeps the form open without a second save', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    const addTask = vi.spyOn(growth, 'addTask').mockRejectedValue(new Error('disk full'));
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());

    expect(await screen.findByText('保存失败：任务没有写入本机存储（disk full）')).toBeTruthy();
    expect(field('任务标题').value).toBe('Read');
    fireEvent.click(saveButton());
    expect(addTask).toHaveBeenCalledTimes(1);
  });

  it('says a change not saved was undone and lets the user press save again', async () => {
    const user = userEvent.setup();
    const { growth } = await openForm();
    const addTask = vi
      .spyOn(growth, 'addTask')
      .mockRejectedValueOnce(new ChangeNotSavedError('The change was not saved: ENOSPC'));
    await fill(user, '任务标题', 'Read');
    await user.click(saveButton());

    expect(await screen.findByText('没有保存成功，请再试一次。')).toBeTruthy();
    expect(field('任务标题').value).toBe('Read');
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
    act(() => {
      systemBack();
    });
    await formClosed();

    await act(async () => finish());
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.getByText('middle screen')).toBeTruthy();
  });
});
