import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Park from '@mui/icons-material/Park';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { HomePage } from '../pages/home/home_page';
import { IslandPage } from '../pages/island/island_page';
import { ProfilePage } from '../pages/profile/profile_page';
import { TaskPage } from '../pages/tasks/task_page';
import { useGrowthOnce } from '../ui/growth_scope';
import { useL10n } from '../ui/locale_scope';
import { useMessenger } from '../ui/messenger';
import { useScreenShown } from '../ui/navigator';
import { AppColors } from '../ui/theme';
import { MomentsHost } from './moments_host';
import { RecoveryNotice } from './recovery_notice';

interface ShellTab {
  label: (l10n: AppLocalizations) => string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const tabs: readonly ShellTab[] = [
  { label: (l10n) => l10n.home, icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: (l10n) => l10n.tasks, icon: <TaskAltOutlined />, selectedIcon: <TaskAlt /> },
  { label: (l10n) => l10n.growthIsland, icon: <ParkOutlined />, selectedIcon: <Park /> },
  { label: (l10n) => l10n.profile, icon: <PersonOutlined />, selectedIcon: <Person /> },
];

function defaultPages(): ReactNode[] {
  return [
    <HomePage key="home" />,
    <TaskPage key="tasks" />,
    <IslandPage key="island" />,
    <ProfilePage key="profile" />,
  ];
}

export interface HomeShellProps {
  /** The four pages in tab order; the app's own unless given. */
  pages?: readonly ReactNode[];
}

/**
 * Tells the user, in a bottom message, of a change not saved or a record kept aside. A component
 * of its own, so that the shell is not drawn again when its screen comes into sight.
 */
function GrowthProblems(): null {
  const growth = useGrowthOnce();
  const messenger = useMessenger();
  const l10n = useL10n();
  // Built behind the start picture, the shell waits to be seen: problems met meanwhile are kept.
  const shown = useScreenShown();
  useEffect(() => {
    if (!shown) return;
    const texts = {
      notSaved: l10n.changeNotSaved,
      cannotStore: l10n.textCannotBeSaved,
      keptAside: l10n.recordKeptAside,
    };
    return growth.subscribeProblems((problem) => messenger.showMessage(texts[problem]));
  }, [growth, messenger, l10n, shown]);
  return null;
}

/**
 * Which pages exist: the shown one from the first frame, then the others one after another, each
 * in a render of its own that starts once a frame has been painted and that React interrupts
 * whenever the screen has something to draw. Building all four in the first frame made it
 * several times longer than a frame. A tab tapped before its page is built builds it at once.
 */
function useBuiltPages(count: number): [readonly boolean[], (index: number) => void] {
  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    Array.from({ length: count }, (_, index) => index === 0),
  );
  const build = (page: number) =>
    setBuilt((now) => (now[page] ? now : now.map((done, index) => done || index === page)));
  const next = built.indexOf(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `build` only calls the state setter.
  useEffect(() => {
    if (next < 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => build(next)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [next]);
  return [built, build];
}

/** The main screen: four pages kept alive at once, one visible, and the tab bar. */
export function HomeShell({ pages: givenPages }: HomeShellProps) {
  const l10n = useL10n();
  const [selected, setSelected] = useState(0);
  // Made once: every page lives as long as the shell.
  const [pages] = useState(() => givenPages ?? defaultPages());
  const [built, build] = useBuiltPages(pages.length);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {pages.map((page, index) => {
          const shown = index === selected;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the four pages never move.
              key={index}
              data-tab-page={index}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                overflowY: 'auto',
                // Hidden, not removed: a page keeps its layout and so its scroll position.
                visibility: shown ? 'visible' : 'hidden',
              }}
            >
              {built[index] ? page : null}
            </Box>
          );
        })}
      </Box>
      <Paper
        elevation={8}
        square
        sx={{ bgcolor: '#FFFFFF', pb: 'env(safe-area-inset-bottom)', flex: 'none' }}
      >
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_, index: number) => {
            build(index);
            setSelected(index);
          }}
          sx={{ bgcolor: 'transparent' }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              // biome-ignore lint/suspicious/noArrayIndexKey: the four tabs never move.
              key={index}
              label={tab.label(l10n)}
              icon={index === selected ? tab.selectedIcon : tab.icon}
              sx={{
                flex: 1,
                minWidth: 0,
                maxWidth: 'none',
                // Room for the longest label ("Growth Island") on a 360-wide phone.
                px: '2px',
                color: AppColors.muted,
                '&.Mui-selected': { color: 'primary.main' },
                // The ring every other control draws on keyboard focus, inside the bar's edge.
                '&.Mui-focusVisible': {
                  outline: `2px solid ${AppColors.accent}`,
                  outlineOffset: '-2px',
                },
                // A long English label ("Growth Island") must not wrap and grow the bar.
                '& .MuiBottomNavigationAction-label': {
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.8125rem' },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
      <RecoveryNotice />
      <GrowthProblems />
      <MomentsHost />
    </Box>
  );
}
