/**
 * Types the Chromium lookup for TypeScript callers; null means none was found.
 */
export function chromiumPath(): string | null;
export function chromiumArgsForUser(): string[];
