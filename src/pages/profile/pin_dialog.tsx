/*
 * Collects a new PIN by having it keyed in twice and hands it out only when both entries match.
 * Each key press goes through one handler, which fills the current entry, then either keeps it as
 * the first round or compares it with that round. Nothing is stored here: the owner receives the
 * PIN through its callback. The dialog is open for as long as it is mounted, so the owner closes
 * it by unmounting it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { pinLength } from '../../providers/parent_check';
import { useL10n } from '../../ui/locale_scope';
import { useBackDismiss } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { dialogButton } from '../../widgets/confirm_dialog';
import { EnteredDots, Keypad } from '../../widgets/parent_keypad';

// The parent types a new PIN on the usual order; only the check shuffles its keys.
const orderedKeys = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];

export interface PinDialogProps {
  title: string;
  /** The new PIN, entered the same way twice. */
  onPin: (pin: string) => void;
  onCancel: () => void;
}

/** A new PIN, entered twice on a keypad; two different entries start again. */
export function PinDialog({ title, onPin, onCancel }: PinDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  // Null during the first round; holding a string is what makes the next full entry the repeat and
  // switches the prompt.
  const [first, setFirst] = useState<string | null>(null);
  const [entered, setEntered] = useState('');
  // Stays true while the first entry of the new round is typed, so the message remains readable
  // until that entry is full.
  const [differ, setDiffer] = useState(false);
  useBackDismiss(true, onCancel);

  const digit = (d: number) => {
    // Joined as text, so leading zeros survive: 0 then 7 gives "07", not 7.
    const next = entered + String(d);
    if (next.length < pinLength) {
      setEntered(next);
      return;
    }
    // Emptied before the comparison, so every outcome leaves the dots blank.
    setEntered('');
    if (first === null) {
      setFirst(next);
      setDiffer(false);
    } else if (first === next) {
      onPin(next);
    } else {
      // Both rounds are dropped, since either one may hold the slip.
      setFirst(null);
      setDiffer(true);
    }
  };

  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography
          component="p"
          sx={{ color: AppColors.text, fontSize: 18, fontWeight: 800, textAlign: 'center' }}
        >
          {first === null ? l10n.newPinPrompt : l10n.repeatPinPrompt}
        </Typography>
        <EnteredDots entered={entered.length} total={pinLength} />
        <Typography
          component="p"
          role="status"
          sx={{ minHeight: 24, color: AppColors.text, fontWeight: 700, textAlign: 'center' }}
        >
          {differ ? l10n.pinsDiffer : ''}
        </Typography>
        <Keypad
          keys={orderedKeys}
          onDigit={digit}
          onBackspace={() => setEntered((text) => text.slice(0, -1))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={dialogButton}>
          {l10n.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
