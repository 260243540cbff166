/*
 * Shows the parent settings and sends each change through one save helper, which reports a failed
 * write to the user. The switches hold no values of their own: they draw what the settings say and
 * pass on the value asked for. The PIN buttons only choose which dialog is open, and the write
 * starts from that dialog's answer. _TimeField is the exception, keeping its text locally until it
 * forms a time that can be stored.
 */
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useId, useState } from 'react';
import type { SettingsFields } from '../../models/settings_model';
import { parseTimeOfDay } from '../../models/settings_model';
import { useFamily } from '../../ui/family_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useLeftWhenHidden, useNavigator } from '../../ui/navigator';
import { useParentSettings } from '../../ui/parent_scope';
import { AppColors, rem } from '../../ui/theme';
import { ActionTile } from '../../widgets/action_tile';
import { ConfirmDialog, dialogButton } from '../../widgets/confirm_dialog';
import { CuteCard } from '../../widgets/cute_card';
import { cardColumnBodySx, PageScaffold } from '../../widgets/page_scaffold';
import { PinDialog } from './pin_dialog';

// The children's list loads only when it is opened.
const ChildrenPage = lazy(async () => ({
  default: (await import('./children_page')).ChildrenPage,
}));

/**
 * One value for all the PIN dialogs, so no two can be open together; null means that none is.
 */
type PinTask = 'set' | 'change' | 'remove' | null;

/**
 * The parent area: the lock, the PIN, the reminder, sound and vibration. Opened past the parent
 * check when the lock is on; it closes when the app goes to the background, so a phone handed
 * back to the child does not stay in it.
 */
export function ParentAreaPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const parent = useParentSettings();
  const family = useFamily();
  const settings = parent.settings;
  const [pinTask, setPinTask] = useState<PinTask>(null);

  // Passed as a function, so the lock is looked up when the hook calls it and not fixed as a value
  // here.
  useLeftWhenHidden(() => parent.locked);

  // Handles its own failures and resolves either way, which is why the callers can discard the
  // promise with void. The write is passed as a function so that it starts inside the try: a throw
  // before the first await is caught just like a rejection.
  const save = async (write: () => Promise<void>, done?: string) => {
    try {
      await write();
    } catch (error) {
      console.warn(`Settings not saved: ${String(error)}`);
      messenger.showMessage(l10n.changeNotSaved);
      // Leaves before the success message, so a failed write never reports both outcomes.
      return;
    }
    if (done) messenger.showMessage(done);
  };
  // Sends only the fields that changed, such as { sound: false }. No success text is passed, so a
  // saved switch shows no message, while a failed one still does.
  const change = (fields: Partial<SettingsFields>) => void save(() => parent.update(fields));

  // PinDialog is mounted only while its task is set, so each opening starts with fresh state;
  // ConfirmDialog stays mounted and is driven by its open flag. The children tile appears only
  // when family actions exist, and its page is wrapped in Suspense because its code may still be
  // loading when it is pushed.
  return (
    <PageScaffold
      title={l10n.parentSettings}
      onBack={() => navigator.pop()}
      bodySx={cardColumnBodySx('12px')}
      after={
        <>
          {(pinTask === 'set' || pinTask === 'change') && (
            <PinDialog
              title={pinTask === 'set' ? l10n.setPin : l10n.changePin}
              onCancel={() => setPinTask(null)}
              onPin={(pin) => {
                // The dialog closes before the write begins, so the outcome is told by a message
                // on the page and the dialog cannot send the same PIN twice.
                setPinTask(null);
                void save(() => parent.setPin(pin), l10n.pinSaved);
              }}
            />
          )}
          <ConfirmDialog
            open={pinTask === 'remove'}
            title={l10n.removePin}
            confirmLabel={l10n.removePin}
            destructive
            onAnswer={(yes) => {
              // Both answers close the dialog; only a yes goes on to remove the PIN.
              setPinTask(null);
              if (yes) void save(() => parent.removePin(), l10n.pinRemoved);
            }}
          >
            <Typography component="p" sx={{ color: AppColors.text }}>
              {l10n.removePinQuestion}
            </Typography>
          </ConfirmDialog>
        </>
      }
    >
      {family.actions !== null && (
        <ActionTile
          chevron
          icon={<ChildCareOutlined />}
          title={l10n.children}
          action={() =>
            void navigator.push(
              <Suspense fallback={null}>
                <ChildrenPage />
              </Suspense>,
            )
          }
        />
      )}

      <CuteCard>
        <_SwitchRow
          label={l10n.parentLock}
          hint={l10n.parentLockHint}
          checked={settings.parentLock}
          onChange={(parentLock) => change({ parentLock })}
        />
      </CuteCard>

      <CuteCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 48 }}>
          <Typography component="h2" sx={{ flex: 1, ...labelStyle }}>
            {l10n.parentPin}
          </Typography>
          <Typography component="span" sx={{ color: AppColors.text }}>
            {parent.hasPin ? l10n.pinIsSet : l10n.pinNotSet}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '8px' }}>
          {parent.hasPin ? (
            <>
              <Button variant="outlined" onClick={() => setPinTask('change')} sx={pinButton}>
                {l10n.changePin}
              </Button>
              <Button variant="outlined" onClick={() => setPinTask('remove')} sx={pinButton}>
                {l10n.removePin}
              </Button>
            </>
          ) : (
            <Button variant="outlined" onClick={() => setPinTask('set')} sx={pinButton}>
              {l10n.setPin}
            </Button>
          )}
        </Box>
      </CuteCard>

      <CuteCard>
        <_SwitchRow
          label={l10n.dailyReminder}
          checked={settings.reminderOn}
          onChange={(reminderOn) => change({ reminderOn })}
        />
        <_TimeField
          label={l10n.reminderTime}
          value={settings.reminderTime}
          disabled={!settings.reminderOn}
          onChange={(hour, minute) => change({ reminderHour: hour, reminderMinute: minute })}
        />
      </CuteCard>

      <CuteCard>
        <_SwitchRow
          label={l10n.sound}
          hint={l10n.celebrationHint}
          checked={settings.sound}
          onChange={(sound) => change({ sound })}
        />
        <_SwitchRow
          label={l10n.vibration}
          hint={l10n.celebrationHint}
          checked={settings.vibration}
          onChange={(vibration) => change({ vibration })}
        />
      </CuteCard>
    </PageScaffold>
  );
}

const labelStyle = {
  color: AppColors.text,
  fontSize: rem(16),
  fontWeight: 800,
  margin: 0,
} as const;
/**
 * The shared dialog style is spread first, so the colours and the radius listed after it win where
 * both set the same property.
 */
const pinButton = {
  ...dialogButton,
  color: AppColors.text,
  borderColor: AppColors.text,
  borderRadius: '24px',
} as const;

/**
 * Pairs a visible label and an optional hint with a switch. The margin rule applies only to a row
 * directly after another row, so the first one in a card gets no extra space above it.
 */
const _SwitchRow = function SwitchRow({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string;
  hint?: string;
  checked: boolean;
  /**
   * Receives the state being asked for. The switch itself moves only when the parent passes a new
   * checked value.
   */
  onChange: (checked: boolean) => void;
}) {
  // Generated ids tie the texts to the input, so several rows can share a page without their
  // labels getting mixed up.
  const labelId = useId();
  const hintId = useId();
  // The description is linked only when a hint is drawn; otherwise it would point to an id that is
  // not on the page.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: 56,
        '& + &': { marginTop: '12px' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} component="h2" sx={labelStyle}>
          {label}
        </Typography>
        {hint && (
          <Typography id={hintId} component="p" sx={{ color: AppColors.text, fontSize: rem(13) }}>
            {hint}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{
          input: {
            'aria-labelledby': labelId,
            'aria-describedby': hint ? hintId : undefined,
          },
        }}
      />
    </Box>
  );
};

/** The platform's own time input: a native picker on a phone, no extra library. */
const _TimeField = function TimeField({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * Must be in the form the input itself gives, such as "07:30", because the two are compared as
   * text to tell whether anything changed.
   */
  value: string;
  disabled: boolean;
  onChange: (hour: number, minute: number) => void;
}) {
  // The typed text stays local until it is a whole time, so a half-typed field stores nothing.
  const [text, setText] = useState(value);
  // The initial state counts only once, so this carries a later change of the stored time into the
  // field.
  useEffect(() => setText(value), [value]);
  return (
    <TextField
      type="time"
      label={label}
      value={text}
      disabled={disabled}
      fullWidth
      onChange={(event) => {
        // Runs before the check, since the field is controlled and would otherwise jump back while
        // a time is still being entered.
        setText(event.target.value);
        const time = parseTimeOfDay(event.target.value);
        // Writes only a complete time that differs from the stored one. With "07:30" stored,
        // entering "08:15" passes on 8 and 15, while entering "07:30" again writes nothing.
        if (time && event.target.value !== value) onChange(time.hour, time.minute);
      }}
      slotProps={{
        // The theme's floating-label blue is too light on white for a label this small.
        inputLabel: { shrink: true, sx: { '&&': { color: AppColors.text } } },
        htmlInput: { step: 60 },
      }}
      sx={{ marginTop: '12px' }}
    />
  );
};
