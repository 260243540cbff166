import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { TaskModel } from '../../models/task_model';
import { ChangeNotSavedError } from '../../providers/growth_provider';
import {
  characterCount,
  defaultTaskReward,
  isBlankTitle,
  taskCategories,
  taskTextLimits,
} from '../../providers/growth_rules';
import type { Weekday } from '../../providers/routine_rules';
import { defaultPictureOf, taskPictures } from '../../providers/task_pictures';
import { useFamily } from '../../ui/family_scope';
import { useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useNavigator } from '../../ui/navigator';
import { AppColors, rem } from '../../ui/theme';
import { emojiFontFamily } from '../../widgets/emoji';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { useMountedRef } from '../../widgets/use_mounted';
import { AlsoForField } from './also_for_field';
import { RepeatField } from './repeat_field';
import { parseReward } from './reward_number';

export interface TaskFormPageProps {
  /** The task to edit; without it the form adds a new task. */
  task?: TaskModel;
}

interface FieldErrors {
  title?: string;
  content?: string;
  exp?: string;
  coin?: string;
}

function _numberValidator(text: string | undefined, l10n: AppLocalizations): string | undefined {
  return parseReward(text) === null ? l10n.enterValidNumber : undefined;
}

/** A text longer than its limit, unless it is the stored one unchanged (kept whole). */
const tooLong = (text: string, limit: number, stored: string | undefined) =>
  text !== stored && characterCount(text) > limit;

function _validate(
  values: { title: string; content: string; exp: string; coin: string },
  task: TaskModel | undefined,
  l10n: AppLocalizations,
): FieldErrors {
  const errors: FieldErrors = {};
  if (isBlankTitle(values.title)) errors.title = l10n.enterTaskTitle;
  else if (tooLong(values.title, taskTextLimits.title, task?.title)) {
    errors.title = l10n.titleTooLong(taskTextLimits.title);
  }
  if (tooLong(values.content, taskTextLimits.content, task?.content)) {
    errors.content = l10n.contentTooLong(taskTextLimits.content);
  }
  const exp = _numberValidator(values.exp, l10n);
  if (exp !== undefined) errors.exp = exp;
  const coin = _numberValidator(values.coin, l10n);
  if (coin !== undefined) errors.coin = coin;
  return errors;
}

/**
 * The text with each lone surrogate (half of a pair, as a paste can bring) replaced by U+FFFD,
 * as storing it would: what the form shows is then what is stored.
 */
const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** Adding a task, or changing one; checks the fields only when save is pressed. */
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
  // None chosen: the task shows its category's picture, and follows the category.
  const [picture, setPicture] = useState<string | null>(() =>
    task ? growth.chosenPictureOf(task.id) : null,
  );
  const shownPicture = picture ?? defaultPictureOf(category);
  const pictures: readonly string[] = (taskPictures as readonly string[]).includes(shownPicture)
    ? taskPictures
    : [shownPicture, ...taskPictures];
  // No weekdays: the task is done once, the default.
  const [repeat, setRepeat] = useState<readonly Weekday[]>(
    () => (task && growth.routineOf(task.id)?.weekdays) || [],
  );
  // Only a new task is offered to the other children; an edit changes this child's alone.
  const others = useFamily().others;
  const [alsoFor, setAlsoFor] = useState<readonly string[]>([]);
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
    const found = _validate({ title, content, exp, coin }, task, l10n);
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
        // A child removed while the form was open is no longer offered, nor given the task.
        const chosen = alsoFor.filter((id) => others.some((child) => child.id === id));
        await growth.addTask({ ...values, repeat, picture }, { alsoFor: chosen });
      } else {
        await growth.updateTask(task.copyWith(values), { repeat, picture });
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
          // The first thing to fill in: focused as the form opens, on a phone with its keyboard.
          autoFocus
          error={errors.title !== undefined}
          helperText={_helper(errors.title, title, taskTextLimits.title, task?.title)}
          fullWidth
        />
        <TextField
          label={l10n.taskContent}
          value={content}
          onChange={(event) => {
            setContent(wellFormed(event.target.value));
            clearError('content');
          }}
          error={errors.content !== undefined}
          helperText={_helper(errors.content, content, taskTextLimits.content, task?.content)}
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
        {/* The picture a child finds the task by: large beside the list to choose it from. */}
        <Box sx={{ marginTop: '14px', display: 'flex', gap: '12px', alignItems: 'center' }}>
          <Box
            component="span"
            aria-hidden="true"
            data-testid="form-picture"
            sx={{
              flex: 'none',
              fontFamily: emojiFontFamily,
              fontSize: rem(44),
              lineHeight: 1.2,
              minWidth: '1.2em',
              textAlign: 'center',
            }}
          >
            {shownPicture}
          </Box>
          <TextField
            select
            label={l10n.taskPicture}
            value={shownPicture}
            onChange={(event) => {
              if (event.target.value) setPicture(event.target.value);
            }}
            fullWidth
            sx={{ flex: 1, minWidth: 0 }}
          >
            {pictures.map((value) => (
              <MenuItem key={value} value={value} sx={{ minHeight: 48, gap: '12px' }}>
                <Box
                  component="span"
                  aria-hidden="true"
                  sx={{ fontFamily: emojiFontFamily, fontSize: rem(24), lineHeight: 1 }}
                >
                  {value}
                </Box>
                {l10n.taskPictureName(value)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <RepeatField value={repeat} onChange={setRepeat} />
        {task === undefined && others.length > 0 && (
          <AlsoForField others={others} value={alsoFor} onChange={setAlsoFor} />
        )}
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
            '&.Mui-focusVisible': {
              outline: `3px solid ${AppColors.accentText}`,
              outlineOffset: 2,
            },
          }}
        >
          {saving ? l10n.saving : l10n.save}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A field's line below it: its error, and the count of characters once the text is past 80 %
 * of its limit ("36/40"), so the limit is seen before it is reached. No `maxLength`: a pasted
 * text is never cut, it is told to be too long. A stored text unchanged has no count.
 */
function _helper(
  error: string | undefined,
  text: string,
  limit: number,
  stored: string | undefined,
): ReactNode {
  const count = characterCount(text);
  const counted = count >= limit * 0.8 && text !== stored;
  if (!counted) return error;
  return (
    <Box component="span" sx={{ display: 'flex', gap: '8px' }}>
      <Box component="span" sx={{ flex: 1 }}>
        {error}
      </Box>
      <Box
        component="span"
        data-testid="character-count"
        sx={{ flex: 'none', color: count > limit ? AppColors.alert : undefined }}
      >
        {`${count}/${limit}`}
      </Box>
    </Box>
  );
}
