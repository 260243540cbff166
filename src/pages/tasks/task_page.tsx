import { ClassNames, css } from '@emotion/react';
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import {
  measureElement as measureItemElement,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { TaskModel } from '../../models/task_model';
import { useGrowth } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessageShown } from '../../ui/messenger';
import { useNavigator } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { LogoMessage } from '../../widgets/logo_message';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { ParentGateScope, useParentGuard } from '../../widgets/parent_gate';
import { useMountedRef } from '../../widgets/use_mounted';
import { PageMountedContext, TaskTile } from './task_tile';
import { type Slots, slotsFor } from './tile_slots';

/** Space under each tile; part of the tile's measured height. */
const tileGap = 12;
const listInset = { top: 8, bottom: 96, side: 20 };
/** The box of each built tile, placed by the virtualizer; serialised once, as it is built per tile. */
const itemStyle = css({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  paddingBottom: `${tileGap}px`,
});

/** The second tab: every task, completed ones after the open ones. */
export function TaskPage() {
  const growth = useGrowth();
  const l10n = useL10n();
  const mounted = useMountedRef();
  const tasks = growth.tasks;

  return (
    <PageMountedContext value={mounted}>
      <ParentGateScope>
        <Box
          sx={{
            position: 'relative',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <PageTitleBar title={l10n.tasks} />
          {tasks.length === 0 ? <_EmptyTasks /> : <_TaskList tasks={tasks} />}
          <_AddTaskButton />
        </Box>
      </ParentGateScope>
    </PageMountedContext>
  );
}

/** The extended add button; alone in reading the message state, so only it redraws for it. */
const _AddTaskButton = function AddTaskButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messageShown = useMessageShown();
  const guard = useParentGuard();
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => {
        guard(() => void navigator.pushNamed('/tasks/add'));
      }}
      sx={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 16,
        // Above a short message while one is shown, so it stays in reach.
        transform: messageShown ? 'translateY(-76px)' : 'none',
        transition: 'transform 200ms ease-out',
        minHeight: 56,
        height: 56,
        borderRadius: '16px',
        paddingX: '20px',
        gap: '8px',
        fontWeight: 800,
        textTransform: 'none',
        boxShadow: '0 4px 10px rgba(107, 74, 43, 0.22)',
        // The tag under which the button is matched in the page transition.
        viewTransitionName: 'v3_task_add',
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accentText}`, outlineOffset: 2 },
      }}
    >
      <AddRounded />
      {l10n.addTask}
    </Fab>
  );
};

const _EmptyTasks = function EmptyTasks() {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          padding: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <LogoMessage size="page" title={l10n.noTasks} line={l10n.noTasksHint} />
      </Box>
    </Box>
  );
};

/** The slot of the tile that holds the keyboard focus, which must not be handed to another task. */
function focusedSlot(list: HTMLElement | null): number | null {
  const active = list?.ownerDocument.activeElement;
  if (!active || !list?.contains(active)) return null;
  const slot = active.closest('[data-slot]')?.getAttribute('data-slot');
  return slot == null ? null : Number(slot);
}

/** A first guess of a tile's height (one title line, no details) until it is measured. */
const estimatedTileHeight = 136;

// A page kept alive in a hidden tab has no layout: its scroll box reports 0 × 0 and its tiles
// 0 high. Measuring then would throw away the known sizes and build only a handful of tiles, so
// the last real sizes are kept (or, before any, the window's), and the scroll position the list
// had is put back when the box is shown again.
function observeVisibleRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  callback: (rect: Rect) => void,
): undefined | (() => void) {
  let last: Rect | null = null;
  let hiddenAt: number | null = null;
  return observeElementRect(instance, (rect) => {
    if (rect.width === 0 && rect.height === 0) {
      hiddenAt ??= instance.scrollOffset ?? 0;
      const win = instance.targetWindow;
      callback(last ?? { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 });
      return;
    }
    last = rect;
    const element = instance.scrollElement;
    if (hiddenAt !== null && element && element.scrollTop !== hiddenAt) {
      element.scrollTop = hiddenAt;
    }
    hiddenAt = null;
    callback(rect);
  });
}

function measureVisibleTile(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  // Without a resize entry (a tile just attached) the stock measure reads offsetHeight, which
  // forces a layout in the middle of building the list; the resize observer reports the real
  // height before the frame is painted, so the estimate serves until then.
  if (entry === undefined) {
    const index = instance.indexFromElement(element);
    return instance.measurementsCache[index]?.size ?? estimatedTileHeight;
  }
  const size = measureItemElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? estimatedTileHeight;
}

/** The rows laid out before the list has a size: several screens of tiles at their guess. */
const firstLaidOutRows = 48;
/** How far past the view, in heights of the view, the laid-out rows reach. */
const laidOutAhead = 3;

/**
 * How many rows to lay out so that they reach `laidOutAhead` views past the view: the rows not
 * laid out stand at their guessed height, so the count they take is known without them. The
 * count grows by half at least, so a long scroll lays the list out a few times, not at each row.
 */
function rowsToLayOut(
  laidOut: { rows: number; end: number },
  view: { offset: number; height: number },
  total: number,
): number {
  const reach = view.offset + view.height * (1 + laidOutAhead);
  if (reach <= laidOut.end || laidOut.rows >= total) return laidOut.rows;
  const missing = Math.ceil((reach - laidOut.end) / estimatedTileHeight);
  return Math.min(total, laidOut.rows + Math.max(missing, Math.ceil(laidOut.rows / 2)));
}

const _TaskList = function TaskList({ tasks }: { tasks: readonly TaskModel[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const slots = useRef<Slots | null>(null);
  // Only the rows from the top to a few screens past the furthest view are laid out: the
  // virtualizer lays out every row it is given whenever the list changes, years of completed
  // tasks at each tap. The rest stand as space at the guessed height, as unmeasured rows do;
  // the last laid-out rows are screens below any view, unmeasured too, so a task added above
  // them pushes no measured row out.
  const laid = useRef({ rows: firstLaidOutRows, total: tasks.length });
  laid.current.total = tasks.length;
  const count = Math.min(tasks.length, laid.current.rows);
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  // The same function while the tasks are the same: the virtualizer lays out its rows again
  // whenever it is handed a new one.
  const getItemKey = useCallback((index: number) => tasks[index]?.id ?? index, [tasks]);
  const paddingEnd = listInset.bottom + (tasks.length - count) * estimatedTileHeight;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedTileHeight,
    getItemKey,
    overscan: 4,
    paddingStart: listInset.top,
    paddingEnd,
    observeElementRect: observeVisibleRect,
    measureElement: measureVisibleTile,
    // Measured tiles are moved, and the list's height set, by the virtualizer itself as the
    // sizes arrive, before the frame is painted: a render for them would come a frame later,
    // and the end of a long list would settle only after several.
    directDomUpdates: true,
  });

  // Answers whether more rows must be laid out for the view at `offset`. The view's height is
  // the virtualizer's record of it: the element's would force a layout in the middle of a commit.
  const layOutMore = useCallback(
    (offset: number): boolean => {
      const current = laid.current;
      const shown = Math.min(current.total, current.rows);
      const end = virtualizer.getTotalSize() - (virtualizer.options.paddingEnd ?? 0);
      const rows = rowsToLayOut(
        { rows: shown, end },
        { offset, height: virtualizer.scrollRect?.height ?? 0 },
        current.total,
      );
      if (rows <= shown) return false;
      current.rows = rows;
      return true;
    },
    [virtualizer],
  );

  // Tiles measured shorter than their guess can leave the laid-out rows short of the view.
  useLayoutEffect(() => {
    if (layOutMore(virtualizer.scrollOffset ?? 0)) relayout();
  });

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    // Laid out within the scroll, so the frame it paints already shows the rows it reached.
    const onScroll = () => {
      if (layOutMore(element.scrollTop)) flushSync(relayout);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [layOutMore]);

  return (
    <Box
      ref={scrollRef}
      data-testid="task-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingX: `calc(${listInset.side}px + env(safe-area-inset-left, 0px))`,
      }}
    >
      <Box role="list" ref={virtualizer.containerRef} sx={{ position: 'relative' }}>
        <ClassNames>
          {({ css: classOf }) => {
            const itemClass = classOf(itemStyle);
            const items = virtualizer.getVirtualItems().filter((item) => tasks[item.index]);
            slots.current = slotsFor(
              slots.current,
              items.map((item) => String(item.key)),
              focusedSlot(scrollRef.current),
            );
            const placed = slots.current;
            return items.map((item) => {
              const task = tasks[item.index] as TaskModel;
              const slot = placed.slotOf.get(String(item.key)) as number;
              return (
                // biome-ignore lint/a11y/useSemanticElements: a plain box, as the list around it; the virtualizer places it
                <div
                  key={slot}
                  data-slot={slot}
                  role="listitem"
                  aria-setsize={tasks.length}
                  aria-posinset={item.index + 1}
                  data-index={item.index}
                  ref={placed.refOf(String(item.key), virtualizer.measureElement)}
                  className={itemClass}
                >
                  <TaskTile task={task} />
                </div>
              );
            });
          }}
        </ClassNames>
      </Box>
    </Box>
  );
};
