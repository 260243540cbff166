import {
  type ComponentType,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { GrowthProvider } from '../providers/growth_provider';
import { FeedbackScope, useFeedbackSwitches } from '../ui/feedback_switches';
import { useGrowthOnce } from '../ui/growth_scope';
import { type Moment, MomentQueue, type MomentView, momentsBetween } from '../ui/moments';
import { useScreenShown } from '../ui/navigator';
import { useParentSettingsIfAny } from '../ui/parent_scope';
import type { MomentDialogProps } from './moment_dialog';

// The dialog, the confetti and the sound load when the first moment is due, not with the shell.
// A chunk that cannot be loaded costs the celebrations, never the screen: the moments then pass
// unseen, each on its timer.
const MomentDialog = lazy<ComponentType<MomentDialogProps>>(() =>
  import('./moment_dialog').then(
    (module) => ({ default: module.MomentDialog }),
    (error: unknown) => {
      console.warn(`Celebrations not loaded: ${String(error)}`);
      return { default: () => null };
    },
  ),
);

/** The moment-relevant part of the growth state now. */
export function momentViewOf(growth: GrowthProvider): MomentView {
  const user = growth.user;
  return {
    user,
    level: user.level,
    totalCompletedTasks: user.totalCompletedTasks,
    badges: growth.badges.filter((badge) => badge.isUnlocked),
    anyTaskOpen: growth.anyTaskOpen,
    rewardText: growth.rewardText,
  };
}

const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * Watches the growth state for moments and shows them one at a time. It lives in the home
 * shell, so nothing is celebrated over the start picture, the consent dialog or a start-up
 * failure; a moment due in the background waits until the app is in front again.
 */
export function MomentsHost({ queue: givenQueue }: { queue?: MomentQueue }) {
  const growth = useGrowthOnce();
  const shown = useScreenShown();
  const [queue] = useState(() => givenQueue ?? new MomentQueue());
  const parent = useParentSettingsIfAny();
  const given = useFeedbackSwitches();

  useEffect(() => {
    let last = momentViewOf(growth);
    return growth.subscribe(() => {
      const next = momentViewOf(growth);
      queue.add(momentsBetween(last, next));
      last = next;
    });
  }, [growth, queue]);

  useEffect(() => {
    const update = () => queue.setActive(shown && visible());
    update();
    document.addEventListener('visibilitychange', update);
    return () => {
      document.removeEventListener('visibilitychange', update);
      queue.setActive(false);
    };
  }, [queue, shown]);

  useEffect(() => () => queue.dispose(), [queue]);

  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  // The last moment stays drawn while the dialog fades out; each new one gets a new key.
  const last = useRef<{ moment: Moment; key: number } | null>(null);
  if (current !== null && current !== last.current?.moment) {
    last.current = { moment: current, key: (last.current?.key ?? 0) + 1 };
  }
  const drawn = last.current;
  if (drawn === null) return null;
  // The parent's "声音" and "振动", read only once a moment is drawn; without a parent scope,
  // the switches given above (both on unless told).
  const settings = parent?.settings;
  const switches = settings ? { sound: settings.sound, vibration: settings.vibration } : given;
  return (
    <FeedbackScope switches={switches}>
      <Suspense fallback={null}>
        <MomentDialog
          moment={drawn.moment}
          momentKey={drawn.key}
          open={current !== null}
          decorations={growth.selectedDecorations}
          onClose={() => queue.dismiss()}
        />
      </Suspense>
    </FeedbackScope>
  );
}
