import { ChangeNotSavedError } from '../providers/growth_provider';
import type { Messenger } from './messenger';

export interface OperationReport<T> {
  /** Where a failure is shown. */
  messenger: Messenger;
  /** What the message bar says when the operation fails for another reason than "not saved". */
  failure: string;
  /** Runs only when the operation succeeded, with its value. */
  onDone?: (value: T) => void;
}

/**
 * Runs what a screen started without waiting for it, and never lets it fail unhandled. A change
 * that was not saved has already been shown by the shell's bottom message, so it ends here
 * quietly; any other failure shows `failure` in the message bar, so the user who started it
 * learns that it did not happen, and is logged once.
 */
export function runOperation<T>(
  operation: Promise<T>,
  { messenger, failure, onDone }: OperationReport<T>,
): Promise<void> {
  return operation
    .then((value) => {
      onDone?.(value);
    })
    .catch((error: unknown) => {
      if (error instanceof ChangeNotSavedError) return;
      console.error('An operation failed:', error);
      messenger.showMessage(failure);
    });
}
