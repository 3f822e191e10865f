/** More sockets than this left in TIME_WAIT by one file is named. */
export const TIME_WAIT_MAX: number;
/** The machine's TCP sockets in TIME_WAIT, or null where it cannot be read (off Linux). */
export function timeWaitSockets(): number | null;
/** The reporter, over the count given: each file that left more than `TIME_WAIT_MAX` behind, as a line of JSON. */
export function timeWaitReporter(count?: () => number | null): (source: AsyncIterable<{ type: string; data?: { file?: string; name?: string } }>) => AsyncGenerator<string>;
declare const timeWait: ReturnType<typeof timeWaitReporter>;
export default timeWait;
/** What the reporter wrote to `list`, as the runner says it: one line a file. */
export function timeWaitWords(list: string, relativeTo: (file: string) => string): string[];
