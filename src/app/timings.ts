// Timings of the shell that tools outside the app (the bench) wait on. No React here.

/** How long the start picture shows before the start-up decision. */
export const splashDurationMs = 2000;

/**
 * How much longer the start picture may wait for the stored tasks being read ahead once its
 * time is up: the shell then follows them instead of reading the rest in one frozen frame.
 */
export const readAheadWaitMs = 3000;
