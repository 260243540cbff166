import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { AppColors } from './theme';

/** A button in a message, such as "Undo"; pressing it also closes the message. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface Messenger {
  /** Shows a short message at the bottom of the screen, replacing any shown now. */
  showMessage(text: string, action?: MessageAction): void;
}

const MessengerContext = createContext<Messenger | null>(null);
const MessageShownContext = createContext(false);

interface ShownMessage {
  id: number;
  text: string;
  action?: MessageAction;
}

/** How long a message stays, as the toolkit's stock short message does. */
const messageDurationMs = 4000;

export function MessengerScope({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const messenger = useMemo<Messenger>(() => {
    let nextId = 0;
    return {
      showMessage(text: string, action?: MessageAction) {
        nextId += 1;
        setMessage({ id: nextId, text, action });
        setOpen(true);
      },
    };
  }, []);

  return (
    <MessengerContext value={messenger}>
      <MessageShownContext value={open && message !== null}>{children}</MessageShownContext>
      <Snackbar
        // A new key makes a new message start its own timer instead of inheriting the old one's.
        key={message?.id}
        open={open && message !== null}
        message={message?.text}
        action={
          message?.action && (
            <Button
              onClick={() => {
                setOpen(false);
                message.action?.onPress();
              }}
              sx={{
                minHeight: 48,
                color: AppColors.primary,
                fontWeight: 800,
                '&.Mui-focusVisible': { outline: `2px solid ${AppColors.highlight}` },
              }}
            >
              {message.action.label}
            </Button>
          )
        }
        autoHideDuration={messageDurationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        // Above the bottom tab bar of the home shell; `pre-wrap` keeps the two spaces of
        // "+10 EXP  +20 COIN", which HTML would otherwise fold into one.
        sx={{
          bottom: { xs: 72, sm: 72 },
          '& .MuiSnackbarContent-message': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
        }}
      />
    </MessengerContext>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger needs a MessengerScope above it');
  return messenger;
}

/**
 * Whether a short message is up, so a floating button near the bottom edge can move out of its
 * way (as the platform's own floating buttons do) instead of being covered.
 */
export function useMessageShown(): boolean {
  return useContext(MessageShownContext);
}
