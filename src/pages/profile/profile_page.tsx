/*
 * Draws the profile tab from the growth state and opens everything reachable from it. Rows either
 * push a screen, show one shared text box whose content is chosen by kind, or start the clearing
 * of local data. Entering the parent area and clearing both pass through the parent gate first.
 * Clearing then waits for a confirmation and runs in a fixed order: snapshot, clear, reload of the
 * settings, message. The dialogs stay mounted beside the page body and are driven by state held in
 * the page component.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { GrowthProvider } from '../../providers/growth_provider';
import { readLastExportDay } from '../../services/backup/backup_status';
import { useFamily } from '../../ui/family_scope';
import { useGrowth, useGrowthOnce, useStoreService } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useNavigator } from '../../ui/navigator';
import { useParentSettingsOnce } from '../../ui/parent_scope';
import { runOperation } from '../../ui/run_operation';
import { AppColors, rem } from '../../ui/theme';
import { ActionTile } from '../../widgets/action_tile';
import { BabyAvatar } from '../../widgets/baby_avatar';
import { CuteCard } from '../../widgets/cute_card';
import { LogoMessage } from '../../widgets/logo_message';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useParentGate } from '../../widgets/parent_gate';
import { SectionTitle } from '../../widgets/section_title';
import { useMountedRef } from '../../widgets/use_mounted';
import { LegalDocumentPage } from './legal_document_page';
import { _ConfirmClearDialog, _ListDialog } from './profile_dialogs';
import { useBackupValue } from './use_backup_value';

// The backup screen and its zip code load only when it is opened.
const loadBackupPage = () => import('./backup_page');
/**
 * React's lazy expects a module with a default export, while the page is exported by name, hence
 * the wrapping object. The constant sits at module level because a lazy component created during a
 * render would be a new type each time and lose its state.
 */
const BackupPage = lazy(async () => ({ default: (await loadBackupPage()).BackupPage }));
// The history screen and its chart library load only when it is opened.
const loadHistoryPage = () => import('./history_page');
/**
 * The import starts when the element is first rendered, so each push wraps the page in Suspense,
 * which shows nothing until the code arrives.
 */
const HistoryPage = lazy(async () => ({ default: (await loadHistoryPage()).HistoryPage }));
/**
 * Rendered only from the callback given to the parent gate, so this code is not requested before
 * that callback runs.
 */
const ParentAreaPage = lazy(async () => ({
  default: (await import('./parent_area_page')).ParentAreaPage,
}));

/**
 * Selects both the title and the text of the shared box; a new kind needs a case in both switches
 * below.
 */
type ListKind = 'badges' | 'decorations' | 'about';

/** The logo's size in the welcome card, which the avatar takes. */
const profileAvatarSize = 108;

/** Lines of the list box; built at each render, so an open box follows the growth state. */
function _listContent(kind: ListKind, growth: GrowthProvider, l10n: AppLocalizations): string {
  // There is no default case, so with strict null checks the compiler reports a kind that was
  // added without its text.
  switch (kind) {
    case 'badges':
      // Locked badges are listed as well, with a lock in place of their icon, so the number of
      // lines equals the total on the badge tile.
      return growth.badges
        .map(
          (badge) =>
            `${badge.isUnlocked ? badge.icon : '🔒'} ${l10n.badgeName(badge.id)}  ${l10n.badgeDescription(badge.id)}`,
        )
        .join('\n');
    // Unlike badges, locked decorations are left out: with 2 of 5 unlocked the box has two lines.
    // With none unlocked the result is the empty text, which the list dialog replaces with its own
    // wording.
    case 'decorations':
      return growth.decorations
        .filter((item) => item.isUnlocked)
        .map((item) => `${item.icon} ${l10n.decorationName(item.id)}`)
        .join('\n');
    // Independent of the growth state; this is also the kind the closed box holds at first.
    case 'about':
      return l10n.aboutContent();
  }
}

/**
 * Kept apart from the content so that the box can take its title and text as separate props, both
 * from the same kind.
 */
function _listTitle(kind: ListKind, l10n: AppLocalizations): string {
  switch (kind) {
    case 'badges':
      return l10n.myBadges;
    case 'decorations':
      return l10n.myDecorations;
    case 'about':
      return l10n.aboutUs;
  }
}

/** The fourth tab: a greeting, lifetime statistics and the function list. */
export function ProfilePage() {
  // Supplies what is drawn here: the figures, the counts and the box text. The other growth handle
  // below serves only the clearing.
  const growth = useGrowth();
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const growthOnce = useGrowthOnce();
  const store = useStoreService();
  const parent = useParentSettingsOnce();
  const family = useFamily();
  // The guard wraps an action, and the dialog belonging to it has to be rendered by this page,
  // which happens in the `after` slot.
  const [guard, gateDialog] = useParentGate();
  // Lets the clearing find out, after waiting for an answer, whether the page is still there.
  const mounted = useMountedRef();
  // Three states reach the backup tile: undefined while nothing has been read gives a blank value,
  // null gives the "never backed up" text, and a day is shown as it is.
  const lastExportDay = useBackupValue(() => readLastExportDay(store), 'Last export');
  // The kind stays while the box fades out, so its text does not change as it closes.
  const [list, setList] = useState<{ kind: ListKind; open: boolean }>({
    kind: 'about',
    open: false,
  });
  // Sets the kind and the flag together, so the box never opens with the text of the previous
  // kind.
  const showList = (kind: ListKind) => setList({ kind, open: true });
  // Holds the function that settles the pending question, or null when none is asked; the confirm
  // box is open exactly while this is set.
  const [confirming, setConfirming] = useState<((answer: boolean) => void) | null>(null);

  const user = growth.user;
  const badges = growth.badges;
  const decorations = growth.decorations;
  // Counted again at each render, so the tile follows the growth state; 3 unlocked out of 12 reads
  // "3/12".
  const ownedBadges = badges.filter((badge) => badge.isUnlocked).length;
  const ownedDecorations = decorations.filter((item) => item.isUnlocked).length;

  // The path comes from the localizations, so the document matches the language in use when the
  // row is tapped. Path and title are fixed at that moment as props of the pushed page.
  const _openLegalDocument = (assetPath: string, title: string) => {
    void navigator.push(<LegalDocumentPage title={title} assetPath={assetPath} />);
  };

  // Turns the confirm box into a promise, so that the clearing can be written as one sequence. The
  // promise settles when the box reports an answer: true to go on, false for any dismissal.
  const _askToClear = () =>
    new Promise<boolean>((resolve) => {
      // The outer arrow is needed because React treats a function given to a state setter as an
      // updater and calls it. Without it the answer handler would run at once with the old state
      // as its answer, and its return value would be stored.
      setConfirming(() => (answer: boolean) => {
        // Back to null closes the box, and a second answer, such as a tap while it fades out,
        // finds no function to call.
        setConfirming(null);
        resolve(answer);
      });
    });

  // Runs behind the parent gate. A rejection in any step skips the rest and reaches runOperation,
  // which was given the text to use for a failure.
  const _confirmClear = async () => {
    const confirmed = await _askToClear();
    // A refusal, or a page that went away while the question was open, ends here without an error
    // and with the data untouched. The page is not checked again later, so a clearing that has
    // begun carries on even if the user leaves.
    if (!confirmed || !mounted.current) return;
    // The data goes only once a snapshot of it is kept, for "undo last clearing".
    const { BackupService } = await import('../../services/backup/backup_service');
    // Must be awaited before the clearing: if the snapshot cannot be kept, the rejection stops the
    // sequence while the data is still there.
    await new BackupService(store).keepSnapshotBeforeClearing();
    await growthOnce.clearAll();
    // The settings went with the data: the screens read the defaults again.
    await parent.reload({ reschedule: false });
    // Reached only when snapshot, clearing and reload have all succeeded.
    messenger.showMessage(l10n.clearedLocalData);
  };

  // The dialogs go into the `after` slot, outside the scaffold's children. In the statistics grid,
  // min(100%, …) keeps a column from being wider than the card: a narrow card gets one full-width
  // column, a wider one as many as fit.
  return (
    <PageScaffold
      title={l10n.profile}
      bodySx={{
        paddingTop: '8px',
        paddingBottom: '28px',
        paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
      }}
      after={
        <>
          <_ListDialog
            open={list.open}
            title={_listTitle(list.kind, l10n)}
            content={_listContent(list.kind, growth, l10n)}
            onClose={() => setList((shown) => ({ ...shown, open: false }))}
          />
          <_ConfirmClearDialog
            open={confirming !== null}
            onAnswer={(answer) => confirming?.(answer)}
          />
          {gateDialog}
        </>
      }
    >
      <CuteCard>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <LogoMessage
            size="card"
            title={l10n.greeting(family.current.name)}
            line={l10n.welcomeSubtitle}
            picture={
              // The child's avatar as the other tabs draw it, without the bubble at this size.
              <BabyAvatar
                level={user.level}
                decorations={growth.selectedDecorations}
                size={profileAvatarSize}
              />
            }
          />
        </Box>
      </CuteCard>

      <SectionTitle title={l10n.personalStats} />
      <CuteCard>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(auto-fit, minmax(min(100%, ${rem(128)}), 1fr))`,
          }}
        >
          <_Stat label={l10n.totalExp} value={String(user.totalExp)} />
          <_Stat label={l10n.totalCoins} value={String(user.totalCoin)} />
          <_Stat label={l10n.totalTasks} value={String(user.totalCompletedTasks)} />
          <_Stat label={l10n.bestStreak} value={`${user.bestCheckInStreak}${l10n.dayUnit}`} />
        </Box>
      </CuteCard>

      <SectionTitle title={l10n.features} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <ActionTile
          chevron
          icon={<FamilyRestroomOutlined />}
          title={l10n.parentSettings}
          action={() =>
            guard(
              () =>
                void navigator.push(
                  <Suspense fallback={null}>
                    <ParentAreaPage />
                  </Suspense>,
                ),
            )
          }
        />
        <ActionTile
          chevron
          icon={<InsightsOutlined />}
          title={l10n.growthHistory}
          action={() =>
            void navigator.push(
              <Suspense fallback={null}>
                <HistoryPage />
              </Suspense>,
            )
          }
        />
        <ActionTile
          chevron
          icon={<MilitaryTechOutlined />}
          title={l10n.myBadges}
          value={`${ownedBadges}/${badges.length}`}
          action={() => showList('badges')}
        />
        <ActionTile
          chevron
          icon={<StyleOutlined />}
          title={l10n.myDecorations}
          value={`${ownedDecorations}/${decorations.length}`}
          action={() => showList('decorations')}
        />
        <ActionTile
          chevron
          icon={<BackupOutlined />}
          title={l10n.backupAndRestore}
          value={lastExportDay === undefined ? '' : (lastExportDay ?? l10n.neverBackedUp)}
          action={() =>
            void navigator.push(
              <Suspense fallback={null}>
                <BackupPage />
              </Suspense>,
            )
          }
        />
        <ActionTile
          chevron
          icon={<PrivacyTipOutlined />}
          title={l10n.privacyPolicy}
          action={() => _openLegalDocument(l10n.legalDocumentPath('privacy'), l10n.privacyPolicy)}
        />
        <ActionTile
          chevron
          icon={<ArticleOutlined />}
          title={l10n.userAgreement}
          action={() => _openLegalDocument(l10n.legalDocumentPath('terms'), l10n.userAgreement)}
        />
        <ActionTile
          chevron
          icon={<InfoOutlined />}
          title={l10n.aboutUs}
          value="1.0"
          action={() => showList('about')}
        />
        <ActionTile
          chevron
          icon={<DeleteOutlined />}
          title={l10n.clearLocalData}
          destructive
          action={() =>
            guard(
              () => void runOperation(_confirmClear(), { messenger, failure: l10n.changeNotSaved }),
            )
          }
        />
      </Box>
    </PageScaffold>
  );
}

/**
 * The value arrives as finished text, so the caller adds any unit: a best streak of 7 is passed as
 * "7" followed directly by the day unit.
 */
function _Stat({ label, value }: { label: string; value: string }) {
  // A minimum height keeps short cells even, while a minWidth of 0 with wrapping anywhere lets a
  // very long number break inside its column instead of widening it.
  return (
    <Box
      // Grows with its text instead of holding a fixed shape the text would spill out of.
      sx={{
        minHeight: rem(72),
        paddingY: '6px',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Typography component="p" sx={{ color: AppColors.muted, fontSize: rem(14), lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Typography
        component="p"
        sx={{
          marginTop: '4px',
          color: AppColors.primaryText,
          fontSize: rem(24),
          fontWeight: 900,
          lineHeight: 1.2,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
