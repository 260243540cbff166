import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { allWeekdays, repeatKindOf, type Weekday } from '../../providers/routine_rules';
import { useL10n } from '../../ui/locale_scope';
import { AppColors, rem } from '../../ui/theme';
import { visuallyHidden } from '../../widgets/visually_hidden';

export interface RepeatFieldProps {
  /** The chosen weekdays, ascending; none means the task is done once. */
  value: readonly Weekday[];
  onChange: (weekdays: Weekday[]) => void;
}

const toggleLook = {
  minHeight: 48,
  borderColor: AppColors.outline,
  color: AppColors.text,
  fontWeight: 800,
  '&.Mui-selected, &.Mui-selected:hover': {
    bgcolor: AppColors.primary,
    color: AppColors.onPrimary,
  },
  '&.Mui-focusVisible': { outline: `2px solid ${AppColors.accentText}`, outlineOffset: -2 },
} as const;

/**
 * "重复" / "Repeat": once, every day, or chosen weekdays. The seven toggles are the schedule
 * itself, so choosing none is "once" and all seven is "every day"; a schedule always has at
 * least one day without a separate check.
 */
export function RepeatField({ value, onChange }: RepeatFieldProps) {
  const l10n = useL10n();
  const labelId = useId();
  const kind = repeatKindOf(value);
  return (
    <Box role="group" aria-labelledby={labelId} sx={{ marginTop: '14px' }}>
      <Typography
        id={labelId}
        component="div"
        sx={{ fontSize: rem(14), fontWeight: 700, color: AppColors.text, marginBottom: '6px' }}
      >
        {l10n.repeat}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={kind === 'weekdays' ? null : kind}
        onChange={(_, next: 'once' | 'everyDay' | null) => {
          if (next === 'once') onChange([]);
          else if (next === 'everyDay') onChange([...allWeekdays]);
        }}
      >
        <ToggleButton value="once" sx={toggleLook}>
          {l10n.repeatOnce}
        </ToggleButton>
        <ToggleButton value="everyDay" sx={toggleLook}>
          {l10n.everyDay}
        </ToggleButton>
      </ToggleButtonGroup>
      <ToggleButtonGroup
        fullWidth
        value={[...value]}
        onChange={(_, next: Weekday[]) => onChange([...next].sort((a, b) => a - b))}
        // Onto a second row when seven do not fit (large text, a narrow screen).
        sx={{ marginTop: '8px', flexWrap: 'wrap' }}
      >
        {allWeekdays.map((day) => (
          <ToggleButton
            key={day}
            value={day}
            sx={{
              ...toggleLook,
              paddingX: 0,
              flex: '1 0 2.75em',
              width: 'auto',
              fontSize: rem(14),
            }}
          >
            {/* Read as the whole name; no label over the short one, which would not hold it. */}
            <span aria-hidden="true">{l10n.weekdayShort(day)}</span>
            <Box component="span" sx={visuallyHidden}>
              {l10n.weekdayName(day)}
            </Box>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
