import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PageTitleBar } from './page_title_bar';

export interface PageScaffoldProps {
  title: string;
  /** Shows the back arrow; the tab pages have none. */
  onBack?: () => void;
  /** The body's padding and layout; it always fills the rest of the screen and scrolls. */
  bodySx?: SxProps<Theme>;
  children?: ReactNode;
  /** Drawn after the body, outside its scrolling: dialogs. */
  after?: ReactNode;
}

/** The body of a page that is a column of cards, kept clear of the screen's rounded edges. */
export const cardColumnBodySx = (gap: string): SxProps<Theme> => ({
  paddingTop: '16px',
  paddingBottom: '28px',
  paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
  paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap,
});

/** A page: the title bar, then the one scrolling body under it. */
export function PageScaffold({ title, onBack, bodySx, children, after }: PageScaffoldProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={title} onBack={onBack} />
      <Box
        component="main"
        sx={[
          // Relative, so what is positioned inside (the words kept for screen readers) scrolls
          // with the body instead of stretching the page behind it into a second scroll.
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            boxSizing: 'border-box',
            position: 'relative',
          },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
      {after}
    </Box>
  );
}
