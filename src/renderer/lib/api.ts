// The window page's one handle on the main process: the bridge its preload put on the page, taken
// once; the contract's two lists as the page carries them; whether a request is live; and the one
// way to send a request nobody waits for, whose failure is reported.
import { invokeChannels, requestTable } from "../../shared/ipc/contract.ts";
import { eventChannels } from "../../shared/ipc/events.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { ProjectsMode, SidebarMode } from "../../shared/settings/settings.ts";
import { reportWords } from "./report-words.ts";

/** The side bars' shape the window starts with, as the bridge read it from the page's arguments. */
export interface ShellBoot {
  readonly sidebar: SidebarMode;
  readonly sidebarWidth: number;
  readonly bookmarksOpen: boolean;
  readonly favoritesOpen: boolean;
  readonly projects: ProjectsMode;
  readonly projectsWidth: number;
  readonly projectFolds: readonly string[];
}

export interface BootRecord {
  /** The first colour scheme's choice, or null when not given or not valid. */
  readonly scheme: SchemeChoice | null;
  /** The side bars' shape at start, or null when not given or not valid. */
  readonly shell: ShellBoot | null;
}

export interface PageBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  /** The disk path of a dropped or picked file, or "" when it has none. */
  pathForFile(file: unknown): Promise<string>;
  dropProjectIcon(groupId: unknown, file: unknown): Promise<unknown>;
  readonly boot: BootRecord;
}

/** Every request channel of the contract, the app's own and the bots'. */
export const REQUEST_CHANNELS: readonly string[] = Object.keys(requestTable);
/** Every event channel of the contract. */
export const EVENT_CHANNELS: readonly string[] = eventChannels;

const LIVE: ReadonlySet<string> = new Set(invokeChannels);

/** Whether a request has its handler in the main process; a waiting family's requests are not sent. */
export function isLive(channel: string): boolean {
  return LIVE.has(channel);
}

/** What a page does with the failure of a request nobody waits for. */
export type Reporter = (error: unknown) => void;

/**
 * The window pages' one way to send a request nobody waits for: its failure is reported, as a
 * toast where the page shows toasts (the main window's `report`), else as a log line of its area.
 */
export function sendRequest(api: Pick<PageBridge, "invoke">, channel: string, payload: unknown, report: Reporter): void {
  api.invoke(channel, payload).catch(report);
}

/** A reporter for a page that shows no toasts, or a step in the background: the failure logged under its area. */
export function logFailure(area: string, what: string): Reporter {
  return (error) => console.warn(`[${area}] ${what}:`, reportWords(error));
}

let taken: PageBridge | null = null;

/** The page's bridge; a page without one (opened outside the app) cannot run. */
export function bridge(): PageBridge {
  if (taken) return taken;
  const found = (globalThis as { pevra?: PageBridge }).pevra;
  if (!found) throw new Error("This page runs only inside Pevra");
  taken = found;
  return found;
}

/** A refused ready request is sent again this much later, this many times. */
export const READY_RETRY_MS = 100;
export const READY_RETRIES = 150;
/** After those, how often it is sent until the main process hears it. */
export const READY_SLOW_MS = 5_000;

type Wait = (step: () => void, ms: number) => unknown;

/**
 * Sends the window's ready request until the main process takes it: again 100 ms after each
 * refusal, 150 times, and from then on every 5 s, so that what the main process holds for the
 * page can still come. The answer's value is not read.
 */
export function sayReady(channel: string, api: Pick<PageBridge, "invoke"> = bridge(), wait: Wait = setTimeout): void {
  let retries = 0;
  const ask = () => {
    api.invoke(channel).then(
      () => undefined,
      () => {
        const later = retries < READY_RETRIES ? READY_RETRY_MS : READY_SLOW_MS;
        retries += 1;
        wait(ask, later);
      },
    );
  };
  ask();
}
