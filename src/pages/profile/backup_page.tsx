import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { SnapshotKind } from '../../services/backup/backup_file';
import { type Backup, InvalidBackupError } from '../../services/backup/backup_file';
import { BackupService, RestoreFailedError } from '../../services/backup/backup_service';
import { saveBackupFile } from '../../services/backup/backup_share';
import { subscribeBackupChanges } from '../../services/backup/backup_status';
import { useGrowthOnce } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useBackDismiss, useNavigator } from '../../ui/navigator';
import { AppColors } from '../../ui/theme';
import { CuteCard } from '../../widgets/cute_card';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { useMountedRef } from '../../widgets/use_mounted';

interface BackupStatus {
  lastExportDay: string | null;
  snapshot: SnapshotKind | null;
}

/** The day of the last export and the kind of the kept snapshot, read again after each change. */
export function useBackupStatus(): BackupStatus | null {
  const [status, setStatus] = useState<BackupStatus | null>(null);
  useEffect(() => {
    const backups = BackupService.instance;
    let shown = true;
    const read = () => {
      void Promise.all([backups.lastExportDay(), backups.snapshot()]).then(
        ([lastExportDay, snapshot]) => {
          if (shown) setStatus({ lastExportDay, snapshot: snapshot?.kind ?? null });
        },
        (error: unknown) => console.warn(`Backup status not read: ${String(error)}`),
      );
    };
    read();
    const unsubscribe = subscribeBackupChanges(read);
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);
  return status;
}

/** "2024-05-15T09:30:05.120" as "2024-05-15 09:30". */
const shownDateTime = (text: string) => `${text.slice(0, 10)} ${text.slice(11, 16)}`;

/** Export, restore through a file picker, and undo of the last restore or clearing. */
export function BackupPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const growth = useGrowthOnce();
  const mounted = useMountedRef();
  const status = useBackupStatus();
  const fileInput = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; the ref stops a second tap in the same frame.
  const running = useRef(false);
  const [confirming, setConfirming] = useState<{
    backup: Backup;
    answer: (yes: boolean) => void;
  } | null>(null);

  /** Runs one action at a time; a second tap while one runs does nothing. */
  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _export = () =>
    run(async () => {
      const backups = BackupService.instance;
      try {
        const { fileName, bytes } = await backups.exportBackup();
        if (!(await saveBackupFile(fileName, bytes))) return;
        await backups.recordExport();
      } catch (error) {
        console.warn(`Backup not exported: ${String(error)}`);
        messenger.showMessage(l10n.backupNotExported);
        return;
      }
      messenger.showMessage(l10n.backupExported);
    });

  const _askToRestore = (backup: Backup) =>
    new Promise<boolean>((resolve) => {
      setConfirming({
        backup,
        answer: (yes) => {
          setConfirming(null);
          resolve(yes);
        },
      });
    });

  /** Replaces the data and re-reads it; answers whether the data changed. */
  const _replaceWith = async (replace: () => Promise<unknown>): Promise<boolean> => {
    try {
      await replace();
    } catch (error) {
      console.warn(`Restore failed: ${String(error)}`);
      if (!(error instanceof RestoreFailedError && error.changed)) {
        messenger.showMessage(l10n.restoreNotFinished);
        return false;
      }
    }
    growth.reload();
    return true;
  };

  const _restoreFrom = (file: File) =>
    run(async () => {
      const backups = BackupService.instance;
      let backup: Backup;
      try {
        backup = await backups.read(new Uint8Array(await file.arrayBuffer()));
      } catch (error) {
        if (!(error instanceof InvalidBackupError)) console.warn(String(error));
        else console.warn(error.message);
        messenger.showMessage(l10n.invalidBackup);
        return;
      }
      if (!(await _askToRestore(backup)) || !mounted.current) return;
      if (await _replaceWith(() => backups.restore(backup))) {
        messenger.showMessage(l10n.restoredFromBackup);
      }
    });

  const _undo = (kind: SnapshotKind) =>
    run(async () => {
      if (await _replaceWith(() => BackupService.instance.undoLast())) {
        messenger.showMessage(
          kind === 'restore' ? l10n.lastRestoreUndone : l10n.lastClearingUndone,
        );
      }
    });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={l10n.backupAndRestore} onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          paddingTop: '16px',
          paddingBottom: '28px',
          paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <CuteCard>
          <Typography component="p" sx={{ color: AppColors.text, fontWeight: 700 }}>
            {status ? l10n.lastBackup(status.lastExportDay) : '\u00a0'}
          </Typography>
        </CuteCard>
        <_BackupTile
          icon={<FileUploadOutlined />}
          title={l10n.exportBackup}
          disabled={busy}
          action={() => void _export()}
        />
        <_BackupTile
          icon={<RestoreOutlined />}
          title={l10n.restoreFromBackup}
          disabled={busy}
          action={() => fileInput.current?.click()}
        />
        {status?.snapshot && (
          <_BackupTile
            icon={<UndoOutlined />}
            title={status.snapshot === 'restore' ? l10n.undoLastRestore : l10n.undoLastClearing}
            disabled={busy}
            action={() => void _undo(status.snapshot as SnapshotKind)}
          />
        )}
        <input
          ref={fileInput}
          type="file"
          accept=".zip,application/zip"
          hidden
          data-testid="backup-file"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Cleared, so that choosing the same file again is a change too.
            event.currentTarget.value = '';
            if (file) void _restoreFrom(file);
          }}
        />
      </Box>
      <_ConfirmRestoreDialog
        backup={confirming?.backup ?? null}
        onAnswer={(yes) => confirming?.answer(yes)}
      />
    </Box>
  );
}

const dialogButton = { minHeight: 48, minWidth: 64, fontWeight: 700 } as const;

/** Names what the backup holds and warns that it replaces everything. */
const _ConfirmRestoreDialog = function ConfirmRestoreDialog({
  backup,
  onAnswer,
}: {
  backup: Backup | null;
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const bodyId = useId();
  const open = backup !== null;
  // Kept while the dialog fades out, so its text does not vanish as it closes.
  const shown = useRef<Backup | null>(null);
  if (backup) shown.current = backup;
  const dismiss = () => onAnswer(false);
  useBackDismiss(open, dismiss);
  const manifest = shown.current?.manifest;
  return (
    <Dialog
      open={open}
      onClose={dismiss}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      fullWidth
    >
      <DialogTitle id={titleId} sx={{ color: AppColors.text, fontWeight: 900 }}>
        {l10n.restoreFromBackup}
      </DialogTitle>
      <DialogContent id={bodyId}>
        {manifest &&
          l10n
            .backupSummary({ ...manifest.counts, created: shownDateTime(manifest.created) })
            .map((line) => (
              <Typography key={line} component="p" sx={{ color: AppColors.text, lineHeight: 1.7 }}>
                {line}
              </Typography>
            ))}
        <Typography
          component="p"
          sx={{ marginTop: '12px', color: AppColors.alert, fontWeight: 800 }}
        >
          {l10n.restoreReplacesAllData}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={dialogButton}>
          {l10n.cancel}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ ...dialogButton, color: AppColors.alert }}>
          {l10n.restore}
        </Button>
      </DialogActions>
    </Dialog>
  );
};

interface BackupTileProps {
  icon: ReactNode;
  title: string;
  action: () => void;
  disabled: boolean;
}

function _BackupTile({ icon, title, action, disabled }: BackupTileProps) {
  return (
    <ButtonBase
      onClick={action}
      disabled={disabled}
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
        color: AppColors.accent,
        '&.Mui-disabled': { opacity: 0.6 },
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 2 },
      }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex', flex: 'none' }}>
        {icon}
      </Box>
      <Typography
        component="span"
        sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, color: AppColors.text }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}
