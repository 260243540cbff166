import LinearProgress from '@mui/material/LinearProgress';
import { AppColors } from '../ui/theme';

export interface LevelProgressBarProps {
  /** EXP within the level, 0 to 100. */
  value: number;
  /** The accessible name of the bar. */
  label: string;
}

/** The EXP bar of the home page and the growth island: 12 high, fully rounded, sky blue on pale blue. */
export function LevelProgressBar({ value, label }: LevelProgressBarProps) {
  const clamped = Math.min(100, Math.max(0, value));
  return (
    <LinearProgress
      variant="determinate"
      value={clamped}
      aria-label={label}
      sx={{
        width: '100%',
        height: '12px',
        borderRadius: '999px',
        bgcolor: AppColors.paleBlue,
        '& .MuiLinearProgress-bar': { bgcolor: AppColors.accentEdge, borderRadius: '999px' },
      }}
    />
  );
}
