// The desktop's notifications on Linux: the freedesktop notifications service
// ("org.freedesktop.Notifications") on the session bus. Each notification offers the "default"
// action, which the service runs on a click on it. One shown in place of another takes its id
// ("replaces_id"), so the service changes it where it stands. The sound "none" asks the service to
// play none; any other is the service's own. Where the service reads markup in a body, the body is
// escaped, so a page's words stay words: its capabilities are asked of the connection that owns the
// name, the notification goes to that connection alone, and they are asked again once another owns
// it; a body is escaped whenever that is not known. Where no service answers, nothing is shown, and
// the log says so once (again after it answered once more).
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import type { NotificationAsk, NotificationHandlers, Notifications, ShownNotification } from "../desktop.ts";
import { BusError, SessionBus, type BusMessage, type BusReply } from "./session-bus.ts";

export const NOTIFICATIONS_SERVICE = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
const INTERFACE = NOTIFICATIONS_SERVICE;
const APP_NAME = "Pevra";
/** The action the service runs when the notification itself is clicked. */
export const DEFAULT_ACTION = "default";
const ACTIONS = [DEFAULT_ACTION, "Open"];
/** The service's own time on screen. */
const SERVICE_TIMEOUT = -1;
const NOTIFY_SIGNATURE = "susssasa{sv}i";
const SIGNALS = `type='signal',sender='${NOTIFICATIONS_SERVICE}',interface='${INTERFACE}',path='${NOTIFICATIONS_PATH}'`;
/** The bus itself, which tells when the service's name passes to another connection. */
const BUS_NAME = "org.freedesktop.DBus";
const OWNER_CHANGES = `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${NOTIFICATIONS_SERVICE}'`;
/** The bus's answers to a call of a connection that is gone. */
const GONE_ERRORS: ReadonlySet<string> = new Set(["org.freedesktop.DBus.Error.ServiceUnknown", "org.freedesktop.DBus.Error.NameHasNoOwner"]);
/** The capability of a service that reads markup in bodies. */
const BODY_MARKUP = "body-markup";
/**
 * Signals of an id whose Notify answer has not been read yet, kept until it is: the answer and a
 * quick click can come in one read, the signal's handler first. At most this many ids are kept.
 */
const EARLY_IDS_MAX = 32;
/** A kept signal older than this speaks of another notification than one just shown (ms). */
const EARLY_MS = 5_000;
const MARKUP: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

/** A body as the service shows it: markup characters escaped where it reads markup; a NUL, which the bus cannot carry, dropped. */
export function bodyFor(text: string, markup: boolean): string {
  const plain = text.replaceAll("\0", "");
  return markup ? plain.replace(/[&<>]/g, (c) => MARKUP[c]) : plain;
}

/** A notification this backend showed, or asked the service to show. */
export class DesktopNotice implements ShownNotification {
  /** The service's id, once it answered; null when nothing was shown. */
  id: Promise<number | null> = Promise.resolve(null);
  /** Closed by the app. */
  closed = false;
  /** Another took its place. */
  replaced = false;

  constructor(private readonly owner: DesktopNotifications) {}

  close(): void {
    if (this.closed || this.replaced) return;
    this.closed = true;
    void this.owner.closeNotice(this);
  }
}

/** A notification on the screen, by its id. */
interface Standing {
  notice: DesktopNotice;
  handlers: NotificationHandlers;
  /** The unique name of the service's connection that showed it: only its signals count. */
  service: string;
}

export interface DesktopNotificationsOptions {
  env: NodeJS.ProcessEnv;
  /** The longest a call of the service waits (ms). */
  callMs?: number;
}

export class DesktopNotifications implements Notifications, Disposable {
  private readonly bus: SessionBus;
  private readonly standing = new Map<number, Standing>();
  private readonly early = new Map<number, { at: number; message: BusMessage }[]>();
  /**
   * The connection that owns the service's name and whether it reads markup in bodies, asked once
   * while that connection holds the name; owner "" and markup true where it could not be told.
   */
  private service: Promise<{ owner: string; markup: boolean }> | null = null;
  /** That no service answers was told in the log, and has not answered since. */
  private told = false;
  private readonly heard: Disposable;
  private readonly owners: Disposable;
  private disposed = false;

  constructor(options: DesktopNotificationsOptions) {
    this.bus = new SessionBus({ env: options.env, ...(options.callMs === undefined ? {} : { callMs: options.callMs }) });
    this.heard = this.bus.listen(SIGNALS, (message) => this.handleSignal(message));
    // Another owner may read markup where the last did not: it is asked anew.
    this.owners = this.bus.listen(OWNER_CHANGES, (message) => {
      if (message.sender === BUS_NAME && message.member === "NameOwnerChanged" && message.body?.[0] === NOTIFICATIONS_SERVICE) this.service = null;
    });
  }

  show(ask: NotificationAsk, handlers: NotificationHandlers, replacing?: ShownNotification): DesktopNotice {
    const notice = new DesktopNotice(this);
    notice.id = this.notify(notice, ask, handlers, replacing ?? null);
    return notice;
  }

  /** The app closed it: taken off the screen once the service has given its id. */
  async closeNotice(notice: DesktopNotice): Promise<void> {
    const id = await notice.id;
    if (id === null || this.standing.get(id)?.notice !== notice) return;
    this.standing.delete(id);
    await this.closeId(id);
  }

  dispose(): void {
    this.disposed = true;
    this.heard.dispose();
    this.owners.dispose();
    this.standing.clear();
    this.early.clear();
    this.bus.dispose();
  }

  private async notify(notice: DesktopNotice, ask: NotificationAsk, handlers: NotificationHandlers, replacing: ShownNotification | null): Promise<number | null> {
    let replaces = 0;
    if (replacing instanceof DesktopNotice) {
      // Its place is taken: it is not closed, and tells nothing more.
      const standing = !replacing.closed && !replacing.replaced;
      replacing.replaced = true;
      const id = await replacing.id;
      if (standing && id !== null && this.standing.get(id)?.notice === replacing) {
        this.standing.delete(id);
        replaces = id;
      }
    } else {
      replacing?.close();
    }
    const hints: [string, [string, unknown]][] = ask.sound === "none" ? [["suppress-sound", ["b", true]]] : [];
    try {
      const notify = async () => {
        const { owner, markup } = await this.owner();
        return this.bus.call({
          destination: owner || NOTIFICATIONS_SERVICE,
          path: NOTIFICATIONS_PATH,
          interface: INTERFACE,
          member: "Notify",
          signature: NOTIFY_SIGNATURE,
          body: [APP_NAME, replaces, "", ask.title.replaceAll("\0", ""), bodyFor(ask.body, markup), ACTIONS, hints, SERVICE_TIMEOUT],
        });
      };
      let reply: BusReply;
      try {
        reply = await notify();
      } catch (error) {
        // The owner asked is gone: the name's new owner, if any, is asked once.
        if (!(error instanceof BusError) || !GONE_ERRORS.has(error.busName)) throw error;
        this.service = null;
        reply = await notify();
      }
      const id = reply.body[0];
      if (typeof id !== "number") throw new Error("The notification service answered without an id.");
      this.told = false;
      if (notice.closed) {
        // Closed while it was being shown.
        await this.closeId(id);
        return null;
      }
      this.standing.set(id, { notice, handlers, service: reply.sender });
      const early = this.early.get(id) ?? [];
      this.early.delete(id);
      for (const { at, message } of early) if (Date.now() - at <= EARLY_MS) this.handleSignal(message);
      return id;
    } catch (error) {
      this.service = null;
      if (this.disposed) return null;
      if (!this.told) console.warn("[notifications] no notification service answers; notices stay in Pevra's list:", messageOf(error));
      this.told = true;
      return null;
    }
  }

  /**
   * The connection that holds the service's name and whether it reads markup in bodies; where that
   * cannot be told, no owner ("": the name itself) and markup read.
   */
  private owner(): Promise<{ owner: string; markup: boolean }> {
    this.service ??= this.bus
      .call({ destination: NOTIFICATIONS_SERVICE, path: NOTIFICATIONS_PATH, interface: INTERFACE, member: "GetCapabilities" })
      .then(
        (reply) => ({ owner: reply.sender, markup: !Array.isArray(reply.body[0]) || reply.body[0].includes(BODY_MARKUP) }),
        // The call of Notify that follows tells why.
        () => ({ owner: "", markup: true }),
      );
    return this.service;
  }

  private async closeId(id: number): Promise<void> {
    await this.bus
      .call({ destination: NOTIFICATIONS_SERVICE, path: NOTIFICATIONS_PATH, interface: INTERFACE, member: "CloseNotification", signature: "u", body: [id] })
      // One the service took away meanwhile is gone already.
      .catch((error: unknown) => console.warn("[notifications] a notification could not be closed:", messageOf(error)));
  }

  private handleSignal(message: BusMessage): void {
    const [id, what] = message.body ?? [];
    if (typeof id !== "number") return;
    const standing = this.standing.get(id);
    if (!standing) return this.keepEarly(id, message);
    // Only the service that showed it speaks for it.
    if (message.sender !== standing.service) return;
    if (message.member === "ActionInvoked") {
      if (what !== DEFAULT_ACTION) return;
      this.tell(() => standing.handlers.clicked());
    } else if (message.member === "NotificationClosed") {
      this.standing.delete(id);
      this.tell(() => standing.handlers.closed());
    }
  }

  /** A signal for an id not shown yet, for its answer to take; the oldest id goes past the bound. */
  private keepEarly(id: number, message: BusMessage): void {
    if (message.member !== "ActionInvoked" && message.member !== "NotificationClosed") return;
    const kept = this.early.get(id) ?? [];
    this.early.delete(id);
    this.early.set(id, [...kept, { at: Date.now(), message }].slice(-2));
    if (this.early.size > EARLY_IDS_MAX) this.early.delete(this.early.keys().next().value!);
  }

  private tell(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      console.error("[notifications] a notification's handler failed:", messageOf(error));
    }
  }
}
