// The agenda service behind the to-do and calendar widgets. Its backend is chosen once at start:
// the Mac's Reminders and Calendar through the signed helper, Pevra's own "agenda.json", or none.
// It gives each widget's rows and makes the changes pressed on them, with their Activity words. The
// own store is read once and changed one change after another.
import { randomUUID } from "node:crypto";
import { rename } from "node:fs/promises";
import { join } from "node:path";
import type { AppLifecycle } from "../../platform/types.ts";
import { unlessGone } from "../../platform/failures.ts";
import { readRegularText } from "../../platform/node/regular-file.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { AGENDA_DAYS, DONE_KEPT_MS, agendaRows, dayAfter, midnight, todoRows, type AgendaAutomation, type AgendaRow } from "../../shared/dashboard/agenda.ts";
import { AccessRefused, HelperError, LIMITS, calendarEventUrl, parseReply, privacyPane, reminderUrl, statusOfError, type AccessStatus, type AgendaList, type AgendaService, type EventKitReplies, type EventKitRequest } from "../../shared/dashboard/eventkit.ts";
import { OWN_LIST, addOwnEvent, addOwnTodo, deleteOwnEvent, deleteOwnTodo, emptyOwn, isOwnDay, ownEvents, ownFromRecord, ownToRecord, ownTodos, renameOwnTodo, setOwnDone, setOwnDue, type OwnAgenda } from "../../shared/dashboard/own-agenda.ts";
import type { WidgetSource, WidgetSpec } from "../../shared/dashboard/widgets.ts";
import { writeJsonFileAtomic } from "../base/store.ts";
import { findHelper, runHelper, type HelperProgram } from "./helper.ts";
import { CALL_MS, REQUEST_MS, dueSaid, eventkitRequirement, keyOf, type RowKind } from "./vocabulary.ts";

export type AgendaBackend = "eventkit" | "own" | "none";
/** The variable that has a build from source keep its own agenda on macOS too ("1"). */
export const OWN_VARIABLE = "PEVRA_OWN_AGENDA";
export const OWN_FILE = "agenda.json";
export const ASIDE_SUFFIX = ".unread-";
export const PACKAGE_FILE = "package.json";
export const NONE_WORDS = Object.freeze({
  packaged: "This copy of Pevra has no Reminders and Calendar helper: reinstall Pevra",
  source: "A build of Pevra from source reads the Mac’s Reminders and Calendar only through a substitute helper, and none is named",
  given: "This build of Pevra does not read the Mac’s Reminders and Calendar",
});
export const UNSIGNED = "Pevra’s Reminders and Calendar helper is not signed as Pevra: reinstall Pevra";
export const ACT_WORDS = Object.freeze({
  noTodos: "This widget has no to-dos",
  notTodo: "That is not a to-do of this widget",
  dueDay: "A to-do is due on a day",
  ownDeletes: "Only Pevra’s own to-dos and events are deleted here",
  notRow: "That is not a row of this widget",
  noCalendar: "This widget has no calendar",
  eventsInCalendar: "Events are added in Calendar",
});
export const OPEN_WORDS = Object.freeze({
  todo: "That to-do opens nowhere",
  event: "That event opens nowhere",
  pane: "There is no System Settings pane for this",
});
/** The place word an Activity line begins with. */
const PLACES = Object.freeze({ ownList: "Pevra’s list", ownCalendar: "Pevra’s calendar", mac: "Reminders" });
const SERVICES: ReadonlySet<string> = new Set<AgendaService>(["reminders", "calendars"]);

/** One change pressed on a widget. */
export type AgendaAction =
  | { readonly kind: "done"; readonly key: string; readonly done: boolean }
  | { readonly kind: "add-todo"; readonly title: string; readonly due: string | null; readonly list: string | null }
  | { readonly kind: "rename"; readonly key: string; readonly title: string }
  | { readonly kind: "due"; readonly key: string; readonly due: string | null }
  | { readonly kind: "delete"; readonly key: string }
  | { readonly kind: "add-event"; readonly title: string; readonly day: string; readonly time: string | null };

/** A code-signature test: whether the file meets the requirement. */
export type SignatureTest = (file: string, requirement: string) => Promise<boolean>;

export interface AgendaOptions {
  backend: AgendaBackend;
  /** The words of a request made without a helper. */
  noneSays?: string;
  helper: HelperProgram | null;
  /** Packaged builds: whether the helper at that path is signed as Pevra. */
  verify?: (file: string) => Promise<boolean>;
  ownFile: string;
  /** The scheduled automations an agenda shows; absent where this build has none to show. */
  automations?: () => readonly AgendaAutomation[];
  openUrl: (url: string) => Promise<void>;
  now?: () => number;
  runHelper?: (program: HelperProgram, request: EventKitRequest, timeoutMs: number) => Promise<string>;
}

export interface AgendaChoices {
  backend: AgendaBackend;
  lists: AgendaList[];
  calendars: AgendaList[];
}

/** A change of the own store: the new record and what the change gives back. */
export type OwnChange<T> = (state: OwnAgenda) => { state: OwnAgenda; value: T };

/** What the backend is chosen from. */
export interface AgendaPlace {
  readonly app: Pick<AppLifecycle, "os" | "isPackaged" | "appFolder">;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The app's own executable (the packaged helper lies near it; it runs a substitute script). */
  readonly executable?: string;
  readonly exists?: (file: string) => boolean;
  /** The code-signature test of packaged builds; null where none can be made, and a packaged helper then counts as unsigned. */
  readonly signature: SignatureTest | null;
}

/**
 * The backend and its helper, from the platform's app, never the process's own platform: "own" off
 * macOS or when a build from source is told so; else "eventkit" when a helper was found; else
 * "none" with the words that say why. A packaged helper is verified against the package file's
 * requirement.
 */
export function agendaSetup(place: AgendaPlace): Pick<AgendaOptions, "backend" | "noneSays" | "helper" | "verify"> {
  const { app } = place;
  if (app.os !== "darwin" || (!app.isPackaged && place.env[OWN_VARIABLE] === "1")) return { backend: "own", helper: null };
  const helper = findHelper({ packaged: app.isPackaged, executable: place.executable ?? process.execPath, env: place.env, exists: place.exists });
  if (helper === null) return { backend: "none", noneSays: app.isPackaged ? NONE_WORDS.packaged : NONE_WORDS.source, helper: null };
  if (!app.isPackaged) return { backend: "eventkit", helper };
  const signature = place.signature;
  const packageFile = join(app.appFolder, PACKAGE_FILE);
  const verify = async (file: string) => {
    const requirement = await eventkitRequirement(packageFile);
    return requirement !== null && signature !== null && (await signature(file, requirement));
  };
  return { backend: "eventkit", helper, verify };
}

/** The ids a source names in a field; none when the field holds no list. */
function idsOf(source: WidgetSource | undefined, field: string): string[] {
  const value = source?.[field];
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

const quoted = (title: string) => `“${title}”`;

export class Agenda {
  private readonly now: () => number;
  private readonly run: NonNullable<AgendaOptions["runHelper"]>;
  private lists: AgendaList[];
  private calendars: AgendaList[];
  private own: OwnAgenda | null = null;
  private loading: Promise<OwnAgenda> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private verified: Promise<boolean> | null = null;

  constructor(private readonly options: AgendaOptions) {
    this.now = options.now ?? Date.now;
    this.run = options.runHelper ?? runHelper;
    const ownLists = options.backend === "own" ? [{ ...OWN_LIST }] : [];
    this.lists = ownLists;
    this.calendars = [...ownLists];
  }

  get backend(): AgendaBackend {
    return this.options.backend;
  }

  choices(): AgendaChoices {
    return { backend: this.backend, lists: this.lists.map((one) => ({ ...one })), calendars: this.calendars.map((one) => ({ ...one })) };
  }

  /** One request to the helper, once its signature passed; the reply's record, or the helper's failure. */
  async call<R extends EventKitRequest>(request: R, timeoutMs = CALL_MS): Promise<EventKitReplies[R["op"]]> {
    const { helper, verify } = this.options;
    if (this.backend !== "eventkit" || helper === null) throw new Error(this.options.noneSays ?? NONE_WORDS.given);
    if (verify !== undefined) {
      this.verified ??= verify(helper.file).catch((error: unknown) => {
        console.warn("[agenda] the helper's signature could not be tested:", messageOf(error));
        return false;
      });
      if (!(await this.verified)) throw new Error(UNSIGNED);
    }
    const op: R["op"] = request.op;
    return parseReply(op, await this.run(helper, request, timeoutMs));
  }

  /** A failed read as the widget shows it: macOS's refusal, the helper's words, or the error itself. */
  refusal(service: AgendaService, error: unknown): never {
    const status = statusOfError(error);
    if (status !== null) throw new AccessRefused(service, status);
    if (error instanceof HelperError) throw new Error(error.message);
    throw error;
  }

  /** Asks macOS for access to the service; macOS puts its own question to the user. */
  async request(service: AgendaService): Promise<AccessStatus> {
    return (await this.call({ v: 1, op: "request", service }, REQUEST_MS)).status;
  }

  status(): Promise<EventKitReplies["status"]> {
    return this.call({ v: 1, op: "status" });
  }

  /** The rows of a to-do widget's source: its chosen lists, or every list when it names none. */
  async todos(source: WidgetSource): Promise<AgendaRow[]> {
    const now = this.now();
    if (this.backend === "own") return todoRows(ownTodos(await this.loadOwn()), [OWN_LIST], now, true, 1);
    const chosen = idsOf(source, "lists");
    const reply = await this.call({ v: 1, op: "reminders", lists: chosen.length > 0 ? chosen : null, completedSince: new Date(now - DONE_KEPT_MS).toISOString() })
      .catch((error: unknown) => this.refusal("reminders", error));
    this.lists = reply.lists;
    const reminders = chosen.length > 0 ? reply.reminders.filter((one) => chosen.includes(one.list)) : reply.reminders;
    return todoRows(reminders, reply.lists, now, false, chosen.length > 0 ? chosen.length : reply.lists.length);
  }

  /** The rows of a calendar widget's source: seven days from today's midnight, whatever its `days` say. */
  async agenda(source: WidgetSource): Promise<AgendaRow[]> {
    const now = this.now();
    const automations = source.automations === true ? this.options.automations?.() ?? [] : [];
    if (this.backend === "own") return agendaRows(ownEvents(await this.loadOwn()), [OWN_LIST], automations, now, AGENDA_DAYS, true);
    const chosen = idsOf(source, "calendars");
    const request: Extract<EventKitRequest, { op: "events" }> = {
      v: 1,
      op: "events",
      from: new Date(midnight(now)).toISOString(),
      to: new Date(dayAfter(now, AGENDA_DAYS)).toISOString(),
      calendars: chosen.length > 0 ? chosen : null,
    };
    const reply = await this.call(request).catch((error: unknown) => this.refusal("calendars", error));
    this.calendars = reply.calendars;
    const events = chosen.length > 0 ? reply.events.filter((one) => chosen.includes(one.calendar)) : reply.events;
    return agendaRows(events, reply.calendars, automations, now, AGENDA_DAYS, false);
  }

  /** Carries out one action pressed on the widget; the Activity line that says what was done. */
  async act(spec: Pick<WidgetSpec, "sources">, action: AgendaAction): Promise<{ what: string }> {
    const began = this.now();
    const todos = spec.sources.find((source) => source.kind === "todos");
    const calendar = spec.sources.find((source) => source.kind === "calendar");
    const own = this.backend === "own";
    const place = own ? (todos !== undefined ? PLACES.ownList : PLACES.ownCalendar) : PLACES.mac;
    const said = (words: string) => ({ what: `${place} · ${words}` });
    const todoId = (key: string): string => {
      if (todos === undefined) throw new Error(ACT_WORDS.noTodos);
      const read = keyOf(key);
      if (read === null || read.kind !== (own ? "o" : "r")) throw new Error(ACT_WORDS.notTodo);
      return read.id;
    };
    switch (action.kind) {
      case "done": {
        const id = todoId(action.key);
        const title = own
          ? await this.changeOwnTitled((state) => setOwnDone(state, id, action.done, this.now()))
          : (await this.call({ v: 1, op: "complete", id, done: action.done })).title;
        return said(`${action.done ? "completed" : "marked not done"} ${quoted(title)}`);
      }
      case "add-todo": {
        if (todos === undefined) throw new Error(ACT_WORDS.noTodos);
        if (action.due !== null && !isOwnDay(action.due)) throw new Error(ACT_WORDS.dueDay);
        const title = cutText(action.title.trim(), LIMITS.title);
        if (own) {
          const id = randomUUID();
          await this.changeOwn((state) => ({ state: addOwnTodo(state, { title: action.title, due: action.due }, id, this.now()), value: undefined }));
        } else {
          const named = idsOf(todos, "lists");
          const list = action.list !== null && (named.length === 0 || named.includes(action.list)) ? action.list : (named[0] ?? null);
          await this.call({ v: 1, op: "add", title, due: action.due, list });
        }
        return said(`added ${quoted(title)}, ${dueSaid(action.due, began)}`);
      }
      case "rename": {
        const id = todoId(action.key);
        const title = own
          ? await this.changeOwnTitled((state) => renameOwnTodo(state, id, action.title))
          : (await this.call({ v: 1, op: "update", id, title: action.title })).title;
        return said(`renamed ${quoted(title)}`);
      }
      case "due": {
        const id = todoId(action.key);
        if (action.due !== null && !isOwnDay(action.due)) throw new Error(ACT_WORDS.dueDay);
        const title = own
          ? await this.changeOwnTitled((state) => setOwnDue(state, id, action.due))
          : (await this.call({ v: 1, op: "update", id, due: action.due })).title;
        return said(`${quoted(title)} ${dueSaid(action.due, this.now())}`);
      }
      case "delete": {
        if (!own) throw new Error(ACT_WORDS.ownDeletes);
        const read = keyOf(action.key);
        const title =
          todos !== undefined && read?.kind === "o"
            ? await this.changeOwnTitled((state) => deleteOwnTodo(state, read.id))
            : calendar !== undefined && read?.kind === "oe"
              ? await this.changeOwnTitled((state) => deleteOwnEvent(state, read.id))
              : null;
        if (title === null) throw new Error(ACT_WORDS.notRow);
        return said(`deleted ${quoted(title)}`);
      }
      case "add-event": {
        if (calendar === undefined) throw new Error(ACT_WORDS.noCalendar);
        if (!own) throw new Error(ACT_WORDS.eventsInCalendar);
        const id = randomUUID();
        await this.changeOwn((state) => ({ state: addOwnEvent(state, { title: action.title, day: action.day, time: action.time }, id, this.now()), value: undefined }));
        const title = cutText(action.title.trim(), LIMITS.title);
        return said(`added ${quoted(title)}, ${action.day}${action.time === null ? ", all day" : ` at ${action.time}`}`);
      }
    }
  }

  /** Opens a reminder of the Mac in Reminders. */
  openTodo(key: string): Promise<void> {
    return this.open(key, "r", reminderUrl, OPEN_WORDS.todo);
  }

  /** Opens an event of the Mac in Calendar. */
  openEvent(key: string): Promise<void> {
    return this.open(key, "e", calendarEventUrl, OPEN_WORDS.event);
  }

  /** Opens System Settings at the service's Privacy pane. */
  async openPrivacy(service: string): Promise<void> {
    if (this.backend !== "eventkit" || !SERVICES.has(service)) throw new Error(OPEN_WORDS.pane);
    await this.options.openUrl(privacyPane(service));
  }

  /** The own store's record, read from its file the first time; a file this Pevra does not read is set aside. */
  loadOwn(): Promise<OwnAgenda> {
    if (this.own !== null) return Promise.resolve(this.own);
    this.loading ??= this.readOwn().then((own) => (this.own = own));
    return this.loading;
  }

  /**
   * Applies a change to the own record once the changes before it have ended, writes the pruned
   * record whole and holds it; resolves with the change's value once the file is on disk. A change
   * that throws, or a write that fails, leaves the record as it was.
   */
  changeOwn<T>(change: OwnChange<T>): Promise<T> {
    const done = this.chain.then(async () => {
      const { state, value } = change(await this.loadOwn());
      const pruned = ownToRecord(state, this.now());
      await writeJsonFileAtomic(this.options.ownFile, pruned);
      this.own = pruned;
      return value;
    });
    this.chain = done.then(
      () => undefined,
      // The chain only orders the changes: each one's failure reaches its own caller through `done`.
      () => undefined,
    );
    return done;
  }

  private changeOwnTitled(change: (state: OwnAgenda) => { state: OwnAgenda; title: string }): Promise<string> {
    return this.changeOwn((state) => {
      const { state: next, title } = change(state);
      return { state: next, value: title };
    });
  }

  private async open(key: string, kind: RowKind, address: (id: string) => string | null, nowhere: string): Promise<void> {
    const read = keyOf(key);
    const url = read !== null && read.kind === kind ? address(read.id) : null;
    if (url === null || this.backend !== "eventkit") throw new Error(nowhere);
    await this.options.openUrl(url);
  }

  private async readOwn(): Promise<OwnAgenda> {
    const file = this.options.ownFile;
    let text: string;
    try {
      text = await readRegularText(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return emptyOwn();
      return this.setAside();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.setAside();
    }
    return ownFromRecord(parsed) ?? this.setAside();
  }

  /** Moves a file this Pevra does not read out of the way; the store starts empty. */
  private async setAside(): Promise<OwnAgenda> {
    const file = this.options.ownFile;
    console.warn(`[agenda] ${OWN_FILE} is not one this Pevra reads; it is kept aside`);
    await rename(file, `${file}${ASIDE_SUFFIX}${this.now()}`).catch(unlessGone("agenda", `${OWN_FILE} could not be set aside`));
    return emptyOwn();
  }
}
