// The one place the forge and tracker clients are built, once at start, right after the host keys.
// GitHub, GitLab, Forgejo and Gitea, and Azure DevOps each run over its own program. Bitbucket and
// Quorvel run over their host keys' entries. Then come the dispatcher `Hosts` over the six, and the
// Linear and Jira clients.
import type { EngineSession } from "../../platform/index.ts";
import { isForgejoRemote } from "../../shared/forges/remotes.ts";
import { isAzureRemote } from "../../shared/forges/azure-read.ts";
import { keyedClients } from "./keys-start.ts";
import type { HostKeys } from "./keys.ts";
import type { JiraIssues } from "./jira.ts";
import type { LinearIssues } from "./linear.ts";
import { AzureRequests } from "./azure.ts";
import { ForgejoRequests } from "./forgejo.ts";
import { PullRequests } from "./github.ts";
import { GitLabRequests } from "./gitlab.ts";
import { Hosts } from "./hosts.ts";
import { FORGE_PROGRAM_VARIABLES, forgeProgramSettings, programLookup, type Environment, type ForgeProgram } from "./programs.ts";

export interface ForgeClientsOptions {
  /** The app's own environment as it started: the four program variables are read from it here, once. */
  env: Environment;
  /** The environment the agents' programs run with, asked before every run. */
  environment: () => Promise<Environment>;
  /** The address of a folder's remote "origin", or null. */
  origin: (folder: string) => Promise<string | null>;
  hostKeys: HostKeys;
  /** The app's service session, which the keyed senders go through. */
  session: Pick<EngineSession, "fetch">;
}

export interface ForgeClients {
  /** The dispatcher every pull request, issue and merge request passes through. */
  pulls: Hosts;
  github: PullRequests;
  gitlab: GitLabRequests;
  linear: LinearIssues;
  jira: JiraIssues;
  /** Each forge program's path as its variable chose it, found anew at each call (the dashboard's and the publish request's choice too). */
  programs: Readonly<Record<ForgeProgram, () => Promise<string | null>>>;
}

export function forgeClients(options: ForgeClientsOptions): ForgeClients {
  const settings = forgeProgramSettings(options.env);
  const { environment, origin } = options;
  const lookup = (program: ForgeProgram) => programLookup(program, settings[program], environment);
  const programs = Object.fromEntries(Object.keys(FORGE_PROGRAM_VARIABLES).map((name) => [name, lookup(name as ForgeProgram)])) as Record<ForgeProgram, () => Promise<string | null>>;
  const github = new PullRequests({ program: programs.gh, environment });
  const gitlab = new GitLabRequests({ program: programs.glab, environment });
  const forgejo = new ForgejoRequests({ program: programs.tea, environment, origin });
  const azure = new AzureRequests({ program: programs.az, environment, origin });
  const keyed = keyedClients({ hostKeys: options.hostKeys, session: options.session, origin });
  const pulls = new Hosts({
    github,
    gitlab,
    forgejo: { client: forgejo, isRemote: isForgejoRemote },
    azure: { client: azure, isRemote: isAzureRemote },
    bitbucket: keyed.bitbucket,
    quorvel: keyed.quorvel,
    origin,
  });
  return { pulls, github, gitlab, linear: keyed.linear, jira: keyed.jira, programs };
}
