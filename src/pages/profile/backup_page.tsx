import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  memo,
  startTransition,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { SnapshotKind } from '../../services/backup/backup_file';
import { type Backup, InvalidBackupError } from '../../services/backup/backup_file';
import { BackupService, RestoreFailedError } from '../../services/backup/backup_service';
import { saveBackupFile } from '../../services/backup/backup_share';
import { useGrowthOnce, useStoreService } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useMessenger } from '../../ui/messenger';
import { useNavigator } from '../../ui/navigator';
import { useParentSettingsOnce } from '../../ui/parent_scope';
import { AppColors } from '../../ui/theme';
import { Slices, whenIdle } from '../../utils/slices';
import { ActionTile } from '../../widgets/action_tile';
import { ConfirmDialog, dialogButton } from '../../widgets/confirm_dialog';
import { CuteCard } from '../../widgets/cute_card';
import { cardColumnBodySx, PageScaffold } from '../../widgets/page_scaffold';
import { useParentGate } from '../../widgets/parent_gate';
import { useMountedRef } from '../../widgets/use_mounted';
import { useBackupValue } from './use_backup_value';

interface BackupStatus {
  lastExportDay: string | null;
  snapshot: SnapshotKind | null;
}

/** The day of the last export and the kind of the kept snapshot, read again after each change. */
const readBackupStatus = async (backups: BackupService): Promise<BackupStatus> => {
  const [lastExportDay, snapshot] = await Promise.all([
    backups.lastExportDay(),
    backups.snapshot(),
  ]);
  // What an undo replaced is kept, but offers nothing more to undo.
  const kind = snapshot?.kind ?? null;
  return { lastExportDay, snapshot: kind === 'undo' ? null : kind };
};

/** What runs now: an export, or a restore (reading the file or putting it in place). */
type Work = 'export' | 'restore';

/**
 * The export's percentage, held apart from the page's state: only the progress card draws
 * again as it moves, not the whole page between two slices of the work.
 */
class ExportPercent {
  value = 0;
  private readonly _listeners = new Set<() => void>();

  set(percent: number): void {
    if (percent === this.value) return;
    this.value = percent;
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/** "2024-05-15T09:30:05.120" as "2024-05-15 09:30". */
const shownDateTime = (text: string) => `${text.slice(0, 10)} ${text.slice(11, 16)}`;

/** Export, restore through a file picker, and undo of the last restore or clearing. */
export function BackupPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const growth = useGrowthOnce();
  const store = useStoreService();
  const [backups] = useState(() => new BackupService(store));
  const parent = useParentSettingsOnce();
  const [guard, gateDialog] = useParentGate();
  const mounted = useMountedRef();
  const status = useBackupValue(() => readBackupStatus(backups), 'Backup status');
  const fileInput = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [work, setWork] = useState<Work | null>(null);
  const [percent] = useState(() => new ExportPercent());
  /** Cancels the export under way; leaving the page cancels it too. */
  const exporting = useRef<AbortController | null>(null);
  useEffect(() => () => exporting.current?.abort(), []);
  // The state lags a render behind; the ref stops a second tap in the same frame.
  const running = useRef(false);
  // The restore's question, built closed and out of sight once the page has nothing else to
  // do: opening it is then no long frame of its own, nor is a tap that re-renders it.
  const [questionBuilt, setQuestionBuilt] = useState(false);
  useEffect(() => {
    void whenIdle().then(() => {
      if (mounted.current) startTransition(() => setQuestionBuilt(true));
    });
  }, [mounted]);
  const [confirming, setConfirming] = useState<Backup | null>(null);
  // The question's answer goes through a ref, so the question (built once, kept mounted) is
  // not drawn again by every tap that re-renders the page.
  const answerRestore = useRef<((yes: boolean) => void) | null>(null);
  const [onRestoreAnswer] = useState(() => (yes: boolean) => answerRestore.current?.(yes));

  /** Runs one action at a time; a second tap while one runs does nothing. */
  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        setWork(null);
      }
    }
  };

  /** Shows the restore's progress while `step` runs. */
  const restoring = async <T,>(step: () => Promise<T>): Promise<T> => {
    setWork('restore');
    try {
      return await step();
    } finally {
      if (mounted.current) setWork(null);
    }
  };

  const _export = () =>
    run(async () => {
      const controller = new AbortController();
      exporting.current = controller;
      percent.set(0);
      setWork('export');
      try {
        const { fileName, bytes } = await backups.exportBackup({
          signal: controller.signal,
          onProgress: (fraction) => percent.set(Math.floor(fraction * 100)),
        });
        // Past this point the file is being handed over: the picker or the share sheet has a
        // cancel of its own.
        exporting.current = null;
        if (mounted.current) setWork(null);
        if (!(await saveBackupFile(fileName, bytes))) return;
        await backups.recordExport();
      } catch (error) {
        // A cancelled export made no file and changed nothing: there is nothing to say.
        if (controller.signal.aborted) return;
        console.warn(`Backup not exported: ${String(error)}`);
        messenger.showMessage(l10n.backupNotExported);
        return;
      } finally {
        if (exporting.current === controller) exporting.current = null;
      }
      messenger.showMessage(l10n.backupExported);
    });

  const _askToRestore = (backup: Backup) =>
    new Promise<boolean>((resolve) => {
      answerRestore.current = (yes) => {
        answerRestore.current = null;
        setConfirming(null);
        resolve(yes);
      };
      // A transition: the question, built beforehand, is drawn again in slices, and its
      // opening frame holds only the commit.
      startTransition(() => setConfirming(backup));
    });

  /** Replaces the data and re-reads it; answers whether the data changed. */
  const _replaceWith = async (replace: () => Promise<unknown>): Promise<boolean> => {
    try {
      await restoring(replace);
    } catch (error) {
      console.warn(`Restore failed: ${String(error)}`);
      if (!(error instanceof RestoreFailedError && error.changed)) {
        messenger.showMessage(l10n.restoreNotFinished);
        return false;
      }
    }
    // The reopened boxes are indexed in slices first and the restored tasks read into records on
    // the store's workers (on the page, in slices, where it has none). The reload then finds
    // them, reading box after box with the page drawn between them.
    const slices = new Slices();
    await restoring(async () => {
      await store.indexBoxesInSlices(() => slices.pause());
      await store.readTasksAhead(() => slices.pause());
      await growth.reloadInSlices(() => slices.pause(), { restored: true });
    });
    await slices.pause();
    await parent.reload({ reschedule: true });
    return true;
  };

  const _restoreFrom = (file: File) =>
    run(async () => {
      let backup: Backup;
      try {
        backup = await restoring(async () =>
          backups.read(new Uint8Array(await file.arrayBuffer())),
        );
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
      if (await _replaceWith(() => backups.undoLast())) {
        messenger.showMessage(
          kind === 'restore' ? l10n.lastRestoreUndone : l10n.lastClearingUndone,
        );
      }
    });

  return (
    <PageScaffold
      title={l10n.backupAndRestore}
      onBack={() => navigator.pop()}
      bodySx={cardColumnBodySx('10px')}
      after={
        <>
          <_ConfirmRestoreDialog
            backup={confirming}
            onAnswer={onRestoreAnswer}
            keepMounted={questionBuilt}
          />
          {gateDialog}
        </>
      }
    >
      <CuteCard>
        <Typography component="p" sx={{ color: AppColors.text, fontWeight: 700 }}>
          {status ? l10n.lastBackup(status.lastExportDay) : '\u00a0'}
        </Typography>
      </CuteCard>
      {work && (
        <_WorkProgress work={work} percent={percent} onCancel={() => exporting.current?.abort()} />
      )}
      <ActionTile
        icon={<FileUploadOutlined />}
        title={l10n.exportBackup}
        disabled={busy}
        action={() => void _export()}
      />
      <ActionTile
        icon={<RestoreOutlined />}
        title={l10n.restoreFromBackup}
        disabled={busy}
        action={() => guard(() => fileInput.current?.click())}
      />
      {status?.snapshot && (
        <ActionTile
          icon={<UndoOutlined />}
          title={status.snapshot === 'restore' ? l10n.undoLastRestore : l10n.undoLastClearing}
          disabled={busy}
          action={() => guard(() => void _undo(status.snapshot as SnapshotKind))}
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
    </PageScaffold>
  );
}

/** How far an export is, with its cancel, or that a restore is under way. */
const _WorkProgress = function WorkProgress({
  work,
  percent,
  onCancel,
}: {
  work: Work;
  percent: ExportPercent;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const textId = useId();
  const shown = useSyncExternalStore(percent.subscribe, () => percent.value);
  const text = work === 'export' ? l10n.exportingBackup(shown) : l10n.restoringBackup;
  return (
    <CuteCard>
      <Typography id={textId} component="p" sx={{ color: AppColors.text, fontWeight: 700 }}>
        {text}
      </Typography>
      <LinearProgress
        aria-labelledby={textId}
        {...(work === 'export'
          ? { variant: 'determinate', value: shown }
          : { variant: 'indeterminate' })}
        sx={{
          marginTop: '10px',
          height: '8px',
          borderRadius: '999px',
          '& .MuiLinearProgress-bar': { bgcolor: AppColors.accentEdge, borderRadius: '999px' },
        }}
      />
      {work === 'export' && (
        <Button onClick={onCancel} sx={{ ...dialogButton, marginTop: '6px' }}>
          {l10n.cancel}
        </Button>
      )}
    </CuteCard>
  );
};

/** Names what the backup holds and warns that it replaces everything. */
const _ConfirmRestoreDialog = memo(function ConfirmRestoreDialog({
  backup,
  onAnswer,
  keepMounted,
}: {
  backup: Backup | null;
  onAnswer: (yes: boolean) => void;
  keepMounted: boolean;
}) {
  const l10n = useL10n();
  // Kept while the dialog fades out, so its text does not vanish as it closes.
  const shown = useRef<Backup | null>(null);
  if (backup) shown.current = backup;
  const manifest = shown.current?.manifest;
  return (
    <ConfirmDialog
      open={backup !== null}
      title={l10n.restoreFromBackup}
      confirmLabel={l10n.restore}
      confirmColor={AppColors.alert}
      onAnswer={onAnswer}
      keepMounted={keepMounted}
    >
      {manifest &&
        l10n
          .backupSummary({ ...manifest.counts, created: shownDateTime(manifest.created) })
          .map((line) => (
            <Typography key={line} component="p" sx={{ color: AppColors.text, lineHeight: 1.7 }}>
              {line}
            </Typography>
          ))}
      <Typography component="p" sx={{ marginTop: '12px', color: AppColors.alert, fontWeight: 800 }}>
        {l10n.restoreReplacesAllData}
      </Typography>
    </ConfirmDialog>
  );
});
