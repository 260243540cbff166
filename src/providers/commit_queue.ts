// The engine's commits, one after another. Each carries the state it leads to; when one fails,
// memory goes back to the state on file, and every commit still waiting fails too, since each
// was computed on top of the one that failed.

import { ChangeCannotBeStoredError, type GrowthChange } from '../models/stored_records';
import type { GrowthState } from './growth_state';
import type { GrowthStore } from './growth_store';

/** An operation's changes could not be stored; memory is back to what the files hold. */
export class ChangeNotSavedError extends Error {
  override name = 'ChangeNotSavedError';

  /** False when the store can never hold the change (ChangeCannotBeStoredError): no retry helps. */
  readonly retryable: boolean;

  constructor(message: string, options: ErrorOptions & { retryable?: boolean } = {}) {
    super(message, options);
    this.retryable = options.retryable ?? true;
  }
}

/**
 * What the user must be told: a change was not saved, one could never be saved, or a stored
 * record was kept aside.
 */
export type GrowthProblem = 'notSaved' | 'cannotStore' | 'keptAside';

const describeError = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface CommitQueueHooks {
  /** Memory must show `state` again (the state on file); null before any load. */
  rollBack(state: GrowthState | null): void;
  /** Something the user must be told of. */
  report(problem: GrowthProblem): void;
}

export class CommitQueue {
  /** What the files hold: the state after the last commit that succeeded. */
  private _committed: GrowthState | null = null;
  /** Commits in call order; each waits for the one before, so none builds on a failed one. */
  private _tail: Promise<void> = Promise.resolve();
  /** Grows at every rollback: commits started before it were built on undone memory. */
  private _epoch = 0;
  /** Stored values still to keep aside; they ride along with every commit until one succeeds. */
  private _pendingAside: GrowthChange[] = [];
  private _toldKeptAside = false;

  constructor(
    private readonly _store: Pick<GrowthStore, 'commit' | 'takeNewlyKeptAside'>,
    private readonly _hooks: CommitQueueHooks,
  ) {}

  /** Settles once every commit started so far has ended, whether it was saved or not. */
  whenIdle(): Promise<void> {
    return this._tail;
  }

  /** The files were read into `state`; `aside` are stored values to keep before any overwrite. */
  loaded(state: GrowthState, aside: readonly GrowthChange[]): void {
    this._committed = state;
    this._pendingAside = [...aside];
    // Change sets the store's start could not apply were kept aside then: told once, now.
    this._tellKeptAside();
  }

  private _tellKeptAside(): void {
    if (this._store.takeNewlyKeptAside() > 0 && !this._toldKeptAside) {
      this._toldKeptAside = true;
      this._hooks.report('keptAside');
    }
  }

  /**
   * Commits `changes`, which lead to `after`, as one unit, after every commit started before.
   * Fails with ChangeNotSavedError once memory is rolled back.
   */
  commit(after: GrowthState, changes: readonly GrowthChange[]): Promise<void> {
    const epoch = this._epoch;
    const run = this._tail.then(async () => {
      if (epoch !== this._epoch) {
        throw new ChangeNotSavedError('An earlier change was not saved, and this one built on it');
      }
      const aside = this._pendingAside;
      try {
        await this._store.commit([...aside, ...changes]);
      } catch (error) {
        const retryable = !(error instanceof ChangeCannotBeStoredError);
        this._epoch += 1;
        this._hooks.rollBack(this._committed);
        this._hooks.report(retryable ? 'notSaved' : 'cannotStore');
        throw new ChangeNotSavedError(`The change was not saved: ${describeError(error)}`, {
          cause: error,
          retryable,
        });
      }
      this._pendingAside = this._pendingAside.filter((change) => !aside.includes(change));
      this._committed = after;
      this._tellKeptAside();
    });
    this._tail = run.catch(() => {});
    return run;
  }
}
