/*
 * Draws the family's children as a list of cards and lets a parent add, rename or remove them. Two
 * pieces of page state steer it: one opens the name dialog, the other the removal question. An
 * answer closes its dialog first and then hands the change to the family's actions through one
 * shared runner, which also gets the text for a failure. The list itself is never edited here: it
 * is read from the family's view on each render. Rows hold no state and only call back to the
 * page.
 */
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { type ChildSummary, familyMaxChildren } from '../../providers/family_types';
import { type FamilyActions, useFamily } from '../../ui/family_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useLeftWhenHidden, useNavigator } from '../../ui/navigator';
import { useParentSettingsOnce } from '../../ui/parent_scope';
import { runOperation } from '../../ui/run_operation';
import { AppColors } from '../../ui/theme';
import { ChildLine, childLabel } from '../../widgets/child_line';
import { ConfirmDialog, dialogButton } from '../../widgets/confirm_dialog';
import { CuteCard } from '../../widgets/cute_card';
import { cardColumnBodySx, PageScaffold } from '../../widgets/page_scaffold';
import { ChildNameDialog } from './child_name_dialog';

/**
 * Null means no name dialog. The dialog is mounted only while this is set, so its field takes its
 * starting name afresh on each opening; a rename must carry its child, an add has none.
 */
type Naming = { kind: 'add' } | { kind: 'rename'; child: ChildSummary } | null;

/**
 * The parent area's list of children: add, rename and remove (with its undo). Opened from the
 * parent area, so past its check; it closes with it when the app goes to the background.
 */
export function ChildrenPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const parent = useParentSettingsOnce();
  const family = useFamily();
  const children = family.view.children;
  const [naming, setNaming] = useState<Naming>(null);
  // The child stays while the question fades out, so its words do not change as it closes.
  const [removing, setRemoving] = useState<{ child: ChildSummary | null; open: boolean }>({
    child: null,
    open: false,
  });

  // Passed as a function, so the lock is read when the hook asks and not fixed at render time.
  useLeftWhenHidden(() => parent.locked);

  // Only a family source can change the family; without one the parent area offers no entry.
  const actions = family.actions as FamilyActions;
  // Shared by add, rename, remove and undo, so a failure of any of them is given the same text.
  const failure = { messenger, failure: l10n.changeNotSaved };
  // At or above the limit, adding is disabled and a line below the button says why.
  const full = children.length >= familyMaxChildren;

  // Gets the name already trimmed and checked by the dialog, which leaves closing to this page.
  const named = (name: string) => {
    // This render's value: clearing the state on the next line does not change it, so the kind and
    // the child are still known below.
    const task = naming;
    setNaming(null);
    if (task?.kind === 'add') void runOperation(actions.addChild(name), failure);
    else if (task?.kind === 'rename') {
      void runOperation(actions.renameChild(task.child.id, name), failure);
    }
  };

  const remove = (child: ChildSummary) => {
    const label = childLabel(child, l10n);
    void runOperation(actions.removeChild(child.id), {
      ...failure,
      // Runs with what the removal resolved to. The undo needs exactly that value, so it is held
      // by the message's button and not in page state.
      onDone: (removed) =>
        messenger.showMessage(l10n.childRemoved(label), {
          label: l10n.undoRemoval,
          onPress: () => void runOperation(actions.undoRemoval(removed), failure),
        }),
    });
  };

  const question = removing.child === null ? '' : childLabel(removing.child, l10n);

  return (
    <PageScaffold
      title={l10n.children}
      onBack={() => navigator.pop()}
      bodySx={cardColumnBodySx('12px')}
      after={
        <>
          {naming !== null && (
            <ChildNameDialog
              title={naming.kind === 'add' ? l10n.addChild : l10n.renameChild}
              initial={naming.kind === 'rename' ? naming.child.name : ''}
              onName={named}
              onCancel={() => setNaming(null)}
            />
          )}
          <ConfirmDialog
            open={removing.open}
            title={l10n.removeChildTitle(question)}
            confirmLabel={l10n.removeChild}
            destructive
            onAnswer={(yes) => {
              // Only the flag changes; the child is kept for the closing question's text.
              setRemoving((shown) => ({ ...shown, open: false }));
              // Still this render's child, as the update above shows only in the next render.
              if (yes && removing.child !== null) remove(removing.child);
            }}
          >
            <Typography component="p" sx={{ color: AppColors.text }}>
              {l10n.removeChildQuestion(question)}
            </Typography>
          </ConfirmDialog>
        </>
      }
    >
      <Box
        component="ul"
        sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '12px' }}
      >
        {children.map((child) => (
          <_ChildRow
            key={child.id}
            child={child}
            removable={children.length > 1}
            onRename={() => setNaming({ kind: 'rename', child })}
            onRemove={() => setRemoving({ child, open: true })}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        startIcon={<PersonAddAlt1Rounded />}
        disabled={full}
        onClick={() => setNaming({ kind: 'add' })}
        sx={{ ...dialogButton, borderRadius: '24px', marginTop: '8px' }}
      >
        {l10n.addChild}
      </Button>
      {full && (
        <Typography component="p" sx={{ color: AppColors.text, textAlign: 'center' }}>
          {l10n.familyFull(familyMaxChildren)}
        </Typography>
      )}
    </PageScaffold>
  );
}

/**
 * Base look of both row buttons. The remove button spreads it first and then sets its own colours,
 * since later keys win.
 */
const rowButton = {
  ...dialogButton,
  color: AppColors.text,
  borderColor: AppColors.text,
  borderRadius: '24px',
} as const;

const _ChildRow = function ChildRow({
  child,
  removable,
  onRename,
  onRemove,
}: {
  child: ChildSummary;
  /**
   * False when one child is left: with two children both rows offer removal, with one the button
   * is gone, so this page cannot empty the family.
   */
  removable: boolean;
  onRename: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  // Unique to each row, so a button's description points to its own child's name.
  const nameId = useId();
  return (
    <Box component="li">
      <CuteCard>
        <ChildLine child={child} l10n={l10n} nameId={nameId} />
        {/* The buttons say whose they are, as every row has the same two. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' }}>
          <Button variant="outlined" onClick={onRename} aria-describedby={nameId} sx={rowButton}>
            {l10n.renameChild}
          </Button>
          {removable && (
            <Button
              variant="outlined"
              onClick={onRemove}
              aria-describedby={nameId}
              sx={{ ...rowButton, color: AppColors.alert, borderColor: AppColors.alert }}
            >
              {l10n.removeChild}
            </Button>
          )}
        </Box>
      </CuteCard>
    </Box>
  );
};
