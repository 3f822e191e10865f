// Which session a web tab's page lives in: the shared web session, a private space's, a
// conversation's, or a kept profile. Every session but the shared one is hardened as private the
// first time a tab needs it. Its permissions, blocking and security keys then go to their watchers.
// A private space's also gets the local page scheme.
import type { EngineSession } from "../../platform/engine.ts";
import type { AppState } from "../state/state.ts";
import { agentSession, hardenWebSession, privateSession, type DownloadsLike, type PermissionBrokerLike } from "../web/sessions.ts";

/** The conversations whose tabs keep their sign-ins: the kept profile's name, or null. */
export interface KeptProfiles {
  partitionOf(threadId: string): string | null;
}

/** What every session a tab needs is given the first time: the broker, the blocker's watch, the security-key watch. */
export interface SessionGuards {
  broker: PermissionBrokerLike | null;
  blocker: { attach(session: EngineSession): void } | null;
  webauthn?: { attach(session: EngineSession): void } | null;
}

export class TabSessions {
  /** The partitions already hardened in this run. */
  private readonly hardened = new Set<string>();

  constructor(
    private readonly state: AppState,
    private readonly web: EngineSession,
    private readonly downloads: DownloadsLike | null,
    private readonly kept: KeptProfiles | null = null,
    /** Gives a private space's session the local page scheme, once. */
    private readonly withLocalPages: ((session: EngineSession) => void) | null = null,
    private readonly guards: SessionGuards = { broker: null, blocker: null },
  ) {}

  /** True for a tab of a private space and for any tab of an agent's conversation. */
  isPrivate(tabId: string): boolean {
    return this.state.isPrivateItem(tabId) || this.state.webItem(tabId)?.agent != null;
  }

  sessionFor(tabId: string): EngineSession {
    const space = this.state.spaceOfItem(tabId);
    const agent = this.state.webItem(tabId)?.agent;
    if (agent) {
      // A conversation's tab in a private space keeps nothing, whatever the conversation keeps.
      const keptName = space?.private ? null : (this.kept?.partitionOf(agent.threadId) ?? null);
      return this.harden(agentSession(agent.threadId, keptName), false);
    }
    if (space?.private) return this.harden(privateSession(space.id), true);
    return this.web;
  }

  private harden(session: EngineSession, localPages: boolean): EngineSession {
    if (!this.hardened.has(session.partition)) {
      this.hardened.add(session.partition);
      hardenWebSession(session, this.guards.broker, this.downloads, { private: true });
      this.guards.blocker?.attach(session);
      this.guards.webauthn?.attach(session);
      if (localPages) this.withLocalPages?.(session);
    }
    return session;
  }
}
