import { ChangeNotSavedError } from '../providers/growth_provider';

/**
 * Runs what a screen started without waiting for it, and never lets it fail unhandled. A change
 * that was not saved has already been shown by the shell's bottom message, so it ends here
 * quietly; any other failure is logged once, so that it stays visible. `onDone` runs only when the
 * operation succeeded, with its value.
 */
export function runOperation<T>(operation: Promise<T>, onDone?: (value: T) => void): Promise<void> {
  return operation
    .then((value) => {
      onDone?.(value);
    })
    .catch((error: unknown) => {
      if (error instanceof ChangeNotSavedError) return;
      console.error('An operation failed:', error);
    });
}
