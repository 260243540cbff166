import { lazy, type ReactNode, Suspense } from 'react';
import type { TaskModel } from '../models/task_model';

// The home shell, its four pages and the task form are not needed to show the first screen,
// so they load in a chunk of their own while the start screen's picture is up.
const loadHomeShell = () => import('./home_shell');
const loadTaskForm = () => import('../pages/tasks/task_form_page');

/** Starts loading the screens behind the start screen; harmless to call more than once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([loadHomeShell(), loadTaskForm()]);
}

/** The home shell's module, once loaded (at once when preloaded). */
export async function homeShell(): Promise<ReactNode> {
  const { HomeShell } = await loadHomeShell();
  return <HomeShell />;
}

const TaskForm = lazy(async () => ({ default: (await loadTaskForm()).TaskFormPage }));

/** The task form, drawn as soon as its module is there (at once after `preloadScreens`). */
export function LazyTaskFormPage({ task }: { task?: TaskModel }) {
  return (
    <Suspense fallback={null}>
      <TaskForm task={task} />
    </Suspense>
  );
}
