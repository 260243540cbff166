import { type ComponentProps, lazy, type ReactNode, Suspense, useState } from 'react';
import type { TaskModel } from '../models/task_model';
import type { GrowthProvider, GrowthProviderOptions } from '../providers/growth_provider';
import { preloadMessageBar } from '../ui/messenger';

// The home shell, its four pages, the task form, the consent dialog and the legal viewer (with
// its list virtualizer) are not needed to show the first screen, so they load in chunks of
// their own while the start screen's picture is up.
const loadHomeShell = () => import('./home_shell');
// The engine is first used by the home shell, so it loads with it.
let growthModule: typeof import('../providers/growth_provider') | undefined;
const loadGrowth = async () => {
  growthModule ??= await import('../providers/growth_provider');
  return growthModule;
};
const loadTaskForm = () => import('../pages/tasks/task_form_page');
const loadLegalDocument = () => import('../pages/profile/legal_document_page');
type ConsentModule = typeof import('./consent_dialog');
/** The consent chunk once it has arrived, so its parts can be drawn without suspending. */
let consentModule: ConsentModule | null = null;
const loadConsentDialog = () =>
  import('./consent_dialog').then((module) => {
    consentModule = module;
    return module;
  });

/** Starts loading the screens behind the start screen; harmless to call more than once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([
    preloadMessageBar(),
    loadConsentDialog(),
    loadGrowth(),
    loadHomeShell(),
    loadTaskForm(),
    loadLegalDocument(),
  ]);
}

/**
 * Makes the growth state. Its module is there by the time anyone asks: only the home shell
 * does, and `homeShell` waits for both.
 */
export function createGrowth(options: GrowthProviderOptions): GrowthProvider {
  if (growthModule === undefined) {
    throw new Error('The growth state was asked for before its module had loaded');
  }
  return new growthModule.GrowthProvider(options);
}

/** The home shell's module, once loaded (at once when preloaded). */
export async function homeShell(): Promise<ReactNode> {
  const [{ HomeShell }] = await Promise.all([loadHomeShell(), loadGrowth()]);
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

const LegalDocument = lazy(async () => ({
  default: (await loadLegalDocument()).LegalDocumentPage,
}));

/** The legal viewer for the consent dialog's links, drawn once its module is there. */
export function LazyLegalDocumentPage(props: { title: string; assetPath: string }) {
  return (
    <Suspense fallback={null}>
      <LegalDocument {...props} />
    </Suspense>
  );
}

const ConsentDialog = lazy(async () => ({ default: (await loadConsentDialog()).ConsentDialog }));
const DeclinedNotice = lazy(async () => ({ default: (await loadConsentDialog()).DeclinedNotice }));

/**
 * Its loaded part, taken once when mounted, or null. A part that suspends on its first render is
 * held back by React for a while before it is revealed (about 300 ms), so a chunk that is there
 * already is drawn directly; taken once, the part never swaps type (and remounts) later.
 */
function useLoadedPart<T>(pick: (module: ConsentModule) => T): T | null {
  const [part] = useState(() => (consentModule ? pick(consentModule) : null));
  return part;
}

/** The consent dialog, drawn once its module is there (at once after `preloadScreens`). */
export function LazyConsentDialog(props: ComponentProps<typeof ConsentDialog>) {
  const Loaded = useLoadedPart((module) => module.ConsentDialog);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <ConsentDialog {...props} />
    </Suspense>
  );
}

/** The notice after "取消" in a browser, drawn once its module is there. */
export function LazyDeclinedNotice(props: ComponentProps<typeof DeclinedNotice>) {
  const Loaded = useLoadedPart((module) => module.DeclinedNotice);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <DeclinedNotice {...props} />
    </Suspense>
  );
}
