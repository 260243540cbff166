import { ClassNames, css } from '@emotion/react';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type Theme, useTheme } from '@mui/material/styles';
import { createContext, type RefObject, useContext, useId, useState } from 'react';
import type { TaskModel } from '../../models/task_model';
import {
  characterCount,
  rewardText,
  rewardTextParts,
  taskTextLimits,
} from '../../providers/growth_rules';
import { useGrowthOnce, useGrowthSelector } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useBackDismiss, useNavigator } from '../../ui/navigator';
import { runOperation } from '../../ui/run_operation';
import { AppColors, rem } from '../../ui/theme';
import { cuteCardStyle } from '../../widgets/cute_card';
import { emojiFontFamily } from '../../widgets/emoji';
import { useParentGuard } from '../../widgets/parent_gate';
import { RoutineMarks } from './routine_marks';

// Tiles check this after a completion: a tile itself may have scrolled out of the built range
// (and unmounted) by the time its task has moved behind the open ones.
export const PageMountedContext = createContext<RefObject<boolean> | null>(null);

type TileState = 'open' | 'done' | 'rest';

/**
 * The tile's styles, serialised once per theme instead of once per element at every render: a
 * long list builds a row of tiles on every jump, and that serialisation was a large part of a
 * tile's cost. Doubled selectors (`&&`) keep the overrides of MUI's buttons ahead of their own rules.
 */
function makeTileStyles(theme: Theme) {
  const text = theme.typography.body1;
  const runningText = {
    margin: 0,
    fontFamily: text.fontFamily,
    fontWeight: text.fontWeight,
    fontSize: text.fontSize,
    lineHeight: text.lineHeight,
    letterSpacing: text.letterSpacing,
  };
  const title = (state: TileState) =>
    css({
      ...runningText,
      // Beside the category while both fit; the category goes under a title that needs the room.
      flex: '1 1 0',
      minWidth: `min(100%, ${rem(96)})`,
      fontSize: rem(18),
      fontWeight: 900,
      lineHeight: 1.35,
      color: state === 'open' ? AppColors.text : AppColors.muted,
      textDecoration: state === 'done' ? 'line-through' : 'none',
      overflowWrap: 'anywhere',
      whiteSpace: 'pre-wrap',
    });
  const chip = {
    display: 'inline-block',
    flex: 'none',
    borderRadius: '999px',
    padding: '5px 10px',
    fontSize: rem(12),
    lineHeight: 1.3,
    color: AppColors.text,
    whiteSpace: 'nowrap',
  } as const;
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
  const circle = (state: TileState) => {
    const done = state === 'done';
    const resting = state === 'rest';
    return css({
      width: 36,
      height: 36,
      boxSizing: 'border-box',
      borderRadius: '50%',
      border: `2px ${resting ? 'dashed' : 'solid'} ${
        done ? AppColors.done : resting ? AppColors.muted : AppColors.accentEdge
      }`,
      backgroundColor: done ? AppColors.done : resting ? AppColors.cream : AppColors.white,
      color: AppColors.onDone,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
  };
  return {
    row: css({ display: 'flex', alignItems: 'flex-start' }),
    body: css({ flex: 1, minWidth: 0, marginLeft: '14px' }),
    heading: css({ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '8px' }),
    // The picture a child who cannot read finds the task by: 40 px beside the title. A
    // picture, not text: it keeps its size when the text grows.
    picture: css({
      flex: 'none',
      fontFamily: emojiFontFamily,
      fontSize: 40,
      lineHeight: 1.1,
    }),
    // A title stored before the form's limit, longer than it takes now: kept whole (and read
    // whole as the circle's name), drawn in at most three lines.
    clamped: css({
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 3,
      overflow: 'hidden',
    }),
    title: { open: title('open'), done: title('done'), rest: title('rest') },
    content: css({
      ...runningText,
      marginTop: '8px',
      color: AppColors.muted,
      overflowWrap: 'anywhere',
      whiteSpace: 'pre-wrap',
    }),
    rewards: css({ marginTop: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }),
    category: css({
      ...chip,
      backgroundColor: AppColors.paleBlue,
      maxWidth: '100%',
      boxSizing: 'border-box',
      whiteSpace: 'normal',
      overflowWrap: 'anywhere',
    }),
    reward: css({ ...chip, backgroundColor: AppColors.highlight, fontWeight: 800 }),
    // A round icon button, drawn without MUI's icon button layer over the button base.
    menuButton: css({
      '&&': {
        flex: 'none',
        width: 48,
        height: 48,
        marginTop: '-6px',
        marginRight: '-10px',
        borderRadius: '50%',
        fontSize: rem(24),
        color: AppColors.muted,
        transition: `background-color ${theme.transitions.duration.shortest}ms`,
      },
      '&&:hover': { backgroundColor: theme.palette.action.hover },
      '@media (hover: none)': { '&&:hover': { backgroundColor: 'transparent' } },
      '&&.Mui-focusVisible': { outline: `2px solid ${AppColors.accentText}` },
    }),
    target: css({ '&&': target }),
    tapTarget: css({
      '&&': target,
      '&&.Mui-focusVisible': { outline: `2px solid ${AppColors.accentText}` },
    }),
    circle: { open: circle('open'), done: circle('done'), rest: circle('rest') },
  };
}

type TileStyles = ReturnType<typeof makeTileStyles>;
const stylesByTheme = new WeakMap<Theme, TileStyles>();

function useTileStyles(): TileStyles {
  const theme = useTheme();
  let styles = stylesByTheme.get(theme);
  if (styles === undefined) {
    styles = makeTileStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}

/** One task of the list: its completion circle, title, details, rewards and menu. */
export const TaskTile = function TaskTile({ task: given }: { task: TaskModel }) {
  const growth = useGrowthOnce();
  // The tile listens to its own task and routine, so it follows them (a routine at midnight)
  // whatever its list does; a task no longer listed shows as it was given.
  const task = useGrowthSelector((g) => g.taskOf(given.id)) ?? given;
  const routine = useGrowthSelector((g) => g.routineOf(given.id));
  const picture = useGrowthSelector((g) => g.pictureOf(task));
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const pageMounted = useContext(PageMountedContext);
  const guard = useParentGuard();
  const styles = useTileStyles();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is built on the first open, not with every tile: most tiles never open it, and a
  // closed menu still costs a good part of a tile's first render.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const titleId = useId();
  const closeMenu = () => setMenuAnchor(null);
  useBackDismiss(menuAnchor !== null, closeMenu);

  const report = { messenger, failure: l10n.changeNotSaved };
  const complete = () => {
    // The numbers of the record this tile was built with, whatever the rebuild brings.
    const message = rewardText(task.rewardExp, task.rewardCoin);
    return runOperation(growth.completeTask(task.id), {
      ...report,
      onDone: () => {
        if (pageMounted?.current) messenger.showMessage(message);
      },
    });
  };

  const undoCompletion = async () => {
    const result = await growth.undoCompletion(task.id);
    if (!pageMounted?.current || result === 'notUndoable') return;
    messenger.showMessage(result === 'undone' ? l10n.completionUndone : l10n.coinsAlreadySpent);
  };

  const choose = (value: 'edit' | 'delete' | 'undo') => {
    closeMenu();
    if (value === 'undo') {
      // A parent's action: with the lock on, the parent check comes first.
      guard(() => void runOperation(undoCompletion(), report));
      return;
    }
    if (value === 'edit') {
      guard(() => void navigator.pushNamed('/tasks/edit', task));
      return;
    }
    // No question first; the message offers the way back for its 4 s. The tile is gone by
    // the time it is pressed, so the record it was built with is what comes back. The way
    // back is not guarded again: it only undoes what the parent has just done.
    guard(() => {
      void runOperation(growth.deleteTask(task.id), report);
      messenger.showMessage(l10n.deletedTask(task.title), {
        label: l10n.undo,
        onPress: () => void runOperation(growth.restoreTask(task), report),
      });
    });
  };

  // A routine's circle follows its day (its record may still be yesterday's until midnight's
  // reopening is written); any other task's follows its record.
  const state: TileState = routine?.today ?? (task.isCompleted ? 'done' : 'open');
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(cuteCardStyle)}>
          <div className={classOf(styles.row)}>
            <_CompletionCircle
              state={state}
              labelledBy={titleId}
              onComplete={complete}
              targetClass={classOf(state === 'open' ? styles.tapTarget : styles.target)}
              circleClass={classOf(styles.circle[state])}
            />
            <div className={classOf(styles.body)}>
              {/* Top-aligned, so the chip stays beside the first line of a title that wraps. */}
              <div className={classOf(styles.heading)}>
                <span
                  aria-hidden="true"
                  data-testid="tile-picture"
                  className={classOf(styles.picture)}
                >
                  {picture}
                </span>
                <h3
                  id={titleId}
                  className={classOf(
                    styles.title[state],
                    characterCount(task.title) > taskTextLimits.title && styles.clamped,
                  )}
                >
                  {task.title}
                </h3>
                <span className={classOf(styles.category)}>{l10n.category(task.category)}</span>
              </div>
              {task.content !== '' && <p className={classOf(styles.content)}>{task.content}</p>}
              <div className={classOf(styles.rewards)}>
                {rewardTextParts(task.rewardExp, task.rewardCoin).map((part) => (
                  <span key={part} className={classOf(styles.reward)}>
                    {part}
                  </span>
                ))}
              </div>
              {routine && <RoutineMarks routine={routine} />}
            </div>
            <ButtonBase
              centerRipple
              aria-label={l10n.showMenu}
              aria-describedby={titleId}
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null ? true : undefined}
              onClick={(event) => {
                setMenuBuilt(true);
                setMenuAnchor(event.currentTarget);
              }}
              className={classOf(styles.menuButton)}
            >
              {menuIcon}
            </ButtonBase>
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
                {/* Asked when the menu is drawn: only a completion made today is offered. */}
                {growth.canUndoCompletion(task.id) && (
                  <MenuItem onClick={() => choose('undo')} sx={{ minHeight: 48 }}>
                    {l10n.undoCompletion}
                  </MenuItem>
                )}
                <MenuItem onClick={() => choose('delete')} sx={{ minHeight: 48 }}>
                  {l10n.delete}
                </MenuItem>
              </Menu>
            )}
          </div>
        </div>
      )}
    </ClassNames>
  );
};

// The same element every time, so a tile drawn again skips the icons inside it.
const menuIcon = <MoreHorizRounded />;
const checkIcon = <CheckRounded />;

interface CompletionCircleProps {
  /** A routine rests on days it is not scheduled: its circle is disabled, unchecked. */
  state: TileState;
  labelledBy: string;
  onComplete: () => Promise<void>;
  targetClass: string;
  circleClass: string;
}

/** A checkbox named by the task's title; a completed or resting one cannot be tapped. */
function _CompletionCircle({
  state,
  labelledBy,
  onComplete,
  targetClass,
  circleClass,
}: CompletionCircleProps) {
  const done = state === 'done';
  const circle = (
    <div aria-hidden="true" className={circleClass}>
      {done && checkIcon}
    </div>
  );
  if (state !== 'open') {
    // Left out of the tab order on purpose, as a disabled control: a native checkbox could not
    // draw the circle.
    return (
      // biome-ignore lint/a11y/useFocusableInteractive: see above
      // biome-ignore lint/a11y/useSemanticElements: see above
      <div
        role="checkbox"
        aria-checked={done ? 'true' : 'false'}
        aria-disabled="true"
        aria-labelledby={labelledBy}
        className={targetClass}
      >
        {circle}
      </div>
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
      className={targetClass}
    >
      {circle}
    </ButtonBase>
  );
}
