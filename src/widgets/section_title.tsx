import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors, rem } from '../ui/theme';

export interface SectionTitleProps {
  title: string;
  /** Shown at the right end of the row. */
  trailing?: ReactNode;
}

/** The heading above a card; its vertical space is what separates consecutive cards. */
export function SectionTitle({ title, trailing }: SectionTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '22px 4px 10px' }}>
      <Typography
        component="h2"
        sx={{ margin: 0, color: AppColors.text, fontSize: rem(20), fontWeight: 900 }}
      >
        {title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {trailing}
    </Box>
  );
}
