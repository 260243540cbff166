import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ChildSummary } from '../providers/family_types';
import { AppColors, rem } from '../ui/theme';
import { BabyAvatar } from './baby_avatar';

/** A child's name as the lists show it; a child not named yet is still told apart. */
export const childLabel = (child: ChildSummary, l10n: AppLocalizations): string =>
  child.name === '' ? l10n.unnamedChild : child.name;

export interface ChildLineProps {
  child: ChildSummary;
  l10n: AppLocalizations;
  /** Shows the coins after the level, as the switcher does. */
  withCoins?: boolean;
  /** The name's element id, for the controls of the row to be described by. */
  nameId?: string;
}

/**
 * A child in a list: the growth stage of their level as the avatar draws it (no decorations:
 * those are the child's own to show on their home), the name, the level and maybe the coins.
 */
export function ChildLine({ child, l10n, withCoins = false, nameId }: ChildLineProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0, flex: 1 }}>
      <BabyAvatar level={child.level} decorations={[]} size={48} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          id={nameId}
          component="span"
          sx={{
            display: 'block',
            color: child.name === '' ? AppColors.muted : AppColors.text,
            fontSize: rem(17),
            fontWeight: 800,
            overflowWrap: 'anywhere',
          }}
        >
          {childLabel(child, l10n)}
        </Typography>
        <Typography component="span" sx={{ display: 'block', color: AppColors.muted }}>
          {withCoins ? `Lv.${child.level} · ${l10n.coins} ${child.coins}` : `Lv.${child.level}`}
        </Typography>
      </Box>
    </Box>
  );
}
