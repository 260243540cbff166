import RepeatRounded from '@mui/icons-material/RepeatRounded';
import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { RoutineView } from '../../providers/routine_book';
import type { HistoryMark } from '../../providers/routine_rules';
import { useL10n } from '../../ui/locale_scope';
import { AppColors, rem } from '../../ui/theme';
import { visuallyHidden } from '../../widgets/visually_hidden';

/** The text of a routine's repeat mark: "每天" / "Every day", or its weekdays. */
export const scheduleText = (routine: RoutineView, l10n: AppLocalizations): string =>
  routine.kind === 'everyDay' ? l10n.everyDay : l10n.weekdayList(routine.weekdays);

const dotLook: Record<HistoryMark, object> = {
  done: { bgcolor: AppColors.done, border: `2px solid ${AppColors.done}` },
  missed: { bgcolor: AppColors.white, border: `2px solid ${AppColors.alert}` },
  // Smaller and pale: a day that asked for nothing.
  unscheduled: { bgcolor: AppColors.paleGold, border: `3px solid ${AppColors.white}` },
};

/**
 * The routine's line in its tile: the repeat mark with its schedule, the last seven days as
 * dots (read out as one sentence), and "今天休息" / "Rest day" on a day it is not scheduled.
 */
export function RoutineMarks({ routine }: { routine: RoutineView }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        marginTop: '10px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px 10px',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          borderRadius: '999px',
          padding: '4px 10px 4px 8px',
          fontSize: rem(12),
          lineHeight: 1.3,
          fontWeight: 700,
          color: AppColors.text,
          bgcolor: AppColors.paleBlue,
          whiteSpace: 'nowrap',
        }}
      >
        <RepeatRounded aria-hidden="true" sx={{ fontSize: rem(16), color: AppColors.accentText }} />
        <span>
          <Box component="span" sx={visuallyHidden}>
            {`${l10n.repeat} `}
          </Box>
          {scheduleText(routine, l10n)}
        </span>
      </Box>
      <Box component="span" sx={{ display: 'inline-flex', gap: '4px' }}>
        <Box component="span" sx={visuallyHidden}>
          {l10n.routineHistory(routine.history)}
        </Box>
        {routine.history.map((day) => (
          <Box
            key={day.day}
            component="span"
            aria-hidden="true"
            data-mark={day.mark}
            sx={{
              width: 12,
              height: 12,
              boxSizing: 'border-box',
              borderRadius: '50%',
              ...dotLook[day.mark],
            }}
          />
        ))}
      </Box>
      {routine.today === 'rest' && (
        <Box component="span" sx={{ fontSize: rem(13), fontWeight: 700, color: AppColors.text }}>
          {l10n.restDay}
        </Box>
      )}
    </Box>
  );
}
