import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { GrowthProvider } from '../../providers/growth_provider';
import { readLastExportDay, subscribeBackupChanges } from '../../services/backup/backup_status';
import { StoreService } from '../../services/store_service';
import { useGrowth, useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useNavigator } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { appLogoPath } from '../../widgets/baby_avatar';
import { CuteCard } from '../../widgets/cute_card';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { SectionTitle } from '../../widgets/section_title';
import { useMountedRef } from '../../widgets/use_mounted';
import { LegalDocumentPage } from './legal_document_page';
import { _ConfirmClearDialog, _ListDialog } from './profile_dialogs';

// The backup screen and its zip code load only when it is opened.
const loadBackupPage = () => import('./backup_page');
const BackupPage = lazy(async () => ({ default: (await loadBackupPage()).BackupPage }));

/** The day of the last export, read again after every backup change; undefined until read. */
function useLastExportDay(): string | null | undefined {
  const [day, setDay] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const read = () => {
      readLastExportDay(StoreService.instance).then(
        (value) => shown && setDay(value),
        (error: unknown) => console.warn(`Last export not read: ${String(error)}`),
      );
    };
    read();
    const unsubscribe = subscribeBackupChanges(read);
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);
  return day;
}

type ListKind = 'badges' | 'decorations' | 'about';

const privacyAsset = 'assets/html/privacy.html';
const termsAsset = 'assets/html/terms.html';

/** Lines of the list box; built at each render, so an open box follows the growth state. */
function _listContent(kind: ListKind, growth: GrowthProvider, l10n: AppLocalizations): string {
  switch (kind) {
    case 'badges':
      return growth.badges
        .map(
          (badge) =>
            `${badge.isUnlocked ? badge.icon : '🔒'} ${l10n.badgeName(badge.id, badge.name)}  ${l10n.badgeDescription(badge.id, badge.description)}`,
        )
        .join('\n');
    case 'decorations':
      return growth.decorations
        .filter((item) => item.isUnlocked)
        .map((item) => `${item.icon} ${l10n.decorationName(item.id, item.name)}`)
        .join('\n');
    case 'about':
      return l10n.aboutContent();
  }
}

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

/** The fourth tab: a greeting, lifetime statistics and the six entries. */
export function ProfilePage() {
  const growth = useGrowth();
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const growthOnce = useGrowthOnce();
  const mounted = useMountedRef();
  const lastExportDay = useLastExportDay();
  // The kind stays while the box fades out, so its text does not change as it closes.
  const [list, setList] = useState<{ kind: ListKind; open: boolean }>({
    kind: 'about',
    open: false,
  });
  const showList = (kind: ListKind) => setList({ kind, open: true });
  const [confirming, setConfirming] = useState<((answer: boolean) => void) | null>(null);

  const user = growth.user;
  const badges = growth.badges;
  const decorations = growth.decorations;
  const ownedBadges = badges.filter((badge) => badge.isUnlocked).length;
  const ownedDecorations = decorations.filter((item) => item.isUnlocked).length;

  const _openLegalDocument = (assetPath: string, title: string) => {
    void navigator.push(<LegalDocumentPage title={title} assetPath={assetPath} />);
  };

  const _askToClear = () =>
    new Promise<boolean>((resolve) => {
      setConfirming(() => (answer: boolean) => {
        setConfirming(null);
        resolve(answer);
      });
    });

  const _confirmClear = async () => {
    const confirmed = await _askToClear();
    if (!confirmed || !mounted.current) return;
    // The data goes only once a snapshot of it is kept, for "undo last clearing".
    const { BackupService } = await import('../../services/backup/backup_service');
    await BackupService.instance.keepSnapshotBeforeClearing();
    await growthOnce.clearAll();
    messenger.showMessage(l10n.clearedLocalData);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={l10n.profile} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          paddingTop: '8px',
          paddingBottom: '28px',
          paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
        }}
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
            <Box
              component="img"
              src={appLogoPath}
              alt=""
              draggable={false}
              sx={{ width: 108, height: 108, objectFit: 'contain' }}
            />
            <Typography
              component="p"
              sx={{ marginTop: '12px', fontSize: 22, fontWeight: 900, color: AppColors.text }}
            >
              {l10n.welcomeTitle}
            </Typography>
            <Typography component="p" sx={{ marginTop: '6px', color: AppColors.muted }}>
              {l10n.welcomeSubtitle}
            </Typography>
          </Box>
        </CuteCard>

        <SectionTitle title={l10n.personalStats} />
        <CuteCard>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
            <_Stat label={l10n.totalExp} value={String(user.totalExp)} />
            <_Stat label={l10n.totalCoins} value={String(user.totalCoin)} />
            <_Stat label={l10n.totalTasks} value={String(user.totalCompletedTasks)} />
            <_Stat label={l10n.bestStreak} value={`${user.bestCheckInStreak}${l10n.dayUnit}`} />
          </Box>
        </CuteCard>

        <SectionTitle title={l10n.features} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <_ProfileTile
            icon={<MilitaryTechOutlined />}
            title={l10n.myBadges}
            value={`${ownedBadges}/${badges.length}`}
            action={() => showList('badges')}
          />
          <_ProfileTile
            icon={<StyleOutlined />}
            title={l10n.myDecorations}
            value={`${ownedDecorations}/${decorations.length}`}
            action={() => showList('decorations')}
          />
          <_ProfileTile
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
          <_ProfileTile
            icon={<PrivacyTipOutlined />}
            title={l10n.privacyPolicy}
            action={() => _openLegalDocument(privacyAsset, l10n.privacyPolicy)}
          />
          <_ProfileTile
            icon={<ArticleOutlined />}
            title={l10n.userAgreement}
            action={() => _openLegalDocument(termsAsset, l10n.userAgreement)}
          />
          <_ProfileTile
            icon={<InfoOutlined />}
            title={l10n.aboutUs}
            value="1.0"
            action={() => showList('about')}
          />
          <_ProfileTile
            icon={<DeleteOutlined />}
            title={l10n.clearLocalData}
            destructive
            action={() => {
              void _confirmClear();
            }}
          />
        </Box>
      </Box>

      <_ListDialog
        open={list.open}
        title={_listTitle(list.kind, l10n)}
        content={_listContent(list.kind, growth, l10n)}
        onClose={() => setList((shown) => ({ ...shown, open: false }))}
      />
      <_ConfirmClearDialog open={confirming !== null} onAnswer={(answer) => confirming?.(answer)} />
    </Box>
  );
}

function _Stat({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        aspectRatio: '2.2',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Typography component="p" sx={{ color: AppColors.muted, fontSize: 14, lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Typography
        component="p"
        sx={{
          marginTop: '4px',
          color: AppColors.primary,
          fontSize: 24,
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

interface ProfileTileProps {
  icon: ReactNode;
  title: string;
  value?: string;
  action: () => void;
  destructive?: boolean;
}

function _ProfileTile({ icon, title, value, action, destructive = false }: ProfileTileProps) {
  return (
    <ButtonBase
      onClick={action}
      sx={{
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: '20px',
        bgcolor: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        textAlign: 'left',
        color: destructive ? AppColors.alert : AppColors.accent,
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
      }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex', flex: 'none' }}>
        {icon}
      </Box>
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          fontWeight: 800,
          color: destructive ? AppColors.alert : AppColors.text,
        }}
      >
        {title}
      </Typography>
      {value !== undefined ? (
        <Typography component="span" sx={{ flex: 'none', color: AppColors.muted }}>
          {value}
        </Typography>
      ) : (
        <ChevronRightRounded aria-hidden="true" sx={{ flex: 'none', color: AppColors.muted }} />
      )}
    </ButtonBase>
  );
}
