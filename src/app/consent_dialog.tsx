import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useL10n } from '../ui/locale_scope';
import { AppColors, rem } from '../ui/theme';
import { appLogoPath } from '../widgets/baby_avatar';
import { consentDialogParts } from './consent_parts';

// The consent dialog and the notice after "取消" are needed only on a first run, so they load
// in a chunk of their own behind the start picture.

export interface ConsentDialogProps {
  open: boolean;
  /**
   * While closed, how many parts beyond the frame are built (0 to `consentDialogParts`): built
   * a part at a time behind the picture, no step holds the screen for long, and opening has
   * only to show it. Open, it is always whole.
   */
  builtParts?: number;
  /** A legal document is open above the dialog and must be able to take the focus. */
  documentOpen: boolean;
  onCancel: () => void;
  onAgree: () => void;
  /** Opens the user agreement or the privacy policy in the legal viewer. */
  onOpenDocument: (document: 'terms' | 'privacy') => void;
}

/** The modal consent dialog over the start picture; only its two buttons answer it. */
export function ConsentDialog({
  open,
  builtParts = consentDialogParts,
  documentOpen,
  onCancel,
  onAgree,
  onOpenDocument,
}: ConsentDialogProps) {
  const l10n = useL10n();
  const parts = open ? consentDialogParts : builtParts;
  return (
    <Dialog
      open={open}
      // Kept once built: closing it again (after "同意" or "取消") leaves nothing to rebuild.
      keepMounted
      slotProps={{ paper: { lang: l10n.language } }}
      aria-labelledby="consent-title"
      // No onClose: an outside tap or Escape does nothing, only the two buttons answer.
      // A document opened from here lies above the dialog and must be able to take focus.
      disableEnforceFocus={documentOpen}
    >
      {parts >= 1 && <DialogTitle id="consent-title">{l10n.consentTitle}</DialogTitle>}
      {parts >= 1 && (
        <DialogContent>
          <Typography sx={{ color: AppColors.text, fontSize: rem(15), lineHeight: 1.6 }}>
            {l10n.consentLead}
            <ConsentLink onClick={() => onOpenDocument('terms')}>
              {l10n.consentTermsLink}
            </ConsentLink>
            {l10n.consentJoin}
            <ConsentLink onClick={() => onOpenDocument('privacy')}>
              {l10n.consentPrivacyLink}
            </ConsentLink>
            {l10n.consentTail}
          </Typography>
        </DialogContent>
      )}
      {parts >= 2 && (
        <DialogActions>
          {/* Both at least 48 high to tap, the plain one as tall as the filled one. */}
          <Button onClick={onCancel} sx={{ minHeight: 48, minWidth: 64 }}>
            {l10n.cancel}
          </Button>
          <Button variant="contained" onClick={onAgree} sx={{ minHeight: 48 }}>
            {l10n.agree}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

/** Over the picture after "取消" in a browser: nothing started, nothing saved, and a way back. */
export const DeclinedNotice = function DeclinedNotice({ onReview }: { onReview: () => void }) {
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
      <Typography component="h1" sx={{ margin: 0, fontSize: rem(22), fontWeight: 900 }}>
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
          '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accentText}`, outlineOffset: 2 },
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
      // Padding above and below makes the target 24 px tall or more without moving the lines.
      sx={{ cursor: 'pointer', color: AppColors.accentText, fontWeight: 800, paddingBlock: '4px' }}
    >
      {children}
    </Link>
  );
}
