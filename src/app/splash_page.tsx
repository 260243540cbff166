import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { StoreService } from '../services/store_service';
import { useL10n } from '../ui/locale_scope';
import { useBackBlock, useNavigator } from '../ui/navigator';
import { AppColors } from '../ui/theme';
import { appLogoPath } from '../widgets/baby_avatar';
import { homeShell, LazyLegalDocumentPage, preloadScreens } from './lazy_pages';
import { closeApp } from './platform';
import { splashDurationMs } from './timings';

export const splashArtPath = 'assets/images/splash_art.png';

/** The two documents the consent dialog links to, with the titles their viewer shows. */
export const consentDocuments = {
  terms: { assetPath: 'assets/html/terms.html', title: '用户协议' },
  privacy: { assetPath: 'assets/html/privacy.html', title: '用户隐私政策' },
} as const;

// The consent texts are fixed Chinese in every language.
const consentTitle = '隐私提示';
const consentLead = '芽芽乐重视您的个人信息安全和隐私保护，我们在';
const termsLink = '《用户协议》';
const consentJoin = '和';
const privacyLink = '《用户隐私政策》';
const consentTail =
  '中详细披露了软件对个人数据处理和使用方式，请仔细阅读并理解。同意即可继续使用我们的产品和服务。';
const cancelLabel = '取消';
const agreeLabel = '同意';

/** The part of the store the start screen uses. */
export type ConsentStore = Pick<StoreService, 'hasAcceptedPrivacyPrompt' | 'acceptPrivacyPrompt'>;

export interface SplashPageProps {
  /** The consent flag's store; the app's store unless given. */
  store?: ConsentStore;
  /**
   * Closes the app after "取消", answering false where it cannot (a browser tab); the
   * platform's own unless given.
   */
  close?: () => Promise<boolean>;
}

/** The first screen: the picture for 2 s, then the home shell or, until agreed, the consent dialog. */
export function SplashPage({ store, close = closeApp }: SplashPageProps) {
  const navigator = useNavigator();
  const [promptOpen, setPromptOpen] = useState(false);
  const [documentOpen, setDocumentOpen] = useState(false);
  const [declined, setDeclined] = useState(false);
  const answerRef = useRef<((agreed: boolean) => void) | null>(null);
  const reviewRef = useRef<(() => void) | null>(null);
  const shownRef = useRef(true);
  const latest = useRef({ store, close, navigator });
  latest.current = { store, close, navigator };

  useEffect(() => {
    shownRef.current = true;
    // After the picture's first frame, so the first screen never waits for the shell's code.
    const preload = requestAnimationFrame(() => setTimeout(() => void preloadScreens(), 0));
    const enterApp = async () => {
      const shell = await homeShell();
      if (shownRef.current) latest.current.navigator.replace(shell);
    };
    const showPrivacyPrompt = () =>
      new Promise<boolean>((resolve) => {
        answerRef.current = resolve;
        setPromptOpen(true);
      });
    const showDeclined = () =>
      new Promise<void>((resolve) => {
        reviewRef.current = resolve;
        setDeclined(true);
      });
    const handleStartup = async () => {
      if (!shownRef.current) return;
      const consent = latest.current.store ?? StoreService.instance;
      if (consent.hasAcceptedPrivacyPrompt()) {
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
    // Stored first: a failed write leaves the dialog open for another try.
    await (store ?? StoreService.instance).acceptPrivacyPrompt();
    if (shownRef.current && answerRef.current) answer(true);
  };

  const openLegalDocument = async (document: { assetPath: string; title: string }) => {
    setDocumentOpen(true);
    await navigator.push(
      <LazyLegalDocumentPage title={document.title} assetPath={document.assetPath} />,
    );
    if (shownRef.current) setDocumentOpen(false);
  };

  // The system back must not answer the dialog: only its two buttons do.
  useBackBlock(promptOpen);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: AppColors.cream }}>
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${splashArtPath}`}
        alt=""
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {declined && <_DeclinedNotice onReview={review} />}
      <Dialog
        open={promptOpen}
        slotProps={{ paper: { lang: 'zh' } }}
        aria-labelledby="consent-title"
        // No onClose: an outside tap or Escape does nothing, only the two buttons answer.
        // A document opened from here lies above the dialog and must be able to take focus.
        disableEnforceFocus={documentOpen}
      >
        <DialogTitle id="consent-title">{consentTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: AppColors.text, fontSize: 15, lineHeight: 1.6 }}>
            {consentLead}
            <ConsentLink onClick={() => void openLegalDocument(consentDocuments.terms)}>
              {termsLink}
            </ConsentLink>
            {consentJoin}
            <ConsentLink onClick={() => void openLegalDocument(consentDocuments.privacy)}>
              {privacyLink}
            </ConsentLink>
            {consentTail}
          </Typography>
        </DialogContent>
        <DialogActions>
          {/* Both at least 48 high to tap, the plain one as tall as the filled one. */}
          <Button onClick={() => answer(false)} sx={{ minHeight: 48, minWidth: 64 }}>
            {cancelLabel}
          </Button>
          <Button variant="contained" onClick={() => void agree()} sx={{ minHeight: 48 }}>
            {agreeLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** Over the picture after "取消" in a browser: nothing started, nothing saved, and a way back. */
const _DeclinedNotice = function DeclinedNotice({ onReview }: { onReview: () => void }) {
  const l10n = useL10n();
  const focusRef = useRef<HTMLButtonElement>(null);
  // The page replaces the dialog that held the focus; its one button takes it.
  useEffect(() => {
    focusRef.current?.focus();
  }, []);
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '32px',
        textAlign: 'center',
        bgcolor: AppColors.cream,
        color: AppColors.text,
      }}
    >
      <Box
        component="img"
        src={appLogoPath}
        alt=""
        sx={{ width: 96, height: 96, objectFit: 'contain', borderRadius: '24px' }}
      />
      <Typography component="h1" sx={{ margin: 0, fontSize: 22, fontWeight: 900 }}>
        {l10n.consentDeclinedTitle}
      </Typography>
      <Typography sx={{ maxWidth: 420, lineHeight: 1.6, color: AppColors.text }}>
        {l10n.consentDeclinedBody}
      </Typography>
      <Button
        ref={focusRef}
        variant="contained"
        onClick={onReview}
        sx={{
          marginTop: '8px',
          minHeight: 48,
          '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
        }}
      >
        {l10n.reviewAgreementsAgain}
      </Button>
    </Box>
  );
};

function ConsentLink({ children, onClick }: { children: string; onClick: () => void }) {
  // A span, not a <button>: a button is laid out as one box and would jump whole to the next
  // line, leaving a gap in the running text; a span wraps with the words around it.
  return (
    <Link
      component="span"
      role="button"
      tabIndex={0}
      underline="none"
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onClick();
      }}
      sx={{ cursor: 'pointer', color: AppColors.accent, fontWeight: 800 }}
    >
      {children}
    </Link>
  );
}
