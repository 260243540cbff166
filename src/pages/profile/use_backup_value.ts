import { useEffect, useState } from 'react';
import { subscribeBackupChanges } from '../../services/backup/backup_status';

/**
 * What `read` answers, read on mount and again after every backup change; undefined until the
 * first read ends. `read` is the one of the first render. A failed read is logged, naming `what`.
 */
export function useBackupValue<T>(read: () => Promise<T>, what: string): T | undefined {
  const [value, setValue] = useState<{ current: T } | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per mount, as documented
  useEffect(() => {
    let shown = true;
    const reread = () => {
      read().then(
        (current) => {
          if (shown) setValue({ current });
        },
        (error: unknown) => console.warn(`${what} not read: ${String(error)}`),
      );
    };
    reread();
    const unsubscribe = subscribeBackupChanges(reread);
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);
  return value?.current;
}
