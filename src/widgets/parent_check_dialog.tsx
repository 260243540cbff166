/*
 * Holds back a guarded action until a keypad challenge is passed, and offers a way to remove a
 * forgotten PIN. The phase only moves forward, from 'check' to 'forgot' to 'confirmRemove';
 * passing the first runs the action, passing the second only leads to the question. What has been
 * entered lives in a mutable `ParentChallenge` that React does not watch, so code that changes it
 * must redraw afterwards. The dialog is open for as long as it is mounted, so the owner closes it
 * by unmounting it in its callbacks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useReducer, useState } from 'react';
import { ParentChallenge } from '../providers/parent_check';
import type { ParentSettings } from '../providers/parent_settings';
import { useL10n } from '../ui/locale_scope';
import { useMessenger } from '../ui/messenger';
import { useBackDismiss } from '../ui/navigator';
import { useParentSettingsOnce } from '../ui/parent_scope';
import { AppColors } from '../ui/theme';
import { destructiveButton, dialogButton } from './confirm_dialog';
import { EnteredDots, Keypad } from './parent_keypad';

type Phase = 'check' | 'forgot' | 'confirmRemove';

/**
 * Each challenge gets the same limiter from the settings, so switching to "Forgot PIN" does not
 * start with a new one.
 */
function challengeFor(phase: Phase, settings: ParentSettings): ParentChallenge {
  // Only the 'check' phase passes a PIN comparison. 'forgot' leaves it out even though a PIN is
  // set, as the PIN is what the user cannot give.
  const verifyPin =
    phase === 'check' && settings.hasPin ? (pin: string) => settings.pinMatches(pin) : undefined;
  return new ParentChallenge({ limiter: settings.limiter, verifyPin });
}

export interface ParentCheckDialogProps {
  /** Called once when the check is passed; the guarded action runs then. */
  onPassed: () => void;
  /** "Cancel", a tap outside or the system back: nothing happens. */
  onCancel: () => void;
}

/**
 * The parent check: the word challenge, or the PIN when one is set, on a keypad in random order.
 * "Forgot PIN" takes the word challenge and a confirmation, then removes the PIN and nothing else.
 */
export function ParentCheckDialog({ onPassed, onCancel }: ParentCheckDialogProps) {
  const l10n = useL10n();
  const messenger = useMessenger();
  const settings = useParentSettingsOnce();
  const titleId = useId();
  const [phase, setPhase] = useState<Phase>('check');
  // The function form builds the challenge once, at mount; a plain call would build another on
  // every render and throw it away.
  const [challenge, setChallenge] = useState(() => challengeFor('check', settings));
  const [wrong, setWrong] = useState(false);
  // The challenge is a plain object; a press changes it and this draws it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Constantly true because the dialog has no closed state of its own.
  useBackDismiss(true, onCancel);

  const waiting = challenge.secondsToWait();
  // Nothing else renders while the user waits, so the timer redraws each second and
  // `secondsToWait` is read afresh. A changed count replaces the timer, and at 0 none is started.
  useEffect(() => {
    if (waiting === 0) return;
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const press = async (digit: number) => {
    // Not awaited yet: the redraw below has to show the challenge as it is while the answer is
    // pending.
    const pressed = challenge.press(digit);
    // The keys are shown off while a PIN is compared, so no tap is silently dropped.
    redraw();
    const result = await pressed;
    setWrong(result === 'wrong');
    // Needed besides `setWrong`, which causes no render when the value stays the same, as after a
    // correct digit in the middle of an entry.
    redraw();
    if (result !== 'passed') return;
    // `phase` is the one from the render whose key was pressed.
    if (phase === 'check') onPassed();
    else setPhase('confirmRemove');
  };

  const forgot = () => {
    setPhase('forgot');
    setWrong(false);
    // The phase is passed by name because `phase` still reads 'check' in this closure. React
    // batches the three updates, so the new phase is not drawn with the old challenge.
    setChallenge(challengeFor('forgot', settings));
  };

  const removePin = async () => {
    try {
      await settings.removePin();
    } catch {
      // The dialog stays on the question after a failure, so the button can be tapped again.
      messenger.showMessage(l10n.changeNotSaved);
      return;
    }
    messenger.showMessage(l10n.pinRemoved);
    // Closes through `onCancel`, not `onPassed`: removing the PIN does not run the guarded action.
    onCancel();
  };

  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {l10n.parentCheck}
      </DialogTitle>
      {phase === 'confirmRemove' ? (
        <>
          <DialogContent>
            <Typography component="p" sx={{ color: AppColors.text }}>
              {l10n.removePinQuestion}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={onCancel} sx={dialogButton}>
              {l10n.cancel}
            </Button>
            <Button variant="contained" onClick={() => void removePin()} sx={destructiveButton}>
              {l10n.removePin}
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogContent>
            <Typography
              component="p"
              sx={{ color: AppColors.text, fontSize: 18, fontWeight: 800, textAlign: 'center' }}
            >
              {challenge.mode === 'words' ? l10n.tapInOrder(challenge.target) : l10n.enterPin}
            </Typography>
            <EnteredDots entered={challenge.enteredCount} total={challenge.answerLength} />
            <Typography
              component="p"
              role="status"
              sx={{ minHeight: 24, color: AppColors.text, fontWeight: 700, textAlign: 'center' }}
            >
              {waiting > 0 ? (
                <>
                  {l10n.tryLater}
                  <span>{l10n.secondsLeft(waiting)}</span>
                </>
              ) : wrong ? (
                l10n.wrongAnswer
              ) : (
                ''
              )}
            </Typography>
            <Keypad
              keys={challenge.keypad}
              disabled={waiting > 0 || challenge.checking}
              onDigit={(digit) => void press(digit)}
              onBackspace={() => {
                challenge.backspace();
                // `wrong` is left alone here, so a "wrong answer" message stays until the next
                // digit is answered.
                redraw();
              }}
            />
          </DialogContent>
          <DialogActions>
            {phase === 'check' && challenge.mode === 'pin' && (
              <Button onClick={forgot} sx={{ ...dialogButton, marginRight: 'auto' }}>
                {l10n.forgotPin}
              </Button>
            )}
            <Button onClick={onCancel} sx={dialogButton}>
              {l10n.cancel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
