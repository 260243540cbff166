/*
 * Draws the growth page: the avatar with its level, the path of levels, the badges and a shop of
 * decorations, all taken from the growth state. `IslandPage` hands the decorations and the coins
 * to one group per type, and the group tells each tile whether the coins cover its price. A tap on
 * a tile asks the growth state to unlock the decoration; when that succeeds on a locked one,
 * `onBought` travels back up and raises a counter. The counter reaches the wrapper around the
 * avatar, which plays a short hop once the avatar is in view.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type DecorationModel, DecorationType } from '../../models/decoration_model';
import { useGrowth, useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { prefersReducedMotion } from '../../ui/motion';
import { runOperation } from '../../ui/run_operation';
import { AppColors } from '../../ui/theme';
import { BabyAvatar } from '../../widgets/baby_avatar';
import { CuteCard } from '../../widgets/cute_card';
import { emojiFontFamily } from '../../widgets/emoji';
import { LevelProgressBar } from '../../widgets/level_progress_bar';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SectionTitle } from '../../widgets/section_title';
import { useMountedRef } from '../../widgets/use_mounted';
import { visuallyHidden } from '../../widgets/visually_hidden';

/**
 * The steps of the level path. Each is compared with the user's level: at level 4, steps 1 to 4
 * are coloured as reached and step 4 is marked as the current one.
 */
const levels = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Decides both the order of the shop's groups and which types appear at all: decorations of a type
 * not listed here are not drawn, because each group filters for its own type.
 */
const groupOrder = [
  DecorationType.hat,
  DecorationType.pet,
  DecorationType.background,
  DecorationType.bubble,
];
/**
 * Shared by unearned badges and locked shop tiles. It is hidden from screen readers in both
 * places, so words beside it or in the label must carry the state.
 */
const lockMark = '🔒';
/**
 * The background of what is still out of reach: an unearned badge, or a tile the coins do not yet
 * pay for.
 */
const cellGrey = '#F2F2F2';

/** The avatar's little hop when it first wears a new purchase. */
const popFrames: Keyframe[] = [
  { transform: 'scale(1) rotate(0deg)' },
  { transform: 'scale(1.12) rotate(-4deg)', offset: 0.35 },
  { transform: 'scale(0.96) rotate(3deg)', offset: 0.7 },
  { transform: 'scale(1) rotate(0deg)' },
];
/**
 * The offsets in `popFrames` are shares of this time: the avatar is largest at 0.35 × 600 = 210 ms
 * and smallest at 0.7 × 600 = 420 ms, then settles at its own size.
 */
const popDurationMs = 600;

/** A badge's icon once earned, the lock before; the words beside it say which. */
function _Mark({ item }: { item: { isUnlocked: boolean; icon: string } }) {
  return (
    <Box
      component="span"
      aria-hidden="true"
      sx={{ fontSize: '28px', lineHeight: 1.2, fontFamily: emojiFontFamily }}
    >
      {item.isUnlocked ? item.icon : lockMark}
    </Box>
  );
}

/** The third tab: the growth stage, the level path, the badges and the decoration shop. */
export function IslandPage() {
  const growth = useGrowth();
  const l10n = useL10n();
  const user = growth.user;
  const level = user.level;
  const levelExp = user.currentLevelExp;
  const decorations = growth.decorations;
  // Counts purchases: each new one makes the avatar hop once it is in sight.
  const [bought, setBought] = useState(0);
  // Counts up from the latest value rather than the one seen at render, so two purchases that
  // finish close together are both counted.
  const onBought = () => setBought((count) => count + 1);

  return (
    <PageScaffold
      title={l10n.growthIsland}
      bodySx={{
        padding: '8px 20px 30px',
        paddingBottom: 'calc(30px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <CuteCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <_HopWhenSeen times={bought}>
            <BabyAvatar
              level={level}
              decorations={growth.selectedDecorations}
              size={190}
              showBubble
            />
          </_HopWhenSeen>
          <Typography
            sx={{ marginTop: '12px', color: AppColors.text, fontSize: '20px', fontWeight: 900 }}
          >
            {l10n.babyStage(level)}
          </Typography>
          <Box sx={{ width: '100%', marginTop: '10px', marginBottom: '8px' }}>
            <LevelProgressBar value={levelExp} label={l10n.exp} />
          </Box>
          <Typography sx={{ color: AppColors.muted, whiteSpace: 'pre-wrap' }}>
            {`Lv.${level}  ${levelExp}/100`}
          </Typography>
          <Typography sx={{ marginTop: '8px', color: AppColors.muted, textAlign: 'center' }}>
            {l10n.levelHint}
          </Typography>
        </Box>
      </CuteCard>

      <SectionTitle title={l10n.levelRoute} />
      <CuteCard>
        <Box
          component="ol"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', margin: 0, padding: 0 }}
        >
          {levels.map((n) => (
            <Box
              component="li"
              key={n}
              data-reached={n <= level}
              aria-current={n === level ? 'step' : undefined}
              sx={{
                listStyle: 'none',
                width: '58px',
                padding: '10px 0',
                borderRadius: '16px',
                textAlign: 'center',
                fontWeight: 900,
                lineHeight: 1.2,
                bgcolor: n <= level ? AppColors.accent : AppColors.paleBlue,
                color: n <= level ? '#FFFFFF' : AppColors.muted,
              }}
            >
              {`Lv${n}`}
              {/* The colour says it on screen; this says it to a screen reader. */}
              <Box component="span" sx={visuallyHidden}>
                {`${l10n.isZh ? '，' : ', '}${n <= level ? l10n.levelReached : l10n.levelNotReached}`}
              </Box>
            </Box>
          ))}
        </Box>
      </CuteCard>

      <SectionTitle title={l10n.badges} />
      <CuteCard>
        <Box
          component="ul"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: '10px',
            margin: 0,
            padding: 0,
          }}
        >
          {growth.badges.map((badge) => (
            <Box
              component="li"
              key={badge.id}
              data-unlocked={badge.isUnlocked}
              sx={{
                listStyle: 'none',
                // A minimum, not a fixed height: long English descriptions grow the cell.
                aspectRatio: '1.55',
                boxSizing: 'border-box',
                padding: '12px',
                borderRadius: '18px',
                bgcolor: badge.isUnlocked ? AppColors.highlight : cellGrey,
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                // Beside the mark while the name's longest word fits there; on a narrow
                // cell the name moves under the mark rather than break a word.
                flexWrap: 'wrap',
                alignContent: 'center',
                rowGap: '4px',
              }}
            >
              <_Mark item={badge} />
              <Box
                sx={{
                  flex: '1 1 min-content',
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <Typography sx={{ color: AppColors.text, fontWeight: 900, lineHeight: 1.3 }}>
                  {l10n.badgeName(badge.id)}
                  {/* The mark is hidden from screen readers; the state is said in words. */}
                  <Box component="span" sx={visuallyHidden}>
                    {`${l10n.isZh ? '，' : ', '}${badge.isUnlocked ? l10n.badgeEarned : l10n.badgeNotEarned}`}
                  </Box>
                </Typography>
                <Typography
                  sx={{
                    marginTop: '4px',
                    color: AppColors.muted,
                    fontSize: '12px',
                    lineHeight: 1.3,
                  }}
                >
                  {l10n.badgeDescription(badge.id)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </CuteCard>

      <SectionTitle
        title={l10n.decorationShop}
        trailing={
          <Typography sx={{ color: AppColors.primary, fontWeight: 900 }}>
            {`${l10n.coins} ${user.coin}`}
          </Typography>
        }
      />
      {groupOrder.map((type) => (
        <_DecorationGroup
          key={type}
          type={type}
          decorations={decorations}
          coins={user.coin}
          onBought={onBought}
        />
      ))}
    </PageScaffold>
  );
}

/**
 * Plays the hop each time `times` grows, as soon as at least half of the avatar is on screen:
 * the shop lies below it, so a purchase is often made with the avatar scrolled away. None when
 * the device asks for reduced motion.
 */
const _HopWhenSeen = function HopWhenSeen({
  times,
  children,
}: {
  /**
   * A count rather than a flag, so that a second purchase is a change too and runs the effect
   * again. Zero means nothing has been bought since the page was mounted.
   */
  times: number;
  children: ReactNode;
}) {
  // The hop transforms this wrapper, not the avatar inside it, so the avatar needs to know nothing
  // of purchases.
  const ref = useRef<HTMLDivElement>(null);
  // Depends on `times` alone: a render caused by other growth changes neither replays the hop nor
  // drops one that is still waiting for the avatar to come into view.
  useEffect(() => {
    const element = ref.current;
    // Opening the page runs the effect with zero, which must not count as a purchase.
    if (times === 0 || element === null) return;
    // Reduced motion is asked for when the hop is due, not when the purchase was made. A hop
    // skipped here is dropped, not kept for later.
    const hop = () => {
      if (!prefersReducedMotion() && typeof element.animate === 'function') {
        element.animate(popFrames, { duration: popDurationMs, easing: 'ease-out' });
      }
    };
    // Where visibility cannot be observed, the hop plays at once, even if the avatar is scrolled
    // away.
    if (typeof IntersectionObserver === 'undefined') {
      hop();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer reports once soon after `observe`, even for an element out of sight, so a
        // report alone does not mean the avatar can be seen.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // One hop a purchase: still observing, it would hop again whenever the avatar was scrolled
        // away and back.
        observer.disconnect();
        hop();
      },
      { threshold: 0.5 },
    );
    observer.observe(element);
    // Runs before the effect for the next count and on unmount. Two purchases made while the
    // avatar is out of sight therefore give one hop: going from 1 to 2 drops the first observer
    // before the second starts waiting.
    return () => observer.disconnect();
  }, [times]);
  return (
    <Box ref={ref} data-hops={times}>
      {children}
    </Box>
  );
};

/**
 * One card of the shop, with the decorations of a single type. The comparison with the price is
 * made here, so a tile gets a yes or no and not the number of coins. Coins equal to the price are
 * enough: 50 coins afford a price of 50, 49 do not.
 */
const _DecorationGroup = function DecorationGroup({
  type,
  decorations,
  coins,
  onBought,
}: {
  type: DecorationType;
  decorations: readonly DecorationModel[];
  coins: number;
  onBought: () => void;
}) {
  const l10n = useL10n();
  // Keeps the order of the growth state's list. A type without decorations still gets its card and
  // heading, with an empty grid.
  const items = decorations.filter((d) => d.type === type);
  return (
    <Box component="section" sx={{ marginBottom: '12px' }}>
      <CuteCard>
        <Typography component="h3" sx={{ margin: 0, color: AppColors.text, fontWeight: 900 }}>
          {l10n.decorationType(type)}
        </Typography>
        <Box
          sx={{
            marginTop: '10px',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: '10px',
          }}
        >
          {items.map((decoration) => (
            <_DecorationTile
              key={decoration.id}
              decoration={decoration}
              affordable={coins >= decoration.price}
              onBought={onBought}
            />
          ))}
        </Box>
      </CuteCard>
    </Box>
  );
};

/**
 * One item of the shop. A locked item shows its icon and name greyed with its price and a small
 * lock, so the child sees what to save for; one the coins already pay for keeps its colours and
 * an orange edge.
 */
const _DecorationTile = function DecorationTile({
  decoration,
  affordable,
  onBought,
}: {
  decoration: DecorationModel;
  /**
   * Worked out for owned decorations too, but it affects the look only while the decoration is
   * locked.
   */
  affordable: boolean;
  /**
   * Called after a purchase, not when an owned decoration is tapped.
   */
  onBought: () => void;
}) {
  // Needed for the unlock call alone; what the tile draws comes from its props.
  const growth = useGrowthOnce();
  const l10n = useL10n();
  const messenger = useMessenger();
  const mounted = useMountedRef();

  const name = l10n.decorationName(decoration.id);
  // `onTap` keeps the value from the render in which the tile was tapped. That is how `onDone` can
  // still tell a purchase from a choice after the decoration itself has become unlocked.
  const locked = !decoration.isUnlocked;
  // The words under the name, also spoken in the label: in use or to be chosen for an owned
  // decoration, the price for a locked one. The price and the coin word are joined without a space
  // in Chinese and with one otherwise.
  const status = decoration.isUnlocked
    ? decoration.isSelected
      ? l10n.inUse
      : l10n.choose
    : l10n.isZh
      ? `${decoration.price}${l10n.coins}`
      : `${decoration.price} ${l10n.coins}`;
  // Sums up the tile's state for the styles below. A locked item priced 80 is 'affordable' with
  // 100 coins and 'saving' with 60; an unlocked one is 'owned' whatever the coins. Selection is
  // kept apart from this and comes first in the border and background.
  const look = locked ? (affordable ? 'affordable' : 'saving') : 'owned';

  // Buying and choosing go through the same call. The tile is not disabled when the coins fall
  // short, so that the tap can be answered with a message. An operation that fails has a message
  // of its own, apart from the one for too few coins.
  const onTap = () =>
    runOperation(growth.unlockDecoration(decoration.id), {
      messenger,
      failure: l10n.changeNotSaved,
      onDone: (ok) => {
        // The operation may finish after the tile has left the screen; then neither the coin
        // message nor the hop is wanted.
        if (!mounted.current) return;
        if (!ok) messenger.showMessage(l10n.notEnoughCoins);
        else if (locked) onBought();
      },
    });

  // The label replaces the tile's contents for a screen reader, so it has to hold both the name
  // and the status. The icon and the lock are decoration to it, and whether the item is owned is
  // heard from the status: a price means it is still locked.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${name}${l10n.isZh ? '，' : ', '}${status}`}
      data-selected={decoration.isSelected}
      data-look={look}
      sx={{
        position: 'relative',
        aspectRatio: '0.86',
        minHeight: '48px',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '10px',
        borderRadius: '18px',
        border: '2px solid',
        borderColor:
          decoration.isSelected || look === 'affordable' ? AppColors.primary : 'transparent',
        bgcolor: decoration.isSelected
          ? AppColors.highlight
          : look === 'saving'
            ? cellGrey
            : look === 'affordable'
              ? AppColors.white
              : AppColors.paleBlue,
        boxShadow: look === 'affordable' ? '0 4px 10px rgba(255, 183, 43, 0.35)' : 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.text,
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: '2px' },
      }}
    >
      {locked && (
        <Box
          component="span"
          aria-hidden="true"
          data-mark="lock"
          sx={{
            position: 'absolute',
            top: '6px',
            right: '8px',
            fontSize: '13px',
            lineHeight: 1,
            fontFamily: emojiFontFamily,
          }}
        >
          {lockMark}
        </Box>
      )}
      <Box
        component="span"
        aria-hidden="true"
        sx={{
          fontSize: '28px',
          lineHeight: 1.2,
          fontFamily: emojiFontFamily,
          // Greyed while out of reach, in colour once the coins suffice.
          filter: look === 'saving' ? 'grayscale(1)' : 'none',
          opacity: look === 'saving' ? 0.5 : 1,
        }}
      >
        {decoration.icon}
      </Box>
      <Box
        component="span"
        sx={{
          marginTop: '6px',
          maxWidth: '100%',
          fontSize: '14px',
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: look === 'saving' ? AppColors.muted : AppColors.text,
        }}
      >
        {name}
      </Box>
      <Box
        component="span"
        sx={{
          marginTop: '4px',
          fontSize: '12px',
          lineHeight: 1.3,
          ...(look === 'affordable'
            ? {
                padding: '1px 8px',
                borderRadius: '999px',
                bgcolor: AppColors.primary,
                color: AppColors.text,
                fontWeight: 900,
              }
            : { color: AppColors.muted }),
        }}
      >
        {status}
      </Box>
    </ButtonBase>
  );
};
