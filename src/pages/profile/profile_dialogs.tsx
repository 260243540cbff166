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

const dialogButton = { minHeight: 48, minWidth: 64, fontWeight: 700 } as const;

export interface ListDialogProps {
  open: boolean;
  title: string;
  /** One entry per line; the empty text shows `empty`. */
  content: string;
  onClose: () => void;
}

/** A titled box of text lines with one button; a tap outside or the system back closes it. */
export const _ListDialog = function ListDialog({ open, title, content, onClose }: ListDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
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
  open: boolean;
  /** True for `confirmClear`; false for `cancel`, a tap outside or the system back. */
  onAnswer: (answer: boolean) => void;
}

export const _ConfirmClearDialog = function ConfirmClearDialog({
  open,
  onAnswer,
}: ConfirmClearDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  const bodyId = useId();
  const dismiss = () => onAnswer(false);
  useBackDismiss(open, dismiss);
  return (
    <Dialog
      open={open}
      onClose={dismiss}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      fullWidth
    >
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {l10n.clearLocalData}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ color: AppColors.text }}>
          {l10n.clearConfirmContent}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={dialogButton}>
          {l10n.cancel}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={dialogButton}>
          {l10n.confirmClear}
        </Button>
      </DialogActions>
    </Dialog>
  );
};
