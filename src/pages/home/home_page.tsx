import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { useGrowth } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { runOperation } from '../../ui/run_operation';
import { useTabShown } from '../../ui/tab_shown';
import { AppColors, rem } from '../../ui/theme';
import { avatarLook, BabyAvatar } from '../../widgets/baby_avatar';
import { CuteCard } from '../../widgets/cute_card';
import { LevelProgressBar } from '../../widgets/level_progress_bar';
import { SectionTitle } from '../../widgets/section_title';
import { visuallyHidden } from '../../widgets/visually_hidden';
import { ChildSwitch } from './child_switch';

/** The first tab: the avatar and progress, today's totals, the daily message and the check-in. */
export function HomePage() {
  const growth = useGrowth();
  const l10n = useL10n();
  const messenger = useMessenger();
  const user = growth.user;
  const level = user.level;
  const levelExp = user.currentLevelExp;
  // The holder's own clock, so the button and the check-in rule always agree on "today".
  const checkedIn = growth.checkedInToday;
  const dayOfMonth = new Date().getDate();
  const rewardText = growth.rewardText;
  const tabShown = useTabShown();
  // A reward that arrived while another tab was shown was spoken there (by its bottom message);
  // coming back to home while it still floats must not say it again.
  const heardElsewhere = useRef<string | null>(null);
  if (rewardText === null) heardElsewhere.current = null;
  else if (!tabShown) heardElsewhere.current = rewardText;
  const spoken = tabShown && rewardText !== heardElsewhere.current ? rewardText : '';

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        component="main"
        // Focusable, so a keyboard can scroll it once the check-in button is done for the day.
        tabIndex={0}
        sx={{
          height: '100%',
          overflowY: 'auto',
          '&:focus-visible': {
            outline: `2px solid ${AppColors.accentText}`,
            outlineOffset: '-2px',
          },
          boxSizing: 'border-box',
          paddingTop: 'calc(12px + env(safe-area-inset-top, 0px))',
          paddingBottom: 'calc(28px + env(safe-area-inset-bottom, 0px))',
          paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            gap: '8px',
          }}
        >
          <Typography
            component="h1"
            sx={{ margin: 0, color: AppColors.text, fontSize: rem(30), fontWeight: 900 }}
          >
            {l10n.appName}
          </Typography>
          <ChildSwitch />
        </Box>
        <Typography sx={{ marginTop: '4px', marginBottom: '18px', color: AppColors.muted }}>
          {l10n.appSlogan}
        </Typography>

        <CuteCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <BabyAvatar
              level={level}
              decorations={growth.selectedDecorations}
              size={210}
              label={l10n.avatarDescription(level, avatarLook(level, growth.selectedDecorations))}
              showBubble
            />
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', marginTop: '14px' }}>
              <_Pill text={`Lv.${level}`} color={AppColors.accent} />
              <_Pill text={`${l10n.coins} ${user.coin}`} color={AppColors.primary} />
            </Box>
            <Box sx={{ width: '100%', marginTop: '14px', marginBottom: '8px' }}>
              <LevelProgressBar value={levelExp} label={l10n.exp} />
            </Box>
            <Typography sx={{ color: AppColors.muted }}>
              {`${l10n.exp}: ${levelExp} / 100`}
            </Typography>
            <Typography sx={{ marginTop: '6px', color: AppColors.text, fontWeight: 700 }}>
              {`${l10n.checkInStreak}: ${user.consecutiveCheckIns}${l10n.dayUnit}`}
            </Typography>
          </Box>
        </CuteCard>

        <SectionTitle title={l10n.todayStatus} />
        <CuteCard>
          <Box sx={{ display: 'flex', columnGap: '8px' }}>
            <_StatusItem
              label={l10n.completedTasks}
              value={String(growth.todayCompletedTasks)}
              unit={l10n.taskUnit}
            />
            <_StatusItem label={l10n.earnedExp} value={String(user.todayEarnedExp)} unit="" />
            <_StatusItem label={l10n.earnedCoins} value={String(user.todayEarnedCoin)} unit="" />
          </Box>
        </CuteCard>

        <SectionTitle title={l10n.dailyMessage} />
        <CuteCard>
          <Typography sx={{ color: AppColors.text, fontSize: rem(18), fontWeight: 800 }}>
            {l10n.dailyMessageAt(dayOfMonth)}
          </Typography>
        </CuteCard>

        <Button
          variant="contained"
          fullWidth
          disabled={checkedIn}
          startIcon={<CardGiftcardRounded />}
          onClick={() => {
            // Not awaited: the rebuild after the check-in disables the button, and a second
            // call on the same day is ignored by the growth state.
            void runOperation(growth.checkIn(), { messenger, failure: l10n.changeNotSaved });
          }}
          sx={{
            marginTop: '18px',
            minHeight: '48px',
            whiteSpace: 'pre-wrap',
            '&.Mui-focusVisible': {
              outline: `3px solid ${AppColors.accentText}`,
              outlineOffset: '2px',
            },
          }}
        >
          {checkedIn ? l10n.checkedInToday : l10n.dailyCheckIn}
        </Button>
      </Box>

      {rewardText != null && <_FloatingReward text={rewardText} />}
      {/* Always mounted, so screen readers announce a reward when its text arrives; silent
          while another tab is shown, where a task's reward is spoken by its bottom message. */}
      <Box role="status" sx={visuallyHidden}>
        {spoken}
      </Box>
    </Box>
  );
}

function _Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        padding: '7px 14px',
        borderRadius: '999px',
        bgcolor: `color-mix(in srgb, ${color} 25%, ${AppColors.white})`,
        color: AppColors.text,
        fontWeight: 800,
        fontSize: rem(14),
        lineHeight: 1.2,
      }}
    >
      {text}
    </Box>
  );
}

function _StatusItem({ label, value, unit }: { label: string; value: string; unit: string }) {
  // 28 while the number fits its third of the row; a longer one shrinks with the width it
  // has (a heavy digit is about 0.62 em), down to 16, and past that wraps, as the profile's
  // totals do, so neighbouring values never run into each other.
  const characters = value.length + (unit === '' ? 0 : 1);
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', containerType: 'inline-size' }}>
      <Typography sx={{ color: AppColors.muted }}>{label}</Typography>
      <Typography
        component="p"
        sx={{ marginTop: '8px', lineHeight: 1.2, overflowWrap: 'anywhere' }}
      >
        <Box
          component="span"
          sx={{
            color: AppColors.primaryText,
            fontSize: `clamp(${rem(16)}, calc(100cqi / ${(characters * 0.62).toFixed(2)}), ${rem(28)})`,
            fontWeight: 900,
          }}
        >
          {value}
        </Box>
        {unit !== '' && (
          <Box component="span" sx={{ color: AppColors.muted }}>
            {unit}
          </Box>
        )}
      </Typography>
    </Box>
  );
}

// Runs once when the pill appears; a new reward text while it is shown keeps the same element,
// so the rise is not restarted.
const rise = keyframes`
  from { transform: translateY(0); opacity: 1; }
  to { transform: translateY(-28px); opacity: 0.8; }
`;

function _FloatingReward({ text }: { text: string }) {
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="floating-reward"
        sx={{
          padding: '12px 22px',
          borderRadius: '999px',
          bgcolor: AppColors.primary,
          color: AppColors.onPrimary,
          fontSize: rem(18),
          fontWeight: 900,
          whiteSpace: 'pre',
          animation: `${rise} 700ms linear forwards`,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
