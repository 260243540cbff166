import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useL10n } from '../ui/locale_scope';
import { AppColors } from '../ui/theme';

const keyStyle = {
  height: 56,
  borderRadius: '16px',
  fontSize: 24,
  fontWeight: 800,
  color: AppColors.text,
  bgcolor: AppColors.cream,
  '&.Mui-disabled': { opacity: 0.45 },
  '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
} as const;

export interface KeypadProps {
  /** The ten digits in the order they are shown. */
  keys: readonly number[];
  disabled?: boolean;
  onDigit: (digit: number) => void;
  onBackspace: () => void;
}

/** Ten digit keys in three columns, the tenth in the middle of the last row beside "delete". */
export function Keypad({ keys, disabled = false, onDigit, onBackspace }: KeypadProps) {
  const l10n = useL10n();
  const first = keys.slice(0, 9);
  const last = keys[9];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
      {first.map((digit) => (
        <ButtonBase key={digit} disabled={disabled} onClick={() => onDigit(digit)} sx={keyStyle}>
          {digit}
        </ButtonBase>
      ))}
      <span />
      {last !== undefined && (
        <ButtonBase disabled={disabled} onClick={() => onDigit(last)} sx={keyStyle}>
          {last}
        </ButtonBase>
      )}
      <ButtonBase
        disabled={disabled}
        onClick={onBackspace}
        aria-label={l10n.deleteDigit}
        sx={keyStyle}
      >
        <BackspaceOutlined aria-hidden="true" />
      </ButtonBase>
    </Box>
  );
}

/** One dot per digit of the answer, filled as they are entered. */
export function EnteredDots({ entered, total }: { entered: number; total: number }) {
  const l10n = useL10n();
  return (
    <Box
      role="img"
      aria-label={l10n.digitsEntered(entered, total)}
      sx={{ display: 'flex', justifyContent: 'center', gap: '14px', margin: '12px 0' }}
    >
      {Array.from({ length: total }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing more
          key={i}
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: `2px solid ${AppColors.text}`,
            bgcolor: i < entered ? AppColors.text : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}
