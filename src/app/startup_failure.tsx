import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BoxLockedError } from '../boxstore/box_open';
import { BoxFormatError } from '../boxstore/frame_codec';
import type { AppLanguage } from '../l10n/app_localizations';
import { AppColors } from '../ui/theme';

export type StartupFailureKind = 'alreadyOpen' | 'unreadable' | 'other';

/** Which of the known failures stopped the start. */
export function startupFailureKind(error: unknown): StartupFailureKind {
  if (error instanceof BoxLockedError) return 'alreadyOpen';
  if (error instanceof BoxFormatError) return 'unreadable';
  return 'other';
}

interface FailureTexts {
  title: string;
  body: string;
  reload: string;
}

// Not among the app's localized texts: this screen shows before any of the app exists.
const failureTexts: Record<StartupFailureKind, Record<AppLanguage, FailureTexts>> = {
  alreadyOpen: {
    zh: {
      title: '芽芽乐已在别处打开',
      body: '芽芽乐已经在另一个标签页或窗口中打开，同一时间只能打开一个。请关闭那边的芽芽乐后重新加载本页。您的数据没有任何改动。',
      reload: '重新加载',
    },
    en: {
      title: 'Sproutlet is already open',
      body: 'Sproutlet is already open in another tab or window, and only one can be open at a time. Close it there, then reload this page. Nothing in your data has been changed.',
      reload: 'Reload',
    },
  },
  unreadable: {
    zh: {
      title: '无法读取保存的数据',
      body: '芽芽乐无法读取本机保存的数据，因此没有启动。您的数据没有任何改动。',
      reload: '重新加载',
    },
    en: {
      title: 'Saved data cannot be read',
      body: 'Sproutlet could not read the data saved on this device, so it did not start. Nothing in your data has been changed.',
      reload: 'Reload',
    },
  },
  other: {
    zh: {
      title: '芽芽乐无法启动',
      body: '芽芽乐启动时出错，因此没有启动。您的数据没有任何改动。',
      reload: '重新加载',
    },
    en: {
      title: 'Sproutlet could not start',
      body: 'Something went wrong while Sproutlet was starting, so it did not start. Nothing in your data has been changed.',
      reload: 'Reload',
    },
  },
};

export function startupFailureTexts(error: unknown, language: AppLanguage): FailureTexts {
  return failureTexts[startupFailureKind(error)][language];
}

export interface StartupFailureProps {
  error: unknown;
  language: AppLanguage;
  onReload?: () => void;
}

/** The full-screen message shown instead of the app when start-up fails. */
export function StartupFailure({ error, language, onReload }: StartupFailureProps) {
  const texts = startupFailureTexts(error, language);
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <Box
      role="alert"
      lang={language}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
        bgcolor: AppColors.cream,
        color: AppColors.text,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900 }}>
        {texts.title}
      </Typography>
      <Typography sx={{ fontSize: 15, lineHeight: 1.6 }}>{texts.body}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.muted, wordBreak: 'break-word' }}>
        {detail}
      </Typography>
      {onReload && (
        <Button variant="contained" onClick={onReload}>
          {texts.reload}
        </Button>
      )}
    </Box>
  );
}
