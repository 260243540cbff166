import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId } from 'react';
import { useL10n } from '../ui/locale_scope';
import { useBackDismiss } from '../ui/navigator';
import { AppColors } from '../ui/theme';

/** Every dialog button: a 48 px target at the least. */
export const dialogButton = { minHeight: 48, minWidth: 64, fontWeight: 700 } as const;

/**
 * A button that removes data: filled in the alert red, so it never looks like "Cancel"; its
 * words in the tone made for that red (the darkest text tone reads on the dark theme's pale red
 * only, not on the light theme's deep one).
 */
export const destructiveButton = {
  ...dialogButton,
  bgcolor: AppColors.alert,
  color: AppColors.onAlert,
  boxShadow: 'none',
  '&:hover': { bgcolor: AppColors.alert, boxShadow: 'none' },
} as const;

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /** The text that says what confirming does; it also describes the dialog. */
  children: ReactNode;
  confirmLabel: string;
  /** The confirm button's colour; the theme's own when absent. */
  confirmColor?: string;
  /** Draws the confirm button as one that removes data. */
  destructive?: boolean;
  /** True for the confirm button; false for cancel, a tap outside or the system back. */
  onAnswer: (yes: boolean) => void;
  /**
   * Built, closed and out of sight, before it opens: opening then only shows it, instead of
   * building it in the frame of the tap or the answer it follows.
   */
  keepMounted?: boolean;
}

/** A question with "Cancel" and one confirming button. */
export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel,
  confirmColor,
  destructive = false,
  onAnswer,
  keepMounted = false,
}: ConfirmDialogProps) {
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
      keepMounted={keepMounted}
      // The screens are fixed layers over a body that never scrolls: locking its scroll would
      // only measure and restyle the whole page in the frame the dialog opens.
      disableScrollLock
    >
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {title}
      </DialogTitle>
      <DialogContent id={bodyId}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={dialogButton}>
          {l10n.cancel}
        </Button>
        <Button
          variant={destructive ? 'contained' : 'text'}
          onClick={() => onAnswer(true)}
          sx={
            destructive
              ? destructiveButton
              : confirmColor
                ? { ...dialogButton, color: confirmColor }
                : dialogButton
          }
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
