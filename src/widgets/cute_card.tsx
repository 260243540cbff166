import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface CuteCardProps {
  children?: ReactNode;
}

/** The rounded white card that frames every block of content. */
export function CuteCard({ children }: CuteCardProps) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderRadius: '20px',
        padding: '18px',
        boxShadow: '0 8px 18px 0 rgba(255, 183, 43, 0.1)',
      }}
    >
      {children}
    </Box>
  );
}
