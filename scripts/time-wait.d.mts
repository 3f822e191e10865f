/** More sockets than this left in TIME_WAIT by one file is named. */
export const TIME_WAIT_MAX: number;
/** The folder where each test file's process writes its connections, set by the runner. */
export const CONNECTIONS_ENV: string;
/** The machine's TCP sockets in TIME_WAIT, or null where it cannot be read (off Linux). */
export function timeWaitSockets(): number | null;
/** A connection by its two ports, the lower first: the same from either end. */
export function portPair(a: number, b: number): string;
/** The port pairs of the sockets in TIME_WAIT that the kernel's tables' texts list. */
export function waitingPairs(tables?: readonly (string | null)[]): string[];
/** Where a test file's process writes its connections' port pairs. */
export function connectionsFile(dir: string, testFile: string): string;
interface ReporterParts {
  count?: () => number | null;
  ownOf?: (file: string) => ReadonlySet<string> | null;
  waiting?: () => readonly string[];
}
type Event = { type: string; data?: { file?: string; name?: string } };
/** The reporter: each file that left more than `TIME_WAIT_MAX` behind, as a line of JSON. */
export function timeWaitReporter(parts?: ReporterParts): (source: AsyncIterable<Event>) => AsyncGenerator<string>;
declare const timeWait: ReturnType<typeof timeWaitReporter>;
export default timeWait;
/** What the reporter wrote to `list`, as the runner says it: one line a file. */
export function timeWaitWords(list: string, relativeTo: (file: string) => string): string[];
