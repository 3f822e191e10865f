// The desktop's session bus (D-Bus), or the system's bus, spoken to through @homebridge/dbus-native.
// One connection is made on first use, and made again on the next call after it ended. A call has a time limit, and
// a connection that ends fails the calls that wait on it. The signals of the match rules asked
// for are heard with their sender, which the listener checks. The connection never keeps the
// process alive.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import { messageOf } from "../../shared/base/errors.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";

/** The longest a call waits for its answer: the bus's own default. */
export const CALL_MS = 25_000;
/** The bus's kinds of message, as the library numbers them. */
const SIGNAL = 4;
/** The user's bus in the runtime folder, where no address is given. */
const RUNTIME_BUS = "bus";
/** The system's bus where no address is given. */
const SYSTEM_BUS_SOCKET = "/run/dbus/system_bus_socket";

/** A message of the bus as the library reads it. */
export interface BusMessage {
  type?: number;
  sender?: string;
  path?: string;
  interface?: string;
  member?: string;
  signature?: string;
  body?: unknown[];
}

/** A method call: a body's values as the library writes them (a variant is [signature, value]). */
export interface BusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** The answer to a call: its values, and the unique name of the connection that answered. */
export interface BusReply {
  body: unknown[];
  sender: string;
}

/** An error the bus or the called service answered with. */
export class BusError extends Error {
  constructor(
    /** The bus's name of the error ("org.freedesktop.DBus.Error.ServiceUnknown"). */
    readonly busName: string,
    message: string,
  ) {
    super(message);
  }
}

// What this module uses of the library, which types little of its own.
interface NativeConnection extends EventEmitter {
  stream: Socket;
  end(): void;
}
interface NativeBus {
  connection: NativeConnection;
  cookies: Record<number, unknown>;
  invoke(message: BusCall & { serial?: number }, callback: (this: { message?: BusMessage }, error: unknown, ...body: unknown[]) => void): void;
  addMatch(rule: string, callback: (error: unknown) => void): void;
}
type NativeLibrary = { createClient(options: { busAddress: string }): NativeBus };
const load = createRequire(import.meta.url);
let library: NativeLibrary | null = null;
/** The library, loaded the first time a bus is spoken to: a start does not wait for it before its first window shows. */
function native(): NativeLibrary {
  library ??= load("@homebridge/dbus-native") as NativeLibrary;
  return library;
}

/** The session bus's address: the environment's, else the user's bus in the runtime folder; null without either. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  const given = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (given) return given;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, RUNTIME_BUS))) return `unix:path=${join(runtime, RUNTIME_BUS)}`;
  return null;
}

/** The system's bus's address: the environment's, else the system's socket; null without either. */
export function systemBusAddress(env: NodeJS.ProcessEnv): string | null {
  const given = env.DBUS_SYSTEM_BUS_ADDRESS?.trim();
  if (given) return given;
  return existsSync(SYSTEM_BUS_SOCKET) ? `unix:path=${SYSTEM_BUS_SOCKET}` : null;
}

function errorOf(answer: unknown): Error {
  if (answer instanceof Error) return answer;
  const { name, message } = (answer ?? {}) as { name?: unknown; message?: unknown };
  const busName = typeof name === "string" ? name : "org.freedesktop.DBus.Error.Failed";
  return new BusError(busName, typeof message === "string" && message !== "" ? message : busName);
}

export interface SessionBusOptions {
  env: NodeJS.ProcessEnv;
  /** The longest a call waits (ms). */
  callMs?: number;
  /** The system's bus in place of the session's; the screen lock's watch alone asks for it. */
  system?: boolean;
}

export class SessionBus implements Disposable {
  private bus: NativeBus | null = null;
  /** The calls waiting on the connection now: each fails when it ends. */
  private readonly waiting = new Set<(error: Error) => void>();
  private readonly rules: string[] = [];
  private readonly signals = new Emitter<[BusMessage]>("platform", "a listener of the session bus");
  private disposed = false;

  constructor(private readonly options: SessionBusOptions) {}

  /** Calls a method; fails with the answer's error, when the connection ends, or after the time limit. */
  call(call: BusCall): Promise<BusReply> {
    return new Promise<BusReply>((resolve, reject) => {
      let bus: NativeBus;
      try {
        bus = this.connected();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(messageOf(error)));
        return;
      }
      const message: BusCall & { serial?: number } = { ...call };
      const settle = (error: Error | null, reply?: BusReply) => {
        if (!this.waiting.delete(fail)) return;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(reply!);
      };
      const fail = (error: Error) => settle(error);
      const timer = setTimeout(() => {
        if (message.serial !== undefined) delete bus.cookies[message.serial];
        settle(new Error(`The session bus gave no answer to ${call.member} within ${Math.round((this.options.callMs ?? CALL_MS) / 1000)} s.`));
      }, this.options.callMs ?? CALL_MS);
      timer.unref();
      this.waiting.add(fail);
      try {
        bus.invoke(message, function (error, ...body) {
          if (error) settle(errorOf(error));
          else settle(null, { body, sender: this.message?.sender ?? "" });
        });
      } catch (error) {
        // A value the bus cannot carry.
        settle(error instanceof Error ? error : new Error(messageOf(error)));
      }
    });
  }

  /**
   * Hears the signals of a match rule ("type='signal',sender=…"), asked of every connection made
   * from now on. A signal can also come addressed to this connection alone, from anyone: the
   * listener checks its sender.
   */
  listen(rule: string, listener: (message: BusMessage) => void): Disposable {
    this.match(rule);
    return this.signals.event(listener);
  }

  /** Asks for the signals of a match rule, which every listener hears, of every connection made from now on. */
  match(rule: string): void {
    if (this.rules.includes(rule)) return;
    this.rules.push(rule);
    if (this.bus) this.addMatch(this.bus, rule);
  }

  /** Makes the connection now, so that the signals listened for come without a call first; fails as a call would. */
  connect(): void {
    this.connected();
  }

  /** Ends the connection; later calls fail. */
  dispose(): void {
    this.disposed = true;
    this.drop(new Error("The session bus was let go."));
    this.signals.dispose();
  }

  private connected(): NativeBus {
    if (this.disposed) throw new Error("The session bus was let go.");
    if (this.bus) return this.bus;
    const address = this.options.system ? systemBusAddress(this.options.env) : sessionBusAddress(this.options.env);
    if (address === null) throw new Error(this.options.system ? "There is no system bus." : "There is no session bus: DBUS_SESSION_BUS_ADDRESS is not set.");
    const bus = native().createClient({ busAddress: address });
    const ends = (error: Error) => {
      if (this.bus === bus) this.drop(error);
    };
    bus.connection.on("error", (error: unknown) => ends(new Error(`The session bus failed: ${messageOf(error)}`)));
    bus.connection.on("end", () => ends(new Error("The session bus closed the connection.")));
    bus.connection.stream.on("close", () => ends(new Error("The session bus closed the connection.")));
    bus.connection.on("message", (message: BusMessage) => {
      if (message.type === SIGNAL) this.signals.fire(message);
    });
    bus.connection.stream.unref();
    this.bus = bus;
    for (const rule of this.rules) this.addMatch(bus, rule);
    return bus;
  }

  private addMatch(bus: NativeBus, rule: string): void {
    bus.addMatch(rule, (error) => {
      if (error && this.bus === bus) console.warn("[dbus] the session bus did not take a match rule:", messageOf(errorOf(error)));
    });
  }

  private drop(error: Error): void {
    const bus = this.bus;
    this.bus = null;
    for (const fail of [...this.waiting]) fail(error);
    if (!bus) return;
    try {
      bus.connection.end();
    } catch {
      // Ended already.
    }
  }
}
