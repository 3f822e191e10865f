// The request contract: one table of every request a window page may make of the main process,
// built from the tables of each group, the live list of requests whose handlers exist, and the
// one list of families that are written but not yet live.
import type { Infer, Schema } from "../validate.ts";
import { APP_REQUESTS } from "./app-requests.ts";
import { orcaBotsInvokeSchemas } from "./orca-bots.ts";
import { familyOf, type RequestEntry, type RequestTable, type SenderRule } from "./request-table.ts";

/**
 * Families whose requests are written but whose handlers do not exist yet, each with what it
 * waits for. A family joins the live list, and must then have every handler, by leaving this
 * list in the change that adds its handlers.
 */
export const WAITING_FAMILIES: Readonly<Record<string, string>> = {
  state: "the workspace model",
  updates: "the updater",
  diagnostics: "the crash log, the performance report and the start-up marks",
  licences: "the notices file and the desktop's opener",
  notifications: "the notifier and the dock badge",
  window: "the main windows' input watch and title-bar buttons",
  shortcuts: "the application menu",
  "default-browser": "the platform's default-browser service",
  settings: "the settings store",
  "workspace-file": "the workspace model, the settings store and the file dialogs",
  browsers: "first run's browser finder and the imports",
  board: "the board files and the boards folder",
  "board-chat": "the board chats",
  "first-run": "first run's records",
  dashboard: "the dashboard engine",
  "orca-bots": "the Orca link's bots wiring",
};

/** The request that gives a project the picture of a dropped file; only the bridge's drop sends it. */
export const ICON_DROP_REQUEST = "project-mark:drop-picture";
/** Requests that a page cannot name through invoke: the bridge sends them itself. */
export const BRIDGE_ONLY: ReadonlySet<string> = new Set([ICON_DROP_REQUEST]);

type Entries<T extends Readonly<Record<string, Schema<unknown>>>> = { readonly [K in keyof T]: { readonly schema: T[K] } };

const ORCA_BOTS_REQUESTS = Object.fromEntries(
  Object.entries(orcaBotsInvokeSchemas).map(([name, schema]) => [name, { schema }]),
) as Entries<typeof orcaBotsInvokeSchemas>;

/** The app's own tables in the order they were added; the bots' table is merged in after them. */
const OWN_TABLES = [APP_REQUESTS] as const;

type Table = typeof APP_REQUESTS & Entries<typeof orcaBotsInvokeSchemas>;
export type RequestName = keyof Table & string;
/** The parsed request a handler of `C` receives. */
export type RequestOf<C extends RequestName> = Infer<Table[C]["schema"]>;

function merge(tables: readonly RequestTable[]): Readonly<Record<string, RequestEntry>> {
  const merged: Record<string, RequestEntry> = Object.create(null);
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table)) {
      if (name in merged) throw new Error(`Request named twice in the contract: ${name}`);
      merged[name] = entry;
    }
  }
  return Object.freeze(merged);
}

/** Every request of the contract, the app's own first, then the bots'. */
export const requestTable = merge([...OWN_TABLES, ORCA_BOTS_REQUESTS]) as Readonly<Record<RequestName, RequestEntry>>;

/** Each request's payload schema. */
export const invokeSchemas = Object.freeze(
  Object.fromEntries(Object.entries(requestTable).map(([name, entry]) => [name, entry.schema])),
) as Readonly<Record<RequestName, Schema<unknown>>>;

/** The live requests: those of every family that is not waiting, in the table's order. */
export const invokeChannels: readonly RequestName[] = Object.freeze(
  (Object.keys(requestTable) as RequestName[]).filter((name) => !Object.hasOwn(WAITING_FAMILIES, familyOf(name))),
);

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === "string" && Object.hasOwn(requestTable, name);
}

/** The one kind of page that may send a request, when the request says so. */
export function senderRuleOf(name: RequestName): SenderRule | undefined {
  return requestTable[name].sender;
}
