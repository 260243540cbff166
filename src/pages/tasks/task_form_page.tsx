import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { TaskModel } from '../../models/task_model';
import { ChangeNotSavedError } from '../../providers/growth_provider';
import { defaultTaskReward, isBlankTitle, taskCategories } from '../../providers/growth_rules';
import type { Weekday } from '../../providers/routine_rules';
import { useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useNavigator } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { useMountedRef } from '../../widgets/use_mounted';
import { RepeatField } from './repeat_field';
import { parseReward } from './reward_number';

export interface TaskFormPageProps {
  /** The task to edit; without it the form adds a new task. */
  task?: TaskModel;
}

interface FieldErrors {
  title?: string;
  exp?: string;
  coin?: string;
}

function _numberValidator(text: string | undefined, l10n: AppLocalizations): string | undefined {
  return parseReward(text) === null ? l10n.enterValidNumber : undefined;
}

function _validate(
  values: { title: string; exp: string; coin: string },
  l10n: AppLocalizations,
): FieldErrors {
  const errors: FieldErrors = {};
  if (isBlankTitle(values.title)) errors.title = l10n.enterTaskTitle;
  const exp = _numberValidator(values.exp, l10n);
  if (exp !== undefined) errors.exp = exp;
  const coin = _numberValidator(values.coin, l10n);
  if (coin !== undefined) errors.coin = coin;
  return errors;
}

/** Adding a task, or changing one; checks the fields only when save is pressed. */
/**
 * The text with each lone surrogate (half of a pair, as a paste can bring) replaced by U+FFFD,
 * as storing it would: what the form shows is then what is stored.
 */
const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

export function TaskFormPage({ task }: TaskFormPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const growth = useGrowthOnce();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const [title, setTitle] = useState(() => task?.title ?? '');
  const [content, setContent] = useState(() => task?.content ?? '');
  const [exp, setExp] = useState(() =>
    task ? String(task.rewardExp) : String(defaultTaskReward.exp),
  );
  const [coin, setCoin] = useState(() =>
    task ? String(task.rewardCoin) : String(defaultTaskReward.coin),
  );
  const [category, setCategory] = useState(() => task?.category ?? taskCategories[0]);
  // No weekdays: the task is done once, the default.
  const [repeat, setRepeat] = useState<readonly Weekday[]>(
    () => (task && growth.routineOf(task.id)?.weekdays) || [],
  );
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A field's error goes as soon as the field changes; the next save checks it again.
  const clearError = (field: keyof FieldErrors) =>
    setErrors((shown) => (shown[field] === undefined ? shown : { ...shown, [field]: undefined }));

  // An edited task stored with a category outside the six keeps it on offer, so the selector
  // can show its current value and saving unchanged keeps it.
  const stored = task?.category;
  const offered: readonly string[] =
    stored === undefined || (taskCategories as readonly string[]).includes(stored)
      ? taskCategories
      : [...taskCategories, stored];

  const _submit = async () => {
    const found = _validate({ title, exp, coin }, l10n);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    const values = {
      title: title.trim(),
      content: content.trim(),
      category,
      rewardExp: parseReward(exp) as number,
      rewardCoin: parseReward(coin) as number,
    };
    try {
      if (task === undefined) {
        await growth.addTask({ ...values, repeat });
      } else {
        await growth.updateTask(task.copyWith(values), { repeat });
      }
    } catch (error) {
      if (!mounted.current) return;
      // Not saved and undone: the form stays open with its texts, so a second press tries again.
      if (error instanceof ChangeNotSavedError) {
        setSaving(false);
        messenger.showMessage(error.retryable ? l10n.changeNotSaved : l10n.textCannotBeSaved);
        return;
      }
      messenger.showMessage(
        l10n.taskNotWritten(error instanceof Error ? error.message : String(error)),
      );
      return;
    }
    if (mounted.current) navigator.pop();
  };

  const numberField = {
    fullWidth: true,
    slotProps: { htmlInput: { inputMode: 'numeric' as const } },
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={task ? l10n.editTask : l10n.addTask} onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          paddingTop: '20px',
          paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <TextField
          label={l10n.taskTitle}
          value={title}
          onChange={(event) => {
            setTitle(wellFormed(event.target.value));
            clearError('title');
          }}
          error={errors.title !== undefined}
          helperText={errors.title}
          fullWidth
        />
        <TextField
          label={l10n.taskContent}
          value={content}
          onChange={(event) => setContent(wellFormed(event.target.value))}
          multiline
          minRows={3}
          maxRows={6}
          fullWidth
          sx={{ marginTop: '14px' }}
        />
        <TextField
          select
          label={l10n.taskCategory}
          value={category}
          onChange={(event) => {
            if (event.target.value) setCategory(event.target.value);
          }}
          fullWidth
          sx={{ marginTop: '14px' }}
        >
          {offered.map((value) => (
            <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
              {l10n.category(value)}
            </MenuItem>
          ))}
        </TextField>
        <RepeatField value={repeat} onChange={setRepeat} />
        <Box sx={{ marginTop: '14px', display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          <TextField
            {...numberField}
            label={l10n.expReward}
            value={exp}
            onChange={(event) => {
              setExp(event.target.value);
              clearError('exp');
            }}
            error={errors.exp !== undefined}
            helperText={errors.exp}
            sx={{ flex: '1 1 0', minWidth: 0 }}
          />
          <TextField
            {...numberField}
            label={l10n.coinReward}
            value={coin}
            onChange={(event) => {
              setCoin(event.target.value);
              clearError('coin');
            }}
            error={errors.coin !== undefined}
            helperText={errors.coin}
            sx={{ flex: '1 1 0', minWidth: 0 }}
          />
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={saving}
          onClick={() => {
            void _submit();
          }}
          sx={{
            marginTop: '24px',
            minHeight: 48,
            fontWeight: 800,
            '&.Mui-disabled': { backgroundColor: AppColors.highlight, color: AppColors.muted },
            '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
          }}
        >
          {saving ? l10n.saving : l10n.save}
        </Button>
      </Box>
    </Box>
  );
}
