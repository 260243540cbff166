/*
 * Two dialogs that keep no state of their own: one shows prepared text, the other asks before
 * local data is cleared. The caller controls both through an open flag and learns of the user's
 * choice through a callback. Neither closes itself, so the caller has to turn the flag off in that
 * callback.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useL10n } from '../../ui/locale_scope';
import { useBackDismiss } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { ConfirmDialog, dialogButton } from '../../widgets/confirm_dialog';

export interface ListDialogProps {
  open: boolean;
  title: string;
  /** One entry per line; the empty text shows `empty`. */
  content: string;
  onClose: () => void;
}

/** A titled box of text lines with one button; a tap outside or the system back closes it. */
export const _ListDialog = function ListDialog({ open, title, content, onClose }: ListDialogProps) {
  // These hooks run while the dialog is closed too, because the caller keeps it mounted and only
  // switches the flag.
  const l10n = useL10n();
  const titleId = useId();
  // The flag is passed on rather than tested around the call, since a hook may not be called
  // conditionally.
  useBackDismiss(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} scroll="paper" fullWidth>
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText
          component="div"
          sx={{ color: AppColors.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {content === '' ? l10n.empty : content}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={dialogButton}>
          {l10n.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
};

export interface ConfirmClearDialogProps {
  /**
   * Stays true after an answer until the caller changes it.
   */
  open: boolean;
  /** True for `confirmClear`; false for `cancel`, a tap outside or the system back. */
  onAnswer: (answer: boolean) => void;
}

/**
 * Supplies only the wording and the destructive look; the buttons and the ways of dismissing come
 * from ConfirmDialog, and the answer goes straight to the caller. Nothing is deleted here.
 */
export const _ConfirmClearDialog = function ConfirmClearDialog({
  open,
  onAnswer,
}: ConfirmClearDialogProps) {
  const l10n = useL10n();
  return (
    <ConfirmDialog
      open={open}
      title={l10n.clearLocalData}
      confirmLabel={l10n.confirmClear}
      destructive
      onAnswer={onAnswer}
    >
      <DialogContentText sx={{ color: AppColors.text }}>
        {l10n.clearConfirmContent}
      </DialogContentText>
    </ConfirmDialog>
  );
};
