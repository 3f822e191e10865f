// A headless page's DevTools connection: a record of what was sent on it, in order, answered by a
// function a test gives, and the events and the loss of the connection that a test plays.
import type { PageDevtools } from "../engine.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";

/** One command sent on the connection. */
export interface SentCommand {
  method: string;
  params: Readonly<Record<string, unknown>>;
  /** The child session it went on; absent for the page's own. */
  sessionId?: string;
}

/** Answers a command: its result, or a throw (or a rejection) for the protocol's refusal. */
export type CommandAnswer = (command: SentCommand) => unknown;

export class HeadlessDevtools implements PageDevtools {
  /** Every command sent while attached, in order. */
  readonly sent: SentCommand[] = [];
  /** Answers each command; every command gives an empty result by default. */
  answer: CommandAnswer = () => ({});
  /** The version asked for at the last attach, or null. */
  version: string | null = null;
  /** How many times the app attached and let go. */
  attaches = 0;
  detaches = 0;
  private attached = false;
  private readonly messages = new Emitter<[method: string, params: unknown, sessionId: string | undefined]>("platform");
  private readonly ends = new Emitter<[reason: string]>("platform");

  constructor(private readonly gone: () => boolean) {}

  async attach(version: string): Promise<void> {
    if (this.gone()) throw new Error("The page has gone");
    if (this.attached) throw new Error("Another client holds the page's DevTools connection");
    this.attached = true;
    this.version = version;
    this.attaches++;
  }

  isAttached(): boolean {
    return this.attached;
  }

  async detach(): Promise<void> {
    if (!this.attached) return;
    this.detaches++;
    this.end("the client let go");
  }

  async send(method: string, params: Readonly<Record<string, unknown>> = {}, sessionId?: string): Promise<unknown> {
    if (!this.attached) throw new Error("The DevTools connection is not attached");
    const command: SentCommand = sessionId === undefined ? { method, params: { ...params } } : { method, params: { ...params }, sessionId };
    this.sent.push(command);
    return await this.answer(command);
  }

  onMessage(listener: (method: string, params: unknown, sessionId: string | undefined) => void): Disposable {
    return this.messages.event(listener);
  }

  onDetach(listener: (reason: string) => void): Disposable {
    return this.ends.event(listener);
  }

  // ---- played by tests ----

  /** An event of the page's session, or of a child session. */
  message(method: string, params: unknown = {}, sessionId?: string): void {
    if (this.attached) this.messages.fire(method, params, sessionId);
  }

  /** Another client attaches first (the page's own developer tools, say). */
  takenByOther(): void {
    this.attached = true;
  }

  /** The connection is lost: the page crashed or someone took it away. */
  lose(reason = "target closed"): void {
    if (this.attached) this.end(reason);
  }

  /** How many listeners of each kind it has: the record's handlers are added and taken out in pairs. */
  listeners(): { messages: number; detach: number } {
    return { messages: this.messages.size, detach: this.ends.size };
  }

  private end(reason: string): void {
    this.attached = false;
    this.ends.fire(reason);
  }
}
