export const MAIN_BUILD: string;
/** The built keeper process, beside the main process. */
export const KEEPER_BUILD: string;
/** The built main module's path, built first when it is missing or stale. */
export function buildMain(): Promise<string>;
