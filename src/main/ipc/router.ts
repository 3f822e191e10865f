// The one place where the main process answers the app's pages. Each request passes, in order: its
// page and frame's trust test, and its sender rule. Then come the parse of its payload, the host
// intercept, the window scope and its handler. The router's refusals are `Refusal` errors, whose
// words begin "Rejected: ".
import { BRIDGE_ONLY, invokeChannels, invokeSchemas, isRequestName, senderRuleOf, type RequestName, type RequestOf } from "../../shared/ipc/contract.ts";
import { SENDER_REFUSAL_CODES, type SenderRule } from "../../shared/ipc/request-table.ts";
import { Refusal, refusalWords } from "../../shared/ipc/refusal.ts";
import { isAppPageUrl } from "../../shared/ipc/transport.ts";
import { payloadBound } from "../../shared/ipc/payload-bound.ts";
import { ValidationError, type Schema } from "../../shared/base/validate.ts";
import type { EnginePage, HandleOptions, InvokeHandler, InvokeSource } from "../../platform/engine.ts";

export const UNTRUSTED_SENDER = refusalWords("untrusted-sender");

/** Whether the frame that sent a request is one of the app's own pages (under "pevra://app/"). */
export function isChromeFrameUrl(url: string | null | undefined): boolean {
  return isAppPageUrl(url);
}

/** A page told for log lines; its address without query and fragment, which can hold sign-in codes. */
export function describeContents(page: Pick<EnginePage, "id" | "url"> | null | undefined): string {
  if (!page) return "page (none)";
  const url = page.url();
  const cut = url.search(/[?#]/);
  return `page #${page.id} (${url === "" ? "no url" : cut === -1 ? url : url.slice(0, cut)})`;
}

export interface IpcContext {
  /** The page that sent the request. */
  sender: EnginePage;
}

/** The parsed request of a contract request; of another contract's, unknown. */
export type RequestFor<C extends string> = C extends RequestName ? RequestOf<C> : unknown;
export type IpcHandler<C extends string> = (request: RequestFor<C>, context: IpcContext) => unknown;
/** Given a request's name and parsed request: nothing lets it through; a record answers it with `value`. */
export type IpcIntercept = (channel: string, request: unknown) => { value: unknown } | undefined | void;
/** Runs around every handler: returns what `step` returns, or throws. */
export type IpcAround = (channel: string, request: unknown, sender: EnginePage, step: () => unknown) => unknown;

/** Whether a page is of the kind a sender rule names. */
export type SenderCheck = (rule: SenderRule, sender: EnginePage) => boolean;

/** The platform's request-and-answer channel, as the router uses it. */
export interface IpcTransport {
  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void;
}

/** The contract the router serves: the schemas, and the live requests that must all have handlers. */
export interface IpcContract {
  schemas: Readonly<Record<string, Schema<unknown>>>;
  channels: readonly string[];
  /** The one kind of page that may send a request, when the request says so. */
  senderRule?(channel: string): SenderRule | undefined;
}

const CONTRACT: IpcContract = {
  schemas: invokeSchemas,
  channels: invokeChannels,
  senderRule: (channel) => (isRequestName(channel) ? senderRuleOf(channel) : undefined),
};

export class IpcRouter {
  private readonly registered = new Set<string>();
  private around: IpcAround = (_channel, _request, _sender, step) => step();
  private intercept: IpcIntercept = () => undefined;
  /** Until the pages' kinds are known, no page passes a sender rule. */
  private senderCheck: SenderCheck = () => false;

  constructor(
    private readonly isTrustedSender: (page: EnginePage) => boolean,
    private readonly transport: IpcTransport,
    private readonly contract: IpcContract = CONTRACT,
  ) {}

  setIntercept(intercept: IpcIntercept): void {
    this.intercept = intercept;
  }

  setAround(around: IpcAround): void {
    this.around = around;
  }

  /** How the sender rules of the contract's table are checked. */
  setSenderCheck(check: SenderCheck): void {
    this.senderCheck = check;
  }

  handle<C extends string>(channel: C, handler: IpcHandler<C>): void {
    if (this.registered.has(channel)) throw new Error(`IPC handler already registered: ${channel}`);
    const schema = Object.hasOwn(this.contract.schemas, channel) ? this.contract.schemas[channel] : undefined;
    if (!schema) throw new Error(`Not a request of the contract: ${channel}`);
    this.registered.add(channel);
    // Only the live contract is answered: a request of a waiting family stays unknown to the transport.
    if (!this.contract.channels.includes(channel)) return;
    const rule = this.contract.senderRule?.(channel);
    const admitted = new WeakSet<object>();
    const admit = (source: InvokeSource) => {
      const { page, frameUrl } = source;
      if (!this.isTrustedSender(page) || !isChromeFrameUrl(frameUrl)) {
        console.warn(`[ipc] rejected ${channel} from untrusted ${describeContents(page)}`);
        throw new Refusal("untrusted-sender");
      }
      admitted.add(source);
    };
    this.transport.handle(
      channel,
      (source, payload) => {
        const { page } = source;
        // A transport that does not admit first still has the sender tested before the payload.
        if (!admitted.has(source)) admit(source);
        if (rule !== undefined && !this.senderCheck(rule, page)) {
          const refusal = new Refusal(SENDER_REFUSAL_CODES[rule]);
          console.warn(`[ipc] rejected ${channel} from ${describeContents(page)}: ${refusal.reason}`);
          throw refusal;
        }
        let request: RequestFor<C>;
        try {
          request = schema.parse(payload) as RequestFor<C>;
        } catch (error) {
          const refusal = error instanceof ValidationError ? new Refusal("schema", error.message) : new Refusal("invalid-payload");
          console.warn(`[ipc] rejected ${channel}: ${refusal.reason}`);
          throw refusal;
        }
        const answered = this.intercept(channel, request);
        if (answered) return answered.value;
        return this.around(channel, request, page, () => handler(request, { sender: page }));
      },
      { viaDrop: BRIDGE_ONLY.has(channel), maxChars: payloadBound(schema), admit },
    );
  }

  /** Throws when a live request of the contract has no handler. */
  assertComplete(): void {
    const missing = this.contract.channels.filter((channel) => !this.registered.has(channel));
    if (missing.length > 0) throw new Error(`IPC handlers missing for: ${missing.join(", ")}`);
  }
}
