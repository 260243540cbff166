import CheckRounded from '@mui/icons-material/CheckRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { createContext, type RefObject, useContext, useId, useState } from 'react';
import type { TaskModel } from '../../models/task_model';
import { rewardText } from '../../providers/growth_rules';
import { useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useBackDismiss, useNavigator } from '../../ui/navigator';
import { runOperation } from '../../ui/run_operation';
import { AppColors } from '../../ui/theme';
import { CuteCard } from '../../widgets/cute_card';
import { stockTexts } from '../../widgets/stock_texts';
import { doneGreen, RoutineMarks } from './routine_marks';

// Tiles check this after a completion: a tile itself may have scrolled out of the built range
// (and unmounted) by the time its task has moved behind the open ones.
export const PageMountedContext = createContext<RefObject<boolean> | null>(null);

/** One task of the list: its completion circle, title, details, rewards and menu. */
export const TaskTile = function TaskTile({ task }: { task: TaskModel }) {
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
      return;
    }
    // No question first; the message offers the way back for its 4 s. The tile is gone by
    // the time it is pressed, so the record it was built with is what comes back.
    void runOperation(growth.deleteTask(task.id));
    messenger.showMessage(l10n.deletedTask(task.title), {
      label: l10n.undo,
      onPress: () => void runOperation(growth.restoreTask(task)),
    });
  };

  // A routine's circle follows its day (its record may still be yesterday's until midnight's
  // reopening is written); any other task's follows its record.
  const routine = growth.routineOf(task.id);
  const state = routine?.today ?? (task.isCompleted ? 'done' : 'open');
  const muted = state !== 'open';
  return (
    <CuteCard>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <_CompletionCircle state={state} labelledBy={titleId} onComplete={complete} />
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
                textDecoration: state === 'done' ? 'line-through' : 'none',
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
          {routine && <RoutineMarks routine={routine} />}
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
  /** A routine rests on days it is not scheduled: its circle is disabled, unchecked. */
  state: 'open' | 'done' | 'rest';
  labelledBy: string;
  onComplete: () => Promise<void>;
}

/** A checkbox named by the task's title; a completed or resting one cannot be tapped. */
function _CompletionCircle({ state, labelledBy, onComplete }: CompletionCircleProps) {
  const done = state === 'done';
  const resting = state === 'rest';
  const circle = (
    <Box
      aria-hidden="true"
      sx={{
        width: 36,
        height: 36,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px ${resting ? 'dashed' : 'solid'} ${
          done ? doneGreen : resting ? AppColors.muted : AppColors.accent
        }`,
        bgcolor: done ? doneGreen : resting ? AppColors.cream : AppColors.white,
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

  if (done || resting) {
    return (
      <Box
        role="checkbox"
        aria-checked={done ? 'true' : 'false'}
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
        void runOperation(onComplete());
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
