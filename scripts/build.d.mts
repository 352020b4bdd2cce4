/**
 * Types of build.mjs for TypeScript importers; without outDir, buildPage fills dist/page.
 */
export function buildPage(outDir?: string): Promise<void>;
export function buildMain(): Promise<void>;
export const MAIN_BUNDLE: import('esbuild').BuildOptions;
