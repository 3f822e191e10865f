// The desktop's light or dark, as its settings portal tells it on the session bus: the value of
// "color-scheme" in "org.freedesktop.appearance" (1 prefers dark; 0 and 2 are light), read once and
// then followed through the portal's SettingChanged signal from the connection that answered, and
// read again when another connection takes the portal's name.
import { messageOf } from "../../shared/base/errors.ts";
import { Emitter, type Disposable, type Event } from "../../shared/base/events.ts";
import { BusError, SessionBus, type BusMessage } from "./session-bus.ts";

export const PORTAL = "org.freedesktop.portal.Desktop";
export const PORTAL_PATH = "/org/freedesktop/portal/desktop";
export const SETTINGS_INTERFACE = "org.freedesktop.portal.Settings";
export const APPEARANCE_NAMESPACE = "org.freedesktop.appearance";
export const COLOR_SCHEME_KEY = "color-scheme";
/** The value of "color-scheme" that asks for dark colours. */
const PREFERS_DARK = 1;
const CHANGED_RULE = `type='signal',interface='${SETTINGS_INTERFACE}',member='SettingChanged',path='${PORTAL_PATH}'`;
/** The bus's word that the portal's name went to another connection (a desktop's portal started again). */
const OWNER_RULE = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${PORTAL}'`;
/** Portals older than ReadOne answer only Read, which wraps the value in one more variant. */
const UNKNOWN_METHOD = "org.freedesktop.DBus.Error.UnknownMethod";
/** What the bus answers when no portal is there. */
const NO_PORTAL: ReadonlySet<string> = new Set(["org.freedesktop.DBus.Error.ServiceUnknown", "org.freedesktop.DBus.Error.NameHasNoOwner"]);

/** A value the bus library read from a variant: [its signature, [the value]], unwrapped as deep as it goes. */
function variantValue(value: unknown): unknown {
  let at = value;
  for (let depth = 0; depth < 4 && Array.isArray(at) && at.length === 2 && Array.isArray(at[1]); depth++) at = at[1][0];
  return at;
}

const darkOf = (value: unknown): boolean | null => {
  const scheme = variantValue(value);
  return typeof scheme === "number" ? scheme === PREFERS_DARK : null;
};

export interface PortalAppearanceOptions {
  env: NodeJS.ProcessEnv;
  /** The longest a call waits (ms). */
  callMs?: number;
}

export class PortalAppearance implements Disposable {
  private readonly bus: SessionBus;
  private readonly changes = new Emitter<[boolean]>("platform", "a listener of the desktop's appearance");
  /** The unique name of the portal's connection, whose signals alone are heard. */
  private portal: string | null = null;
  private dark: boolean | null = null;
  private readonly heard: Disposable[];

  constructor(options: PortalAppearanceOptions) {
    this.bus = new SessionBus({ env: options.env, ...(options.callMs === undefined ? {} : { callMs: options.callMs }) });
    this.heard = [
      this.bus.listen(CHANGED_RULE, (message) => this.handleSignal(message)),
      this.bus.listen(OWNER_RULE, (message) => this.handleOwner(message)),
    ];
  }

  /** The desktop's light (false) or dark (true) after it changed. */
  get onChanged(): Event<[boolean]> {
    return this.changes.event;
  }

  /** Whether the desktop asks for dark colours now; null when no portal answers. */
  async read(): Promise<boolean | null> {
    try {
      const reply = await this.readSetting();
      this.portal = reply.sender;
      this.dark = darkOf(reply.body[0]);
      return this.dark;
    } catch (error) {
      // A desktop without the portal leaves the engine's own reading: nothing failed.
      if (!(error instanceof BusError && NO_PORTAL.has(error.busName))) console.warn("[appearance] the desktop's settings portal did not say whether it is light or dark:", messageOf(error));
      return null;
    }
  }

  private async readSetting() {
    const call = { destination: PORTAL, path: PORTAL_PATH, interface: SETTINGS_INTERFACE, signature: "ss", body: [APPEARANCE_NAMESPACE, COLOR_SCHEME_KEY] };
    try {
      return await this.bus.call({ ...call, member: "ReadOne" });
    } catch (error) {
      if (!(error instanceof BusError) || error.busName !== UNKNOWN_METHOD) throw error;
      return await this.bus.call({ ...call, member: "Read" });
    }
  }

  /** Another connection holds the portal's name: what it says is read again, and told when it changed. */
  private handleOwner(message: BusMessage): void {
    if (message.member !== "NameOwnerChanged" || message.sender !== "org.freedesktop.DBus" || message.body?.[0] !== PORTAL) return;
    const owner = message.body[2];
    this.portal = typeof owner === "string" && owner !== "" ? owner : null;
    if (this.portal === null) return;
    const was = this.dark;
    void this.read().then((dark) => {
      if (dark !== null && dark !== was) this.changes.fire(dark);
    });
  }

  private handleSignal(message: BusMessage): void {
    if (message.member !== "SettingChanged" || message.interface !== SETTINGS_INTERFACE || this.portal === null || message.sender !== this.portal) return;
    const [namespace, key, value] = message.body ?? [];
    if (namespace !== APPEARANCE_NAMESPACE || key !== COLOR_SCHEME_KEY) return;
    const dark = darkOf(value);
    if (dark === null || dark === this.dark) return;
    this.dark = dark;
    this.changes.fire(dark);
  }

  dispose(): void {
    for (const one of this.heard) one.dispose();
    this.changes.dispose();
    this.bus.dispose();
  }
}
