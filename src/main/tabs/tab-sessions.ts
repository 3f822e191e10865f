// Which session a web tab's page lives in: the shared web session, a private space's own, or a
// conversation's own. Private and conversation sessions live in memory and are hardened as private
// the first time a tab needs one.
import type { EngineSession } from "../../platform/engine.ts";
import type { AppState } from "../state/state.ts";
import { agentSession, hardenWebSession, privateSession, type DownloadsLike } from "../sessions.ts";

export class TabSessions {
  private readonly hardened = new Set<EngineSession>();

  constructor(
    private readonly state: AppState,
    private readonly web: EngineSession,
    private readonly downloads: DownloadsLike | null,
  ) {}

  /** True for a tab of a private space and for any tab of an agent's conversation. */
  isPrivate(tabId: string): boolean {
    return this.state.isPrivateItem(tabId) || this.state.webItem(tabId)?.agent != null;
  }

  sessionFor(tabId: string): EngineSession {
    const space = this.state.spaceOfItem(tabId);
    if (space?.private) return this.harden(privateSession(space.id));
    const agent = this.state.webItem(tabId)?.agent;
    if (agent) return this.harden(agentSession(agent.threadId));
    return this.web;
  }

  private harden(session: EngineSession): EngineSession {
    if (!this.hardened.has(session)) {
      this.hardened.add(session);
      hardenWebSession(session, null, this.downloads, { private: true });
    }
    return session;
  }
}
