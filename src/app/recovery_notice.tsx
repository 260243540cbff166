import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { StoreService } from '../services/store_service';
import { useL10n } from '../ui/locale_scope';
import { useBackDismiss, useScreenShown } from '../ui/navigator';
import { AppColors } from '../ui/theme';

export interface RecoveryNoticeProps {
  /** The store whose recovery report is told; the app's own unless given. */
  store?: Pick<StoreService, 'recoveryNoticeDue' | 'recoveryNoticeShown'>;
}

/**
 * Tells the user, once per start, that damaged saved data was found at opening: what was kept
 * and that the damaged part was set aside. Nothing when the start was sound.
 */
export function RecoveryNotice({ store = StoreService.instance }: RecoveryNoticeProps) {
  const l10n = useL10n();
  const titleId = useId();
  const [due, setDue] = useState(() => store.recoveryNoticeDue);
  // Not while the screen is built out of sight: the notice waits until it can be read.
  const shown = useScreenShown();
  const open = due && shown;
  useEffect(() => {
    if (open) store.recoveryNoticeShown();
  }, [open, store]);
  const close = () => setDue(false);
  useBackDismiss(open, close);
  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {l10n.savedDataRepairedTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: AppColors.text }}>
          {l10n.savedDataRepaired}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48, minWidth: 64, fontWeight: 700 }}>
          {l10n.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
