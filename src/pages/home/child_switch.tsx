/*
 * Offers a button naming the current child and, behind it, a bottom sheet that switches to another
 * one. `ChildSwitch` takes the children, the current child and the switching actions from the
 * family scope and owns whether the sheet is open; the sheet gets these as props and asks to be
 * closed through `onClose`. A tap on a row goes through `choose`, which runs `switchTo` and closes
 * the sheet when that has settled. The sheet keeps the id being switched to in its own state, to
 * block further taps meanwhile.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { ChildSummary } from '../../providers/family_types';
import { type FamilyActions, useFamily } from '../../ui/family_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useBackDismiss } from '../../ui/navigator';
import { runOperation } from '../../ui/run_operation';
import { AppColors, rem } from '../../ui/theme';
import { ChildLine, childLabel } from '../../widgets/child_line';

/**
 * The home title row's child: the current child's name, which opens a sheet of every child to
 * switch to. Nothing is drawn for a family of one.
 */
export function ChildSwitch() {
  const l10n = useL10n();
  const family = useFamily();
  const [open, setOpen] = useState(false);
  // Stands after the hooks, so that they run in the same order whether or not anything is drawn.
  // With one child the length is 1 and the button is left out; past this line `family.actions` is
  // known not to be null, as the sheet requires.
  if (family.view.children.length < 2 || family.actions === null) return null;
  const name = childLabel(family.current, l10n);
  return (
    <>
      <Button
        onClick={() => setOpen(true)}
        aria-haspopup="dialog"
        aria-label={l10n.switchChildFrom(name)}
        endIcon={<SwapHorizRounded />}
        sx={{
          flex: '0 1 auto',
          minWidth: 0,
          minHeight: 48,
          paddingX: '14px',
          borderRadius: '24px',
          bgcolor: AppColors.white,
          color: AppColors.text,
          fontSize: rem(16),
          fontWeight: 800,
          '&:hover': { bgcolor: AppColors.white },
          '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accentText}`, outlineOffset: 2 },
        }}
      >
        <Box
          component="span"
          sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {name}
        </Box>
      </Button>
      <_SwitchSheet
        open={open}
        onClose={() => setOpen(false)}
        list={family.view.children}
        currentId={family.current.id}
        actions={family.actions}
      />
    </>
  );
}

/**
 * Rendered by `ChildSwitch` even while closed, with `open` false, so its state outlives a closing
 * and has to be reset by hand.
 */
const _SwitchSheet = function SwitchSheet({
  open,
  onClose,
  list,
  currentId,
  actions,
}: {
  open: boolean;
  onClose: () => void;
  list: readonly ChildSummary[];
  currentId: string;
  actions: FamilyActions;
}) {
  const l10n = useL10n();
  const messenger = useMessenger();
  // Ties the drawer's paper to the heading below, which gives the dialog its spoken name.
  const titleId = useId();
  // The sheet stays until the growth state shows the chosen child, so the home behind it
  // changes once, to that child's numbers.
  const [switching, setSwitching] = useState<string | null>(null);
  useBackDismiss(open, onClose);

  // Handles a tap on a row. The rows are disabled from `setSwitching` until the operation settles,
  // so a second tap cannot start another switch on top of the first.
  const choose = (id: string) => {
    // The child already shown needs no switch: the tap just closes the sheet, without calling
    // `switchTo`.
    if (id === currentId) {
      onClose();
      return;
    }
    setSwitching(id);
    // Not awaited, since a click handler has nothing to do with the result. The clean-up sits in
    // `finally`, so a switch that fails closes the sheet as well instead of leaving its rows
    // disabled.
    void runOperation(actions.switchTo(id), {
      messenger,
      failure: l10n.changeNotSaved,
    }).finally(() => {
      // Without this reset the rows would still be disabled the next time the sheet opens.
      setSwitching(null);
      onClose();
    });
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // A drawer sits below modals by default, and the screens are at the modal level.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: '24px',
            borderTopRightRadius: '24px',
            bgcolor: AppColors.cream,
            paddingTop: '8px',
            paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
            paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
            paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
            maxHeight: '85%',
          },
        },
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: AppColors.muted,
          opacity: 0.5,
          margin: '4px auto 12px',
        }}
      />
      <Typography
        id={titleId}
        component="h2"
        sx={{ margin: '0 4px 12px', color: AppColors.text, fontSize: rem(20), fontWeight: 900 }}
      >
        {l10n.switchChild}
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '10px' }}
      >
        {list.map((child) => {
          // Follows `currentId`, not `switching`: the border and the check mark stay on the old
          // child until the family scope reports the new one.
          const current = child.id === currentId;
          return (
            <Box component="li" key={child.id}>
              <ButtonBase
                onClick={() => choose(child.id)}
                disabled={switching !== null}
                aria-current={current ? 'true' : undefined}
                sx={{
                  width: '100%',
                  minHeight: 64,
                  boxSizing: 'border-box',
                  padding: '10px 16px',
                  borderRadius: '20px',
                  bgcolor: AppColors.white,
                  border: `2px solid ${current ? AppColors.accentText : 'transparent'}`,
                  display: 'flex',
                  gap: '12px',
                  textAlign: 'left',
                  '&.Mui-focusVisible': {
                    outline: `3px solid ${AppColors.accentText}`,
                    outlineOffset: 2,
                  },
                }}
              >
                <ChildLine child={child} l10n={l10n} withCoins />
                {current && (
                  <CheckRounded
                    aria-hidden="true"
                    sx={{ flex: 'none', color: AppColors.accentText }}
                  />
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Drawer>
  );
};
