// A real growth state over box files in a temp folder, rendered inside the app's scopes; the
// scope loads the provider on first read, as the app does.
import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { TaskModel } from '../../../src/models/task_model';
import { GrowthProvider } from '../../../src/providers/growth_provider';
import type { StoreService } from '../../../src/services/store_service';
import type { RouteGenerator } from '../../../src/ui/navigator';
import { closeStore, makeTempDir, openStore, removeDir } from '../../providers/store_fixture';
import { type TaskSpec, task } from '../../support/builders';
import { FakeReminders } from '../../support/growth_harness';
import { renderWithApp } from '../../support/render_app';

export interface Started {
  store: StoreService;
  growth: GrowthProvider;
  reminders: FakeReminders;
}

export interface StartOptions {
  languages?: readonly string[];
  onGenerateRoute?: RouteGenerator;
  /** Records written before the growth state loads, as if left by an earlier run. */
  seed?: (store: StoreService) => Promise<unknown>;
}

let dir: string | undefined;
let running: Started | undefined;

export async function startPage(ui: ReactNode, options: StartOptions = {}): Promise<Started> {
  dir ??= await makeTempDir();
  const store = await openStore(dir);
  if (options.seed) await options.seed(store);
  const reminders = new FakeReminders();
  const growth = new GrowthProvider({ store, reminders, log: () => {} });
  running = { store, growth, reminders };
  renderWithApp(ui, {
    provider: growth,
    languages: options.languages ?? ['zh'],
    onGenerateRoute: options.onGenerateRoute,
  });
  await act(() => growth.whenLoaded());
  return running;
}

/** Unmounts, closes the boxes and removes the folder. */
export async function stopPage(): Promise<void> {
  cleanup();
  if (running) {
    running.growth.dispose();
    await closeStore(running.store);
    running = undefined;
  }
  if (dir) await removeDir(dir);
  dir = undefined;
}

let created = 0;

/** A task record; later calls are created later, so they sort first among open tasks. */
export function makeTask(fields: TaskSpec = {}) {
  created += 1;
  return task({
    id: `task-${created}`,
    title: `Task ${created}`,
    createTime: new Date(2024, 0, 1, 8, 0, created),
    isCompleted: false,
    ...fields,
  });
}

export const seedTasks =
  (...tasks: TaskModel[]) =>
  async (store: StoreService) => {
    for (const task of tasks) await store.saveTask(task);
  };
