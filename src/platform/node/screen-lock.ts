// The screen's lock on a Linux desktop, as its buses tell it: the screen saver's `ActiveChanged`
// (true) on the session bus, under the freedesktop name or GNOME's, and the login manager's `Lock`
// of this session, or its `LockedHint` turned true, on the system bus. The buses are joined on the
// first listener and let go with the watch. Any program on a bus can send a signal to this
// connection alone; a forged one only locks, which asks the user once more, so none is refused.
import { messageOf } from "../../shared/base/errors.ts";
import { Emitter, type Disposable, type Event } from "../../shared/base/events.ts";
import { SessionBus, type BusMessage } from "./session-bus.ts";

const SCREEN_SAVERS = ["org.freedesktop.ScreenSaver", "org.gnome.ScreenSaver"];
const LOGIN = "org.freedesktop.login1";
const SESSION_INTERFACE = "org.freedesktop.login1.Session";
const PROPERTIES = "org.freedesktop.DBus.Properties";
/** The login manager's objects of sessions, each named by its id escaped. */
const SESSION_PATH = "/org/freedesktop/login1/session/";
const SAVER_RULES = SCREEN_SAVERS.map((name) => `type='signal',interface='${name}',member='ActiveChanged'`);
const LOGIN_RULES = [
  `type='signal',sender='${LOGIN}',interface='${SESSION_INTERFACE}',member='Lock'`,
  `type='signal',sender='${LOGIN}',interface='${PROPERTIES}',member='PropertiesChanged',arg0='${SESSION_INTERFACE}'`,
];

/** An id as the login manager writes it in an object's path: each character but a letter or digit (and a first digit) as "_" and its hex. */
export function sessionPath(id: string): string {
  let escaped = "";
  for (const [at, char] of [...id].entries()) {
    const plain = /[A-Za-z]/.test(char) || (at > 0 && /[0-9]/.test(char));
    escaped += plain ? char : [...Buffer.from(char, "utf8")].map((byte) => `_${byte.toString(16).padStart(2, "0")}`).join("");
  }
  return SESSION_PATH + (escaped || "_");
}

/** A variant's value as the library reads it: [its type, [the value]]. */
function variantValue(variant: unknown): unknown {
  return Array.isArray(variant) && Array.isArray(variant[1]) ? variant[1][0] : variant;
}

/** Whether a signal of either bus says the screen locked. */
export function saysLocked(message: BusMessage, ownSession: string | null): boolean {
  const body = message.body ?? [];
  if (message.member === "ActiveChanged" && SCREEN_SAVERS.includes(message.interface ?? "")) return body[0] === true;
  if (message.interface !== SESSION_INTERFACE && message.interface !== PROPERTIES) return false;
  if (ownSession !== null && message.path !== ownSession) return false;
  if (message.member === "Lock") return message.interface === SESSION_INTERFACE;
  if (message.member !== "PropertiesChanged" || body[0] !== SESSION_INTERFACE || !Array.isArray(body[1])) return false;
  return body[1].some((entry) => Array.isArray(entry) && entry[0] === "LockedHint" && variantValue(entry[1]) === true);
}

export interface ScreenLockWatchOptions {
  env: NodeJS.ProcessEnv;
}

export class ScreenLockWatch implements Disposable {
  private readonly locks = new Emitter<[]>("power");
  private buses: SessionBus[] | null = null;
  private readonly heard: Disposable[] = [];
  private readonly ownSession: string | null;

  constructor(private readonly options: ScreenLockWatchOptions) {
    const id = options.env.XDG_SESSION_ID?.trim();
    this.ownSession = id ? sessionPath(id) : null;
  }

  /** The screen locked; the buses are joined with the first listener. */
  readonly onLock: Event<[]> = (listener) => {
    this.join();
    return this.locks.event(listener);
  };

  private join(): void {
    if (this.buses) return;
    const session = new SessionBus({ env: this.options.env });
    const system = new SessionBus({ env: this.options.env, system: true });
    this.buses = [session, system];
    for (const [bus, rules, which] of [[session, SAVER_RULES, "session"], [system, LOGIN_RULES, "system"]] as const) {
      for (const rule of rules) bus.match(rule);
      this.heard.push(bus.listen(rules[0], (message) => this.handleSignal(message)));
      try {
        bus.connect();
      } catch (error) {
        console.warn(`[power] the screen's lock is not heard on the ${which} bus:`, messageOf(error));
      }
    }
  }

  private handleSignal(message: BusMessage): void {
    if (saysLocked(message, this.ownSession)) this.locks.fire();
  }

  dispose(): void {
    for (const held of this.heard.splice(0)) held.dispose();
    for (const bus of this.buses ?? []) bus.dispose();
    this.buses = null;
    this.locks.dispose();
  }
}
