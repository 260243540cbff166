import type { ReactNode } from 'react';
import { TaskModel } from '../models/task_model';
import { LazyTaskFormPage } from './lazy_pages';

export const AppRoutes = {
  addTask: '/tasks/add',
  editTask: '/tasks/edit',

  /** The page for a named route: every name opens the task form, only the edit route with a task. */
  onGenerateRoute(name: string, argument?: unknown): ReactNode {
    if (name === AppRoutes.editTask) {
      if (!(argument instanceof TaskModel)) {
        throw new TypeError(`Route ${name} needs the TaskModel to edit`);
      }
      return <LazyTaskFormPage task={argument} />;
    }
    return <LazyTaskFormPage />;
  },
} as const;
