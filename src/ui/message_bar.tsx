import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { AppColors } from './theme';

// The bar that shows a short message, in a chunk of its own: no first screen needs it, and it
// is loaded behind the start picture.

/** How long a message stays, as the toolkit's stock short message does. */
const messageDurationMs = 4000;

/** A button in a message, such as "Undo"; pressing it also closes the message. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface ShownMessage {
  id: number;
  text: string;
  action?: MessageAction;
}

export interface MessageBarProps {
  message: ShownMessage;
  open: boolean;
  onClose: () => void;
}

export function MessageBar({ message, open, onClose }: MessageBarProps) {
  return (
    <Snackbar
      // A new key makes a new message start its own timer instead of inheriting the old one's.
      key={message.id}
      open={open}
      message={message.text}
      action={
        message.action && (
          <Button
            onClick={() => {
              onClose();
              message.action?.onPress();
            }}
            sx={{
              minHeight: 48,
              color: AppColors.inversePrimary,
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
        if (reason !== 'clickaway') onClose();
      }}
      // Above the bottom tab bar of the home shell; `pre-wrap` keeps the two spaces of
      // "+10 EXP  +20 COIN", which HTML would otherwise fold into one.
      sx={{
        bottom: { xs: 72, sm: 72 },
        '& .MuiSnackbarContent-message': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
      }}
    />
  );
}
