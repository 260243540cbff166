/*
 * Shows one checkbox per other child and reports which of them are chosen. The selection belongs
 * to the parent component: a tick builds a new id list and passes it up, and the boxes change only
 * when that list comes back as the value. Adding the task for those children is left to the owner.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ChildSummary } from '../../providers/family_types';
import { useL10n } from '../../ui/locale_scope';
import { AppColors, rem } from '../../ui/theme';
import { childLabel } from '../../widgets/child_line';

export interface AlsoForFieldProps {
  /** The children other than the current one. */
  others: readonly ChildSummary[];
  /** The ids chosen, in the family's order. */
  value: readonly string[];
  /**
   * Receives the complete new selection, not just the id that changed.
   */
  onChange: (ids: string[]) => void;
}

/** "也添加给" / "Also add for": the same new task, as a record of their own, for other children. */
export function AlsoForField({ others, value, onChange }: AlsoForFieldProps) {
  const l10n = useL10n();
  const labelId = useId();
  // Rebuilds the list by filtering `others`, not by appending, which keeps the family's order
  // whatever the order of the ticks. With others a, b, c and value [c], ticking a gives [a, c].
  // Ids in the value that are no longer among the others drop out at the next tick.
  const toggle = (id: string, on: boolean) =>
    onChange(
      others
        .map((child) => child.id)
        .filter((other) => (other === id ? on : value.includes(other))),
    );
  return (
    <Box role="group" aria-labelledby={labelId} sx={{ marginTop: '14px' }}>
      <Typography
        id={labelId}
        component="div"
        sx={{ fontSize: rem(14), fontWeight: 700, color: AppColors.text, marginBottom: '2px' }}
      >
        {l10n.alsoAddFor}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px' }}>
        {others.map((child) => (
          <FormControlLabel
            key={child.id}
            label={childLabel(child, l10n)}
            control={
              <Checkbox
                checked={value.includes(child.id)}
                onChange={(event) => toggle(child.id, event.target.checked)}
              />
            }
            sx={{ minHeight: 48, marginLeft: '-11px', color: AppColors.text }}
          />
        ))}
      </Box>
    </Box>
  );
}
