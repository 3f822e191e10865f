export const MAIN_BUILD: string;
/** The built keeper process, beside the main process. */
export const KEEPER_BUILD: string;
/** The built main module's path, built first when it is missing, stale or not whole; into ".cache/main" unless another folder is given. */
export function buildMain(options?: { outDir?: string }): Promise<string>;
