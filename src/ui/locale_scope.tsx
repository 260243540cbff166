import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { AppLocalizations } from '../l10n/app_localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

function subscribeLanguages(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

// A joined string, because navigator.languages may hand out a new array on every read.
function languagesKey(): string {
  return (navigator.languages ?? [navigator.language]).join(',');
}

export interface LocaleScopeProps {
  children?: ReactNode;
  /** Fixed preferred languages (tests); otherwise the browser's, followed as they change. */
  languages?: readonly string[];
}

export function LocaleScope({ children, languages }: LocaleScopeProps) {
  const deviceKey = useSyncExternalStore(subscribeLanguages, languagesKey, () => '');
  const key = languages ? languages.join(',') : deviceKey;
  const language = AppLocalizations.resolveLanguage(key === '' ? [] : key.split(','));
  const l10n = useMemo(() => AppLocalizations.of(language), [language]);

  useEffect(() => {
    document.documentElement.lang = language;
    // The task switcher shows the same name in every language.
    document.title = AppLocalizations.appTitle;
  }, [language]);

  return <L10nContext value={l10n}>{children}</L10nContext>;
}

export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === null) throw new Error('useL10n needs a LocaleScope above it');
  return l10n;
}
