import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { DecorationModel } from '../models/decoration_model';
import { useFeedbackSwitches } from '../ui/feedback_switches';
import { useL10n } from '../ui/locale_scope';
import type { Moment } from '../ui/moments';
import { prefersReducedMotion } from '../ui/motion';
import { useBackDismiss } from '../ui/navigator';
import { AppColors } from '../ui/theme';
import { BabyAvatar } from '../widgets/baby_avatar';
import { emojiFontFamily } from '../widgets/emoji';
import { startMomentEffects } from './moment_effects';

// The celebration itself, a chunk of its own: most starts never need it, and it brings the
// confetti and the sound along only when a moment first shows.

export interface MomentDialogProps {
  /** The moment shown, or the last one while the dialog fades out. */
  moment: Moment;
  /** Changes with every moment shown, so its button takes the focus and its effects run. */
  momentKey: number;
  open: boolean;
  /** What the avatar wears on the level-up moment. */
  decorations: readonly DecorationModel[];
  onClose: () => void;
}

/**
 * A moment over the current page: a level reached and a badge earned fill the screen, all of
 * today's tasks done is a lighter card. Its button, a tap anywhere, the system back or
 * the queue's timer close it; focus goes back where it was when the first moment opened.
 */
export function MomentDialog({ moment, momentKey, open, decorations, onClose }: MomentDialogProps) {
  const l10n = useL10n();
  const switches = useFeedbackSwitches();
  const titleId = useId();
  // Held as state: the dialog's portal draws its content a render after it opens, so the
  // canvas is not there yet when the moment first shows.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const light = moment.kind === 'allDone';
  useBackDismiss(open, onClose);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per moment, keyed by momentKey.
  useEffect(() => {
    if (!open || canvas === null) return;
    return startMomentEffects({ switches, reducedMotion: prefersReducedMotion(), canvas, light });
  }, [momentKey, open, canvas]);

  const title =
    moment.kind === 'levelUp'
      ? l10n.levelUpTitle
      : moment.kind === 'badge'
        ? l10n.newBadgeTitle
        : l10n.allTasksDoneTitle;

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={!light}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          // Which moment, and whether it is on its way out: flows wait on these.
          ...({ 'data-moment': moment.kind, 'data-closing': open ? undefined : '' } as object),
          // A tap anywhere on it closes it, as the button does.
          onClick: onClose,
          sx: light
            ? { borderRadius: '24px', overflow: 'hidden', width: 'min(340px, 86vw)' }
            : {
                borderRadius: 0,
                background: `linear-gradient(to bottom, ${AppColors.cream}, ${AppColors.white})`,
              },
        },
      }}
    >
      <Box
        key={momentKey}
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: light ? '12px' : '16px',
          padding: light ? '28px 24px 24px' : '32px 24px',
          paddingTop: light ? undefined : 'calc(32px + env(safe-area-inset-top, 0px))',
          paddingBottom: light ? undefined : 'calc(32px + env(safe-area-inset-bottom, 0px))',
          textAlign: 'center',
          color: AppColors.text,
        }}
      >
        <Typography
          id={titleId}
          component="h2"
          sx={{ margin: 0, fontSize: light ? '22px' : '32px', fontWeight: 900, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        {moment.kind === 'levelUp' && (
          <>
            <BabyAvatar level={moment.level} decorations={decorations} size={180} showBubble />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
              <Box
                component="span"
                sx={{
                  padding: '4px 14px',
                  borderRadius: '999px',
                  bgcolor: AppColors.accent,
                  color: AppColors.white,
                  fontSize: '22px',
                  fontWeight: 900,
                }}
              >
                {`Lv.${moment.level}`}
              </Box>
              <Typography component="span" sx={{ fontSize: '22px', fontWeight: 900 }}>
                {l10n.babyStage(moment.level)}
              </Typography>
            </Box>
            <Typography
              sx={{
                padding: '8px 16px',
                borderRadius: '16px',
                bgcolor: AppColors.highlight,
                fontSize: '18px',
                fontWeight: 800,
              }}
            >
              {l10n.levelUpBonus(moment.bonus)}
            </Typography>
          </>
        )}
        {moment.kind === 'badge' && (
          <>
            <Box
              aria-hidden="true"
              sx={{
                width: 150,
                height: 150,
                borderRadius: '50%',
                bgcolor: AppColors.highlight,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: '84px',
                lineHeight: 1,
                fontFamily: emojiFontFamily,
              }}
            >
              {moment.icon}
            </Box>
            <Typography sx={{ fontSize: '24px', fontWeight: 900 }}>
              {l10n.badgeName(moment.id)}
            </Typography>
            <Typography sx={{ color: AppColors.muted, fontSize: '17px' }}>
              {l10n.badgeDescription(moment.id)}
            </Typography>
          </>
        )}
        {light && (
          <Box
            aria-hidden="true"
            sx={{ order: -1, fontSize: '56px', lineHeight: 1, fontFamily: emojiFontFamily }}
          >
            🎉
          </Box>
        )}
        <Button
          variant="contained"
          // React focuses it on mount; a new moment mounts a new one.
          autoFocus
          onClick={(event) => {
            // The tap must not reach the card too, which would close the next moment.
            event.stopPropagation();
            onClose();
          }}
          sx={{
            marginTop: '8px',
            minHeight: 48,
            minWidth: 160,
            fontSize: '18px',
            fontWeight: 900,
            '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
          }}
        >
          {l10n.awesome}
        </Button>
      </Box>
      <Box
        component="canvas"
        ref={setCanvas}
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
        }}
      />
    </Dialog>
  );
}
