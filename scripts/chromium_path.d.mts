/**
 * Types for the Chromium lookup, which returns a path or throws.
 */
export function chromiumPath(): string;
export const quietChromiumArgs: string[];
