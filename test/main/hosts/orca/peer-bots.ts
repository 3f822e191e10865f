// What the test peer plays of Orca's bots, written from the wire alone: the bots' list with its Needs
// you counts, the Up next counts, the groups and each bot's chat tree; a bot deleted, its Home Chat
// opened; and the "botsChanged" client event. Every request is checked for the parameters Orca
// takes; one that does not hold is refused and noted in the runtime's `faults`.
import type { PeerAnswer, PeerRequest } from "./peer.ts";
import type { PeerRuntime } from "./peer-runtime.ts";
import type { Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export class PeerBots {
  bots: Json[] = [];
  needsYou: Record<string, number> = {};
  unseen: Record<string, number> = {};
  groups: Json[] = [];
  botsEnabled = true;
  /** Each bot's chats, as `bots.chatTree` answers them. */
  readonly chatTrees = new Map<string, Json[]>();
  /** Every `bots.delete` taken. */
  readonly deleted: Json[] = [];
  /** The answer to `bots.chat.open`, when not the bot's Home Chat. */
  chatOpen: PeerAnswer | null = null;

  constructor(private readonly runtime: PeerRuntime) {
    const answers = runtime.peer.script.answers;
    answers["bots.list"] = (request) => this.params(request, []) ?? { result: { bots: this.bots, needsYou: this.needsYou, botsEnabled: this.botsEnabled } };
    answers["bots.upNext.unseen"] = (request) => this.params(request, []) ?? { result: { unseen: this.unseen } };
    answers["bots.groups.list"] = (request) => this.params(request, []) ?? { result: { groups: this.groups } };
    answers["bots.chatTree"] = (request) =>
      this.params(request, ["botId"]) ?? this.ofBot(request, (bot) => ({ result: { chats: this.chatTrees.get(bot.id as string) ?? [] } }));
    answers["bots.delete"] = (request) =>
      this.params(request, ["botId"], ["deleteFolder"]) ??
      this.ofBot(request, (bot) => {
        const params = request.params as Json;
        if (Object.hasOwn(params, "deleteFolder") && params.deleteFolder !== true) return this.fault(request, "deleteFolder other than true");
        this.bots = this.bots.filter((one) => one !== bot);
        this.deleted.push(params);
        return { result: { ok: true } };
      });
    answers["bots.chat.open"] = (request) =>
      this.params(request, ["botId"]) ?? this.ofBot(request, (bot) => this.chatOpen ?? { result: { sessionId: bot.chatSessionId ?? `home-${bot.id as string}` } });
  }

  /** Orca tells its clients that its bots changed. */
  changed(event: Json = {}): void {
    this.runtime.pushClient({ type: "botsChanged", ...event });
  }

  private fault(request: PeerRequest, why: string): PeerAnswer {
    this.runtime.faults.push(`${request.method}: ${why}`);
    return { error: { code: "invalid_params", message: why } };
  }

  /** A refusal unless the parameters are a record with all of `needs` and nothing but `needs` and `may`. */
  private params(request: PeerRequest, needs: string[], may: string[] = []): PeerAnswer | null {
    const params = request.params;
    if (!isRecord(params)) return this.fault(request, "no parameters");
    const keys = Object.keys(params);
    if (!needs.every((key) => typeof params[key] === "string") || keys.some((key) => !needs.includes(key) && !may.includes(key))) {
      return this.fault(request, `parameters ${JSON.stringify(params)}`);
    }
    return null;
  }

  private ofBot(request: PeerRequest, answer: (bot: Json) => PeerAnswer): PeerAnswer {
    const bot = this.bots.find((one) => one.id === (request.params as Json).botId);
    return bot === undefined ? { error: { code: "bot_not_found", message: "No such bot" } } : answer(bot);
  }
}
