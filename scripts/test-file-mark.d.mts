/** How the hook is handed on to a child, in NODE_OPTIONS. */
export const RUN_HOOK: string;
/** NODE_OPTIONS with the hook added, unless it has it. */
export function withRunHook(options: string | undefined): string;
/** An environment without the variables the run itself adds to every child's. */
export function withoutRunMarks<T extends Record<string, string | undefined>>(env: T): T;
