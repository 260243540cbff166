import Box from '@mui/material/Box';
import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import type { LegalDocument } from '../l10n/app_localizations';
import type { StoreService } from '../services/store_service';
import { useL10n } from '../ui/locale_scope';
import { useMessenger } from '../ui/messenger';
import { useBackBlock, useNavigator } from '../ui/navigator';
import { AppColors } from '../ui/theme';
import { consentDialogParts } from './consent_parts';
import {
  homeShell,
  LazyConsentDialog,
  LazyDeclinedNotice,
  LazyLegalDocumentPage,
  preloadScreens,
} from './lazy_pages';
import { readAheadWaitMs, splashDurationMs } from './timings';

export const splashArtPath = 'assets/images/splash_art.png';

/**
 * The same picture as WebP, widest last, for browsers that take it: about a third of the PNG's
 * bytes, and a screen of 412 × 1.75 fetches the narrower one. index.html preloads the same set.
 */
export const splashArtWebp = [
  { path: 'assets/images/splash_art-828w.webp', width: 828 },
  { path: 'assets/images/splash_art.webp', width: 1080 },
] as const;

/** The picture's drawn width: the screen's width, or wider when the screen is taller than 16:9. */
export const splashArtSizes = 'max(100vw, 56.25vh)';

/** The part of the store the start screen uses. */
export type ConsentStore = Pick<StoreService, 'hasAcceptedPrivacyPrompt' | 'acceptPrivacyPrompt'> &
  Partial<Pick<StoreService, 'whenTasksReadAhead'>>;

export interface SplashPageProps {
  /** The consent flag's store; the app's store unless given. */
  store?: ConsentStore;
  /**
   * Closes the app after "取消", answering false where it cannot (a browser tab); the
   * platform's own unless given.
   */
  close?: () => Promise<boolean>;
  /**
   * Settles once the store is open: nothing is read from it before, and the shell or the
   * dialog follows when both it and the 2 s are done. Open from the start unless given; when
   * it fails, the picture stays until the failure page replaces it.
   */
  opened?: Promise<unknown>;
}

const openAlready = Promise.resolve();

// The store's and the platform's code load after the first frame: the picture needs neither.
let appStore: ConsentStore | undefined;
const loadAppStore = async () => {
  appStore ??= (await import('../services/store_service')).StoreService.instance;
};
const closeApp = async () => (await import('./platform')).closeApp();

/** The consent flag's store: the one given, else the app's, loaded with the opening. */
function consentStore(given: ConsentStore | undefined): ConsentStore {
  const store = given ?? appStore;
  if (store === undefined) throw new Error('The store was asked for before it was opened');
  return store;
}

/**
 * The first screen: the picture for 2 s from its first frame while the store opens, then the
 * home shell or, until agreed, the consent dialog.
 */
export function SplashPage({ store, close = closeApp, opened = openAlready }: SplashPageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  const messenger = useMessenger();
  const [promptOpen, setPromptOpen] = useState(false);
  const [documentOpen, setDocumentOpen] = useState(false);
  const [declined, setDeclined] = useState(false);
  // The dialog's module is loaded behind the picture; it is drawn once it has been asked for.
  const [consentAsked, setConsentAsked] = useState(false);
  const [builtParts, setBuiltParts] = useState(0);
  const answerRef = useRef<((agreed: boolean) => void) | null>(null);
  const reviewRef = useRef<(() => void) | null>(null);
  const shownRef = useRef(true);
  const latest = useRef({ store, close, navigator });
  latest.current = { store, close, navigator };
  // The first one given is the one waited for: the store opens once.
  const openedRef = useRef(opened);

  useEffect(() => {
    shownRef.current = true;
    // Set once the 2 s and the opening are done: from then on that path shows the shell itself.
    let decided = false;
    // True once the store is open; never when opening failed (the failure page follows).
    const storeOpen = openedRef.current.then(
      async () => {
        if (latest.current.store === undefined) await loadAppStore();
        return true;
      },
      () => false,
    );
    const consent = () => consentStore(latest.current.store);
    // The shell that will follow the picture, made once: built behind the picture when consent
    // is already stored, so that the timer only has to show it.
    let shell: Promise<ReactNode> | undefined;
    const theShell = () => {
      // A chunk that failed to load is asked for again next time.
      shell ??= homeShell().catch((error: unknown) => {
        shell = undefined;
        throw error;
      });
      return shell;
    };
    // After the picture's first frame, so the first screen never waits for the shell's code.
    const preload = requestAnimationFrame(() =>
      setTimeout(async () => {
        try {
          // The tasks read ahead first: the shell's first build then finds them as records.
          const [, open] = await Promise.all([
            preloadScreens(),
            storeOpen.then(async (open) => {
              if (open) await consent().whenTasksReadAhead?.();
              return open;
            }),
          ]);
          if (decided || !shownRef.current || !open) return;
          if (!consent().hasAcceptedPrivacyPrompt()) {
            // The dialog it will ask with, built closed behind the picture, a part per step.
            startTransition(() => setConsentAsked(true));
            return;
          }
          const page = await theShell();
          if (!decided && shownRef.current) latest.current.navigator.prepare(page);
        } catch (error) {
          // Nothing is lost: the timer builds the shell itself.
          console.error(error);
        }
      }, 0),
    );
    const enterApp = async () => {
      const page = await theShell();
      if (shownRef.current) latest.current.navigator.replace(page);
    };
    const showPrivacyPrompt = () =>
      new Promise<boolean>((resolve) => {
        answerRef.current = resolve;
        setConsentAsked(true);
        setPromptOpen(true);
      });
    const showDeclined = () =>
      new Promise<void>((resolve) => {
        reviewRef.current = resolve;
        setDeclined(true);
      });
    const handleStartup = async () => {
      // A store still opening at 2 s is waited for; the picture stays up meanwhile.
      if (!(await storeOpen)) return;
      decided = true;
      if (!shownRef.current) return;
      if (consent().hasAcceptedPrivacyPrompt()) {
        // Years of tasks still being read on their worker: the picture stays up a little
        // longer rather than the page reading the rest in one frozen frame.
        const bound = new Promise<void>((resolve) => setTimeout(resolve, readAheadWaitMs));
        await Promise.race([consent().whenTasksReadAhead?.(), bound]);
        if (!shownRef.current) return;
        await enterApp();
        return;
      }
      for (;;) {
        const agreed = await showPrivacyPrompt();
        if (!shownRef.current) return;
        if (agreed) {
          await enterApp();
          return;
        }
        if (await latest.current.close()) return;
        // Still here: a browser tab, which the app cannot close. It says so and offers the
        // dialog again, instead of leaving an empty page.
        if (!shownRef.current) return;
        await showDeclined();
        if (!shownRef.current) return;
      }
    };
    const timer = setTimeout(() => void handleStartup(), splashDurationMs);
    return () => {
      shownRef.current = false;
      cancelAnimationFrame(preload);
      clearTimeout(timer);
    };
  }, []);

  // One part of the closed dialog per step, each after the last has been drawn.
  useEffect(() => {
    if (!consentAsked || builtParts >= consentDialogParts) return;
    const next = setTimeout(() => startTransition(() => setBuiltParts((parts) => parts + 1)), 0);
    return () => clearTimeout(next);
  }, [consentAsked, builtParts]);

  const answer = (agreed: boolean) => {
    setPromptOpen(false);
    const resolve = answerRef.current;
    answerRef.current = null;
    resolve?.(agreed);
  };

  const review = () => {
    setDeclined(false);
    const resolve = reviewRef.current;
    reviewRef.current = null;
    resolve?.();
  };

  const agree = async () => {
    // Stored first: a failed write leaves the dialog open for another try, and says so.
    try {
      await consentStore(store).acceptPrivacyPrompt();
    } catch (error) {
      console.error(error);
      if (shownRef.current) messenger.showMessage(l10n.changeNotSaved);
      return;
    }
    if (shownRef.current && answerRef.current) answer(true);
  };

  const openLegalDocument = async (document: LegalDocument) => {
    setDocumentOpen(true);
    await navigator.push(
      <LazyLegalDocumentPage
        title={l10n.consentDocumentTitle(document)}
        assetPath={l10n.legalDocumentPath(document)}
      />,
    );
    if (shownRef.current) setDocumentOpen(false);
  };

  // The system back must not answer the dialog: only its two buttons do.
  useBackBlock(promptOpen);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: AppColors.cream }}>
      <Box component="picture" sx={{ display: 'block', width: '100%', height: '100%' }}>
        <source
          type="image/webp"
          srcSet={splashArtWebp
            .map(({ path, width }) => `${import.meta.env.BASE_URL}${path} ${width}w`)
            .join(', ')}
          sizes={splashArtSizes}
        />
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${splashArtPath}`}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
      {declined && <LazyDeclinedNotice onReview={review} />}
      {consentAsked && (
        <LazyConsentDialog
          open={promptOpen}
          builtParts={builtParts}
          documentOpen={documentOpen}
          onCancel={() => answer(false)}
          onAgree={() => void agree()}
          onOpenDocument={(name) => void openLegalDocument(name)}
        />
      )}
    </Box>
  );
}
