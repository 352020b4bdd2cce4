export function buildPage(): Promise<void>;
export function buildMain(): Promise<void>;
