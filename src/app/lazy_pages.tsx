import { type ComponentProps, lazy, type ReactNode, Suspense } from 'react';
import type { TaskModel } from '../models/task_model';
import type { FamilyBook, FamilyBookOptions } from '../providers/family_book';
import type { GrowthProvider, GrowthProviderOptions } from '../providers/growth_provider';
import { chunk, useLoadedPart } from '../ui/loaded_chunk';
import { preloadMessageBar } from '../ui/messenger';

// The home shell, its four pages, the task form, the consent dialog and the legal viewer (with
// its list virtualizer) are not needed to show the first screen, so they load in chunks of
// their own while the start screen's picture is up.
const loadHomeShell = () => import('./home_shell');
// The engine is first used by the home shell, so it loads with it.
const growthChunk = chunk(() => import('../providers/growth_provider'));
// The family is first read by the home shell too, over the growth state.
const familyChunk = chunk(() => import('../providers/family_book'));
const loadTaskForm = () => import('../pages/tasks/task_form_page');
const loadLegalDocument = () => import('../pages/profile/legal_document_page');
const consentChunk = chunk(() => import('./consent_dialog'));

/** Starts loading the screens behind the start screen; harmless to call more than once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([
    preloadMessageBar(),
    consentChunk.load(),
    growthChunk.load(),
    familyChunk.load(),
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
  const module = growthChunk.loaded;
  if (module === null) {
    throw new Error('The growth state was asked for before its module had loaded');
  }
  return new module.GrowthProvider(options);
}

/** Makes the family over the growth state, whose module has loaded with the growth state's. */
export function createFamily(options: FamilyBookOptions): FamilyBook {
  const module = familyChunk.loaded;
  if (module === null) {
    throw new Error('The family was asked for before its module had loaded');
  }
  return new module.FamilyBook(options);
}

/** The home shell's module, once loaded (at once when preloaded). */
export async function homeShell(): Promise<ReactNode> {
  const [{ HomeShell }] = await Promise.all([
    loadHomeShell(),
    growthChunk.load(),
    familyChunk.load(),
  ]);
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

const ConsentDialog = lazy(async () => ({ default: (await consentChunk.load()).ConsentDialog }));
const DeclinedNotice = lazy(async () => ({ default: (await consentChunk.load()).DeclinedNotice }));

/** The consent dialog, drawn once its module is there (at once after `preloadScreens`). */
export function LazyConsentDialog(props: ComponentProps<typeof ConsentDialog>) {
  const Loaded = useLoadedPart(consentChunk, (module) => module.ConsentDialog);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <ConsentDialog {...props} />
    </Suspense>
  );
}

/** The notice after "取消" in a browser, drawn once its module is there. */
export function LazyDeclinedNotice(props: ComponentProps<typeof DeclinedNotice>) {
  const Loaded = useLoadedPart(consentChunk, (module) => module.DeclinedNotice);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <DeclinedNotice {...props} />
    </Suspense>
  );
}
