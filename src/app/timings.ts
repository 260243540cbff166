// Timings of the shell that tools outside the app (the bench) wait on. No React here.

/** How long the start picture shows before the start-up decision. */
export const splashDurationMs = 2000;
