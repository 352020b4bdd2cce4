export function buildPage(outDir?: string): Promise<void>;
export function buildMain(): Promise<void>;
