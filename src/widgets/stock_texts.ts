import type { AppLocalizations } from '../l10n/app_localizations';

// The toolkit's own names for its stock controls (the back arrow, the overflow menu), in the
// app's two languages; they are not app texts, so they live apart from AppLocalizations.
export function stockTexts(l10n: AppLocalizations) {
  return l10n.isZh
    ? { back: '返回', showMenu: '显示菜单' }
    : { back: 'Back', showMenu: 'Show menu' };
}
