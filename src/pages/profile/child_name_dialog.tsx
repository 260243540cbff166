import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import {
  checkedChildName,
  childNameMaxLength,
  InvalidChildNameError,
} from '../../providers/family_types';
import { useL10n } from '../../ui/locale_scope';
import { useBackDismiss } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { dialogButton } from '../../widgets/confirm_dialog';

export interface ChildNameDialogProps {
  title: string;
  /** The name the field starts with. */
  initial?: string;
  /** The name as it is kept (trimmed, checked); the dialog is closed by the caller. */
  onName: (name: string) => void;
  onCancel: () => void;
}

/**
 * A child's name, checked when it is saved: the same check the family applies, so what the
 * field accepts is what is kept. A too-long paste is told, never cut.
 */
export function ChildNameDialog({ title, initial = '', onName, onCancel }: ChildNameDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  const [name, setName] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  useBackDismiss(true, onCancel);

  const save = () => {
    let kept: string;
    try {
      kept = checkedChildName(name);
    } catch (failure) {
      if (!(failure instanceof InvalidChildNameError)) throw failure;
      setError(
        failure.reason === 'empty'
          ? l10n.enterChildName
          : l10n.childNameTooLong(childNameMaxLength),
      );
      return;
    }
    onName(kept);
  };

  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <form
          id={`${titleId}-form`}
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <TextField
            label={l10n.childName}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              setError(undefined);
            }}
            autoFocus
            error={error !== undefined}
            helperText={error}
            fullWidth
            // Room for the label above the field's top edge inside the dialog's content.
            sx={{ marginTop: '8px' }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={dialogButton}>
          {l10n.cancel}
        </Button>
        <Button type="submit" form={`${titleId}-form`} sx={dialogButton}>
          {l10n.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
