// The Agents page's keys for other services: per service, what is kept (never the key) with Forget,
// or the fields to keep a key typed here or a reference into a password manager. What is typed is
// kept per service in a draft so that any redraw keeps it; a refusal stands under its row.
import { ATLASSIAN_CLOUD, EMAIL_HOSTS, KEYED_HOSTS, type HostKeysView, type HostKeyView, type KeyedHost } from "../../../shared/forges/host-keys.ts";
import { VAULTS, type KeyVault } from "../../../shared/forges/vaults.ts";
import { KEY_VAULTS } from "../../../shared/ipc/requests-tasks.ts";
import { h } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import { whenWords } from "../tasks/desk/later.ts";
import { button, row, sectionHead, type PageHost } from "../page-parts/page-parts.ts";

const HEAD = "Keys for other services";
/** The group's line, around the words that name what seals the keys. */
const HEAD_LINE = ["A key you make at Bitbucket, Quorvel, Linear or Jira: kept encrypted in ", ", sent to that service only, never shown again. GitHub, GitLab and the rest use their own programs."] as const;
/** What seals a kept key: the Keychain on macOS, the desktop's keyring elsewhere. */
const SEALED_IN = { mac: { line: "your Keychain", kept: "Kept in the Keychain" }, other: { line: "the desktop’s keyring", kept: "Kept in the desktop’s keyring" } } as const;

const sealedIn = (platform: string) => SEALED_IN[platform === "darwin" ? "mac" : "other"];
/** Each service's name and what its key is called. */
export const KEY_SERVICES: Readonly<Record<KeyedHost, { name: string; key: string }>> = {
  bitbucket: { name: "Bitbucket", key: "API token or access token" },
  quorvel: { name: "Quorvel", key: "Token" },
  linear: { name: "Linear", key: "Personal API key" },
  jira: { name: "Jira", key: "API token" },
};
const TYPED = "key";
const EMAIL_PLACEHOLDER = "Atlassian email, with an API token…";
const SITE_EXAMPLE = `your-team.${ATLASSIAN_CLOUD}`;

export interface KeyDraft {
  key: string;
  email: string;
  site: string;
  /** "key" for a key typed here, else the manager it is read from. */
  from: string;
}

const emptyDraft = (): KeyDraft => ({ key: "", email: "", site: "", from: TYPED });

function draftOf(host: PageHost, service: KeyedHost): KeyDraft {
  let draft = host.keyDrafts.get(service);
  if (!draft) {
    draft = emptyDraft();
    host.keyDrafts.set(service, draft);
  }
  return draft;
}

function vaultName(id: string): string {
  return VAULTS.find((spec) => spec.id === id)?.name ?? id;
}

/** The one line of a kept key, also its tooltip. */
export function keptWords(view: HostKeyView, platform: string, now: number = Date.now()): string {
  const parts: string[] = [];
  if (view.site) parts.push(`${view.site} · `);
  parts.push(view.from ? `From ${vaultName(view.from)} · ${view.reference ?? ""} · read when first needed` : sealedIn(platform).kept);
  if (view.email) parts.push(` · with ${view.email}`);
  if (view.updatedAt !== null) parts.push(` · since ${whenWords(view.updatedAt, now)}`);
  return parts.join("");
}

/** The keys group; the view is asked for while it is unknown. */
export function keyedHosts(host: PageHost): Node[] {
  if (host.hostKeys === null && !host.keysLoading) loadHostKeys(host);
  return [sectionHead(HEAD, HEAD_LINE.join(sealedIn(host.platform).line)), ...hostKeysList(host)];
}

export function hostKeysList(host: PageHost): Node[] {
  const view = host.hostKeys;
  if (view === null) return [];
  return KEYED_HOSTS.map((service) => (view[service].kept ? keptRow(host, service, view[service]) : keyRow(host, service)));
}

function keptRow(host: PageHost, service: KeyedHost, view: HostKeyView): HTMLElement {
  const { name } = KEY_SERVICES[service];
  const words = keptWords(view, host.platform);
  return row(
    name,
    h("span", { class: "st-hint st-key-kept", title: words }, words),
    button(
      "Forget",
      () => {
        host.api.invoke("host-key:forget", { host: service }).then(
          (next) => showHostKeys(host, next as HostKeysView),
          (error: unknown) => host.report(error),
        );
      },
      { small: true, title: `Forget ${name}’s key: Pevra no longer speaks to ${name}` },
    ),
  );
}

function keyRow(host: PageHost, service: KeyedHost): HTMLElement {
  const { name, key: called } = KEY_SERVICES[service];
  const draft = draftOf(host, service);
  const vault = draft.from === TYPED ? null : (VAULTS.find((spec) => spec.id === draft.from) ?? null);
  const problem = host.keyProblem?.host === service ? host.keyProblem.text : null;
  const problemId = `st-key-problem-${service}`;
  const field = (cls: string, value: string, placeholder: string, label: string, write: (text: string) => void, type = "text"): HTMLInputElement => {
    const input = h("input", { class: `st-text ${cls}`, type, value, placeholder, spellcheck: false, dataset: { service }, attrs: { "aria-label": label, autocomplete: "off" } }) as HTMLInputElement;
    input.addEventListener("input", () => write(input.value));
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      keep(host, service);
    });
    return input;
  };
  const parts: (Node | null)[] = [];
  if (host.keyVaults.length > 0) {
    const list = h(
      "select",
      { class: "st-text st-key-from", title: "Where the key is", dataset: { service }, attrs: { "aria-label": `${name}: where the key is` } },
      h("option", { attrs: { value: TYPED } }, "Key"),
      ...host.keyVaults.map((id) => h("option", { attrs: { value: id } }, vaultName(id))),
    ) as HTMLSelectElement;
    list.value = draft.from;
    list.addEventListener("change", () => {
      draft.from = list.value;
      draft.key = "";
      if (host.keyProblem?.host === service) host.keyProblem = null;
      host.render();
      keyField(host, service)?.focus();
    });
    parts.push(list);
  }
  if (service === "jira") {
    parts.push(field("st-key-site", draft.site, `Site: ${SITE_EXAMPLE}`, `${name}: your site under ${ATLASSIAN_CLOUD}`, (text) => void (draft.site = text)));
  }
  if (EMAIL_HOSTS.has(service)) {
    parts.push(field("st-key-email", draft.email, EMAIL_PLACEHOLDER, `${name}: the Atlassian account’s email, for an API token`, (text) => void (draft.email = text), "email"));
  }
  const keyInput = field(
    "st-key-field mono",
    draft.key,
    vault ? `${vault.placeholder}…` : `${called}…`,
    vault ? `${name}: ${vault.label}` : `${name}: ${called}`,
    (text) => void (draft.key = text),
    vault ? "text" : "password",
  );
  if (problem !== null) {
    keyInput.setAttribute("aria-invalid", "true");
    keyInput.setAttribute("aria-describedby", problemId);
  }
  parts.push(keyInput, button("Keep", () => keep(host, service), { small: true }));
  return row(
    name,
    h("div", { class: "st-key-line" }, ...parts),
    problem !== null ? h("p", { class: "st-problem", id: problemId, role: "alert" }, problem) : null,
  );
}

function keyField(host: PageHost, service: KeyedHost): HTMLInputElement | null {
  return host.body.querySelector<HTMLInputElement>(`.st-key-field[data-service="${service}"]`);
}

/** Keeps the draft's key (or reference); a refusal becomes the service's problem. */
function keep(host: PageHost, service: KeyedHost): void {
  const draft = draftOf(host, service);
  const key = draft.key.trim();
  if (key === "") {
    keyField(host, service)?.focus();
    return;
  }
  const email = draft.email.trim();
  const request = {
    host: service,
    key,
    email: EMAIL_HOSTS.has(service) && email !== "" ? email : null,
    ...(service === "jira" ? { site: draft.site.trim() } : {}),
    ...(draft.from !== TYPED ? { vault: draft.from } : {}),
  };
  host.api.invoke("host-key:set", request).then(
    (next) => {
      host.keyDrafts.delete(service);
      if (host.keyProblem?.host === service) host.keyProblem = null;
      showHostKeys(host, next as HostKeysView);
    },
    (error: unknown) => {
      host.keyProblem = { host: service, text: reportWords(error) };
      host.render();
      keyField(host, service)?.focus();
    },
  );
}

/** Asks for the usable password managers, then the view of kept keys, and shows it. */
export function loadHostKeys(host: PageHost): void {
  host.keysLoading = true;
  const managers = host.api.invoke("vault:list").then(
    (answer) => {
      const found = (answer as { vaults?: unknown } | null)?.vaults;
      return Array.isArray(found) ? found.filter((id): id is KeyVault => (KEY_VAULTS as readonly unknown[]).includes(id)) : [];
    },
    (error: unknown) => {
      host.report(error);
      return [] as KeyVault[];
    },
  );
  managers
    .then((vaults) => {
      host.keyVaults = vaults;
      return host.api.invoke("host-key:list");
    })
    .then(
      (view) => {
        host.keysLoading = false;
        showHostKeys(host, view as HostKeysView);
      },
      (error: unknown) => {
        host.keysLoading = false;
        host.report(error);
      },
    );
}

/** Takes a view told by the main process; a new one redraws the Agents page when it is shown. */
export function showHostKeys(host: PageHost, view: HostKeysView): void {
  if (JSON.stringify(view) === JSON.stringify(host.hostKeys)) return;
  host.hostKeys = view;
  if (host.shownSection() === "Agents") host.render();
}
