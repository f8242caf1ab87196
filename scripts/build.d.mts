/**
 * Types for the build script's exports, so TypeScript callers can import it.
 */
export const ENTRIES: { in: string; out: string }[];
export function buildPage(options?: { minify?: boolean }): Promise<void>;
