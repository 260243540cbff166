import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import {
  measureElement as measureItemElement,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { createContext, type RefObject, useContext, useId, useRef, useState } from 'react';
import type { TaskModel } from '../../models/task_model';
import { rewardText } from '../../providers/growth_rules';
import { useGrowth, useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessageShown, useMessenger } from '../../ui/messenger';
import { useBackDismiss, useNavigator } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { appLogoPath } from '../../widgets/baby_avatar';
import { CuteCard } from '../../widgets/cute_card';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { stockTexts } from '../../widgets/stock_texts';
import { useMountedRef } from '../../widgets/use_mounted';

const doneGreen = '#7ED957';
/** Space under each tile; part of the tile's measured height. */
const tileGap = 12;
const listInset = { top: 8, bottom: 96, side: 20 };

// Tiles check this after a completion: a tile itself may have scrolled out of the built range
// (and unmounted) by the time its task has moved behind the open ones.
const PageMountedContext = createContext<RefObject<boolean> | null>(null);

/** The second tab: every task, completed ones after the open ones. */
export function TaskPage() {
  const growth = useGrowth();
  const l10n = useL10n();
  const mounted = useMountedRef();
  const tasks = growth.tasks;

  return (
    <PageMountedContext value={mounted}>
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
    </PageMountedContext>
  );
}

/** The extended add button; alone in reading the message state, so only it redraws for it. */
const _AddTaskButton = function AddTaskButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messageShown = useMessageShown();
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => {
        void navigator.pushNamed('/tasks/add');
      }}
      sx={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 16,
        // Above a short message while one is shown, so it stays in reach.
        transform: messageShown ? 'translateY(-64px)' : 'none',
        transition: 'transform 200ms ease-out',
        minHeight: 56,
        height: 56,
        borderRadius: '16px',
        paddingX: '20px',
        gap: '8px',
        fontSize: 16,
        fontWeight: 800,
        textTransform: 'none',
        boxShadow: '0 4px 10px rgba(107, 74, 43, 0.22)',
        // The tag under which the button is matched in the page transition.
        viewTransitionName: 'v3_task_add',
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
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
        <Box
          component="img"
          src={appLogoPath}
          alt=""
          draggable={false}
          sx={{ width: 132, height: 132, objectFit: 'contain' }}
        />
        <Typography
          component="p"
          sx={{ marginTop: '16px', fontSize: 20, fontWeight: 900, color: AppColors.text }}
        >
          {l10n.noTasks}
        </Typography>
        <Typography component="p" sx={{ marginTop: '8px', color: AppColors.muted }}>
          {l10n.noTasksHint}
        </Typography>
      </Box>
    </Box>
  );
};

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

const _TaskList = function TaskList({ tasks }: { tasks: readonly TaskModel[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedTileHeight,
    getItemKey: (index) => tasks[index]?.id ?? index,
    overscan: 4,
    paddingStart: listInset.top,
    paddingEnd: listInset.bottom,
    observeElementRect: observeVisibleRect,
    measureElement: measureVisibleTile,
  });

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
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const task = tasks[item.index];
          if (task === undefined) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              aria-setsize={tasks.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                paddingBottom: `${tileGap}px`,
              }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <_TaskTile task={task} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
};

const _TaskTile = function TaskTile({ task }: { task: TaskModel }) {
  const growth = useGrowthOnce();
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const pageMounted = useContext(PageMountedContext);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is built on the first open, not with every tile: most tiles never open it, and a
  // closed menu still costs a good part of a tile's first render.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const titleId = useId();
  const closeMenu = () => setMenuAnchor(null);
  useBackDismiss(menuAnchor !== null, closeMenu);

  const complete = async () => {
    // The numbers of the record this tile was built with, whatever the rebuild brings.
    const message = rewardText(task.rewardExp, task.rewardCoin);
    await growth.completeTask(task.id);
    if (pageMounted?.current) messenger.showMessage(message);
  };

  const choose = (value: 'edit' | 'delete') => {
    closeMenu();
    if (value === 'edit') {
      void navigator.pushNamed('/tasks/edit', task);
    } else {
      void growth.deleteTask(task.id);
    }
  };

  const muted = task.isCompleted;
  return (
    <CuteCard>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <_CompletionCircle task={task} labelledBy={titleId} onComplete={complete} />
        <Box sx={{ flex: 1, minWidth: 0, marginLeft: '14px' }}>
          {/* Top-aligned, so the chip stays beside the first line of a title that wraps. */}
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Typography
              id={titleId}
              component="h3"
              sx={{
                flex: 1,
                minWidth: 0,
                margin: 0,
                fontSize: 18,
                fontWeight: 900,
                lineHeight: 1.35,
                color: muted ? AppColors.muted : AppColors.text,
                textDecoration: muted ? 'line-through' : 'none',
                overflowWrap: 'anywhere',
                whiteSpace: 'pre-wrap',
              }}
            >
              {task.title}
            </Typography>
            <_CategoryChip text={l10n.category(task.category)} />
          </Box>
          {task.content !== '' && (
            <Typography
              component="p"
              sx={{
                marginTop: '8px',
                color: AppColors.muted,
                overflowWrap: 'anywhere',
                whiteSpace: 'pre-wrap',
              }}
            >
              {task.content}
            </Typography>
          )}
          <Box sx={{ marginTop: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <_RewardChip text={`+${task.rewardExp} EXP`} />
            <_RewardChip text={`+${task.rewardCoin} COIN`} />
          </Box>
        </Box>
        <IconButton
          aria-label={stockTexts(l10n).showMenu}
          aria-describedby={titleId}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null ? true : undefined}
          onClick={(event) => {
            setMenuBuilt(true);
            setMenuAnchor(event.currentTarget);
          }}
          sx={{
            flex: 'none',
            width: 48,
            height: 48,
            marginTop: '-6px',
            marginRight: '-10px',
            color: AppColors.muted,
            '&.Mui-focusVisible': { outline: `2px solid ${AppColors.accent}` },
          }}
        >
          <MoreHorizRounded />
        </IconButton>
        {menuBuilt && (
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={closeMenu}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
            slotProps={{ paper: { sx: { borderRadius: '12px', minWidth: 112 } } }}
          >
            <MenuItem onClick={() => choose('edit')} sx={{ minHeight: 48 }}>
              {l10n.edit}
            </MenuItem>
            <MenuItem onClick={() => choose('delete')} sx={{ minHeight: 48 }}>
              {l10n.delete}
            </MenuItem>
          </Menu>
        )}
      </Box>
    </CuteCard>
  );
};

interface CompletionCircleProps {
  task: TaskModel;
  labelledBy: string;
  onComplete: () => Promise<void>;
}

/** A checkbox named by the task's title; a completed one cannot be tapped. */
function _CompletionCircle({ task, labelledBy, onComplete }: CompletionCircleProps) {
  const done = task.isCompleted;
  const circle = (
    <Box
      aria-hidden="true"
      sx={{
        width: 36,
        height: 36,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${done ? doneGreen : AppColors.accent}`,
        bgcolor: done ? doneGreen : AppColors.white,
        color: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {done && <CheckRounded sx={{ fontSize: 24 }} />}
    </Box>
  );
  // 48 × 48 to tap, laid out as the 36 × 36 circle it draws.
  const target = {
    flex: 'none',
    width: 48,
    height: 48,
    margin: '-6px',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  if (done) {
    return (
      <Box
        role="checkbox"
        aria-checked="true"
        aria-disabled="true"
        aria-labelledby={labelledBy}
        sx={target}
      >
        {circle}
      </Box>
    );
  }
  return (
    <ButtonBase
      role="checkbox"
      aria-checked="false"
      aria-labelledby={labelledBy}
      onClick={() => {
        // Not disabled while pending: a second tap finds the task completed and changes nothing.
        void onComplete();
      }}
      sx={{ ...target, '&.Mui-focusVisible': { outline: `2px solid ${AppColors.accent}` } }}
    >
      {circle}
    </ButtonBase>
  );
}

const chipShape = {
  display: 'inline-block',
  flex: 'none',
  borderRadius: '999px',
  padding: '5px 10px',
  fontSize: 12,
  lineHeight: 1.3,
  color: AppColors.text,
  whiteSpace: 'nowrap',
} as const;

function _CategoryChip({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        ...chipShape,
        bgcolor: AppColors.paleBlue,
        maxWidth: '45%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

function _RewardChip({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ ...chipShape, bgcolor: AppColors.highlight, fontWeight: 800 }}>
      {text}
    </Box>
  );
}
