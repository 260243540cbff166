import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors, rem } from '../ui/theme';

export interface ActionTileProps {
  icon: ReactNode;
  title: string;
  action: () => void;
  /** A value at the end of the row; without one, `chevron` shows the way on. */
  value?: string;
  chevron?: boolean;
  /** In the alert colour, for an action that removes data. */
  destructive?: boolean;
  disabled?: boolean;
}

/** A white row of a function list: an icon, a title, and a value or a chevron at the end. */
export function ActionTile({
  icon,
  title,
  action,
  value,
  chevron = false,
  destructive = false,
  disabled = false,
}: ActionTileProps) {
  return (
    <ButtonBase
      onClick={action}
      disabled={disabled}
      sx={{
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: '20px',
        bgcolor: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        textAlign: 'left',
        color: destructive ? AppColors.alert : AppColors.accentText,
        '&.Mui-disabled': { opacity: 0.6 },
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accentText}`, outlineOffset: 2 },
      }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex', flex: 'none' }}>
        {icon}
      </Box>
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: rem(16),
          fontWeight: 800,
          color: destructive ? AppColors.alert : AppColors.text,
        }}
      >
        {title}
      </Typography>
      {value !== undefined ? (
        <Typography component="span" sx={{ flex: 'none', color: AppColors.muted }}>
          {value}
        </Typography>
      ) : (
        chevron && (
          <ChevronRightRounded aria-hidden="true" sx={{ flex: 'none', color: AppColors.muted }} />
        )
      )}
    </ButtonBase>
  );
}
