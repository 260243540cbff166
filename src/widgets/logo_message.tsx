import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../ui/theme';
import { appLogoPath } from './baby_avatar';

/** The two sizes the app draws its logo with a title and a line under it. */
const sizes = {
  /** Inside a card (the profile's welcome). */
  card: { logo: 108, title: 22, titleGap: 12, lineGap: 6 },
  /** Filling a page (the empty task list). */
  page: { logo: 132, title: 20, titleGap: 16, lineGap: 8 },
} as const;

export interface LogoMessageProps {
  title: string;
  line: string;
  size: keyof typeof sizes;
  /** Drawn in the logo's place (the profile shows the child's avatar). */
  picture?: ReactNode;
}

/** The logo centred above a bold title and a muted line. */
export function LogoMessage({ title, line, size, picture }: LogoMessageProps) {
  const s = sizes[size];
  return (
    <>
      {picture ?? (
        <Box
          component="img"
          src={appLogoPath}
          alt=""
          draggable={false}
          sx={{ width: s.logo, height: s.logo, objectFit: 'contain' }}
        />
      )}
      <Typography
        component="p"
        sx={{
          marginTop: `${s.titleGap}px`,
          fontSize: s.title,
          fontWeight: 900,
          color: AppColors.text,
        }}
      >
        {title}
      </Typography>
      <Typography component="p" sx={{ marginTop: `${s.lineGap}px`, color: AppColors.muted }}>
        {line}
      </Typography>
    </>
  );
}
