// The host keys at start-up: "host-keys.json" in the profile, read in the background at once. It is
// sealed by the system's string encryption only while it truly seals (`sealsNow`). Every main
// window gets each change of the view. Here too are the three host-key requests. Each keyed client
// gets its own host's key alone, and its own sender on the app's service session.
import { join } from "node:path";
import { messageOf } from "../../shared/base/errors.ts";
import { keyringRefusal } from "../../shared/base/machine-words.ts";
import type { HostKeysView, KeyedHost } from "../../shared/forges/host-keys.ts";
import type { EngineSession, OsName, Secrets } from "../../platform/index.ts";
import { bitbucketForge } from "./bitbucket.ts";
import type { OptionalForge } from "./hosts.ts";
import type { KeyedDeps } from "./keyed.ts";
import { quorvelForge } from "./quorvel.ts";
import { HOST_KEYS_FILE, HostKeys, type HostKeysOptions } from "./keys.ts";
import { hostSender, type SenderOptions } from "./sender.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { systemSealer } from "../base/sealing.ts";
import { JiraIssues } from "./jira.ts";
import { LinearIssues } from "./linear.ts";

export const HOST_KEYS_EVENT = "hosts:keys";
/** Each keyed host's word in its sender's sentences. */
export const HOST_WORDS: Readonly<Record<KeyedHost, string>> = { bitbucket: "Bitbucket", quorvel: "Quorvel", linear: "Linear", jira: "Jira" };

export interface HostKeysStartDeps {
  readonly router: IpcRouter;
  readonly profileDir: string;
  readonly secrets: Secrets;
  readonly os: OsName;
  /** Sends an event to every main window. */
  send(channel: string, payload: unknown): void;
  /** Reads a key from a password manager. */
  readonly read?: HostKeysOptions["read"];
}

/** The three host-key requests: the view once the file is read, a key saved (sealed, or by reference with a manager named), a key forgotten. */
export function registerHostKeyRequests(router: IpcRouter, hostKeys: HostKeys): void {
  router.handle("host-key:list", async (): Promise<HostKeysView> => {
    // The view once the kept keys are read; a read that failed is logged at start and leaves none kept.
    await hostKeys.load().catch(() => undefined);
    return hostKeys.view();
  });
  router.handle("host-key:set", ({ host, key, email, site, vault }) =>
    vault !== undefined
      ? hostKeys.saveReference(host, vault, key, email ?? null, site ?? null)
      : hostKeys.save(host, key, email ?? null, site ?? null),
  );
  router.handle("host-key:forget", ({ host }) => hostKeys.forget(host));
}

export function startHostKeys(deps: HostKeysStartDeps): HostKeys {
  const sealer = systemSealer(deps.secrets, deps.os);
  const hostKeys = new HostKeys({
    file: join(deps.profileDir, HOST_KEYS_FILE),
    crypt: {
      available: () => sealer.available(),
      encrypt: (text) => sealer.seal(text),
      decrypt: (sealed) => sealer.open(sealed),
      refusal: async () => keyringRefusal((await sealer.trouble()) ?? "gone", deps.os),
    },
    ...(deps.read !== undefined ? { read: deps.read } : {}),
    changed: (view) => deps.send(HOST_KEYS_EVENT, view),
  });
  hostKeys.load().catch((error: unknown) => console.warn("[host-keys] the kept keys could not be read:", messageOf(error)));
  registerHostKeyRequests(deps.router, hostKeys);
  return hostKeys;
}

export interface KeyedClients {
  readonly bitbucket: OptionalForge;
  readonly quorvel: OptionalForge;
  readonly linear: LinearIssues;
  readonly jira: JiraIssues;
}

export interface KeyedClientsOptions {
  readonly hostKeys: HostKeys;
  /** The app's service session. */
  readonly session: Pick<EngineSession, "fetch">;
  /** The address of a folder's remote "origin", or null. */
  origin(folder: string): Promise<string | null>;
  readonly sender?: SenderOptions;
  /** The services' API addresses; only tests name their own. */
  readonly apis?: {
    readonly bitbucket?: string;
    readonly quorvel?: (host: string) => string;
    readonly linear?: string;
    readonly jira?: (site: string) => string;
  };
}

/** The four keyed clients, each with its own entry of the host keys and a sender named for its host. */
export function keyedClients(options: KeyedClientsOptions): KeyedClients {
  const { hostKeys } = options;
  const deps = (host: KeyedHost): KeyedDeps => ({
    key: () => hostKeys.get(host),
    refused: () => hostKeys.refused(host),
    send: hostSender(options.session, HOST_WORDS[host], options.sender),
  });
  const apis = options.apis ?? {};
  return {
    bitbucket: bitbucketForge({ ...deps("bitbucket"), origin: options.origin, ...(apis.bitbucket !== undefined ? { api: apis.bitbucket } : {}) }),
    quorvel: quorvelForge({ ...deps("quorvel"), origin: options.origin, ...(apis.quorvel !== undefined ? { api: apis.quorvel } : {}) }),
    linear: new LinearIssues({ ...deps("linear"), ...(apis.linear !== undefined ? { api: apis.linear } : {}) }),
    jira: new JiraIssues({ ...deps("jira"), ...(apis.jira !== undefined ? { api: apis.jira } : {}) }),
  };
}
