// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadScreens } from '../../src/app/lazy_pages';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { useNavigator } from '../../src/ui/navigator';
import { task } from '../support/builders';
import { FakeReminders } from '../support/fake_reminders';
import { MemoryStore } from '../support/memory_store';
import { renderPage } from '../support/render_page';

// The form loads in its own chunk; a cold import under a busy test run can outlast a query's
// wait, so it is read once up front, as the start screen does in the app.
beforeAll(() => preloadScreens());

/**
 * Months count from zero, so this is 1 January 2024 in local time. The title is the probe the
 * tests look for in the form's fields.
 */
const reading = task({
  id: 'task-1',
  title: 'Read a picture book',
  content: 'before bed',
  category: '阅读',
  createTime: new Date(2024, 0, 1),
});

/**
 * Pushes from a component because `useNavigator` is a hook. A rejected push leaves its error name
 * on the page, so a test can read the outcome as text, such as "failure TypeError".
 */
function Opener({ name, argument }: { name: string; argument?: unknown }) {
  const navigator = useNavigator();
  const [failure, setFailure] = useState('');
  return (
    <div>
      <button
        type="button"
        onClick={() => navigator.pushNamed(name, argument).catch((error) => setFailure(error.name))}
      >
        go
      </button>
      <p>failure {failure}</p>
    </div>
  );
}

/**
 * The task goes in as the push argument and is never put into the store, so a title found in a
 * form must have come through the route.
 */
function renderOpener(name: string, argument?: unknown) {
  const provider = new GrowthProvider({ store: new MemoryStore(), reminders: new FakeReminders() });
  renderPage(<Opener name={name} argument={argument} />, { provider });
}

describe('AppRoutes', () => {
  it.each([
    { name: '/tasks/add', argument: undefined },
    { name: '/tasks/unknown', argument: undefined },
    // An unknown name ignores its argument, even a task.
    { name: '/tasks', argument: reading },
    { name: '', argument: reading },
  ])('opens an empty add form for "$name"', async ({ name, argument }) => {
    renderOpener(name, argument);
    await userEvent.click(screen.getByRole('button', { name: 'go' }));
    expect(await screen.findByText('新增任务')).toBeTruthy();
    // This check carries weight for the rows that pass a task; with an undefined argument there is
    // no title that could leak in.
    expect(screen.queryByDisplayValue(reading.title)).toBeNull();
  });

  it('opens the edit form filled with the task given to "/tasks/edit"', async () => {
    renderOpener('/tasks/edit', reading);
    await userEvent.click(screen.getByRole('button', { name: 'go' }));
    expect(await screen.findByText('编辑任务')).toBeTruthy();
    // Matches the current value of a form field, so the title standing elsewhere as plain text
    // would not satisfy it.
    expect(screen.getByDisplayValue(reading.title)).toBeTruthy();
  });

  it.each([undefined, { title: 'not a task record' }])(
    'opens nothing for "/tasks/edit" with %o instead of a task',
    async (argument) => {
      renderOpener('/tasks/edit', argument);
      await userEvent.click(screen.getByRole('button', { name: 'go' }));
      // The error has to arrive as a rejected promise: one thrown straight from `pushNamed` would
      // bypass the `catch` in `Opener` and leave the text empty.
      expect(await screen.findByText('failure TypeError')).toBeTruthy();
      // Looked at after the failure has appeared, so the form is not merely late.
      expect(screen.queryByText('编辑任务')).toBeNull();
    },
  );
});
