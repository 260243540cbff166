// The floor for the home shell's first frame: the app's stack (React, the app's theme, MUI) with
// nothing of the app but one button, shown when the same timer as the start screen's fires.

import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { splashDurationMs } from '../../../src/app/timings';
import { AppTheme } from '../../../src/ui/theme';

function BarePage() {
  const [theme] = useState(() => AppTheme.light);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), splashDurationMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {shown && (
        <Button variant="contained" data-bench-bare="">
          签到
        </Button>
      )}
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<BarePage />);
