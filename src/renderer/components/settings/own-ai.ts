// The Agents page's rows of Pevra's own AI: the default choice and one row per use, each a host
// or provider list with its model and effort lists over the hosts' catalogs. A choice shows at
// once and the rows alone are drawn again in place; only the newest of quick choices is taken.
import type { CatalogProvider, HostCatalog } from "../../../shared/hosts/agent-hosts.ts";
import { AI_USES, AI_USE_WORDS, aiChoiceFor, choiceWords, pickModel, providerOf } from "../../../shared/hosts/pevra-ai.ts";
import type { AiChoice } from "../../../shared/ipc/pieces.ts";
import type { AiUse, PevraAiSettings } from "../../../shared/settings/ai-choice.ts";
import { h } from "../../lib/dom.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

const HEAD = "Pevra’s own AI";
const HEAD_LINE = "The model Pevra itself asks for its own work, apart from your conversations. Chosen from what T3 Code and Orca offer; each use may differ from the default.";
const MARK_PX = 16;
/** The value of a list's empty entry, and of the helpers' "Off". */
const NONE = "";
/**
 * Holds no colon, so it cannot equal a provider's value, which is written as host, colon,
 * instance.
 */
const OFF = "off";
/** The class every own-AI control carries, with its use after it, to find the keyboard again. */
const CONTROL_CLASS = "st-ai";

/**
 * One option of a list: the value is what the change handler gets back, the label is what the user
 * reads.
 */
interface Entry {
  value: string;
  label: string;
}

/**
 * The use goes into the class and the name into aria-label; drawAi needs both to find the same
 * control after a redraw, so two lists of one use must not share a name.
 */
function select(name: string, use: string, entries: readonly Entry[], chosen: string, disabled: boolean, onChange: (value: string) => void): HTMLSelectElement {
  const list = h(
    "select",
    { class: `st-text ${CONTROL_CLASS} ${CONTROL_CLASS}-${use}`, disabled, attrs: { "aria-label": name } },
    ...entries.map((entry) => h("option", { attrs: { value: entry.value } }, entry.label)),
  ) as HTMLSelectElement;
  // Set once the options are in place. A value that matches no option would leave the list blank,
  // which is why the callers add an entry for a choice that is no longer offered.
  list.value = chosen;
  list.addEventListener("change", () => onChange(list.value));
  return list;
}

/** The model list and, when there are efforts to choose, the effort list of a choice. */
function modelLists(choice: AiChoice, provider: CatalogProvider | null, use: string, modelName: string, keep: (next: AiChoice) => void): HTMLSelectElement[] {
  const models = provider?.models ?? [];
  // The kept model may not be among the provider's models; picked is then null, and the branch
  // below lists the kept name as it is, so the choice stays visible and is not silently replaced.
  const picked = pickModel(models, choice.model);
  const entries: Entry[] = [{ value: NONE, label: provider ? `${provider.name}’s default` : "Its default" }, ...models.map((model) => ({ value: model.id, label: model.name }))];
  let chosen = NONE;
  if (choice.model !== null) {
    if (picked !== null) chosen = picked;
    else {
      entries.push({ value: choice.model, label: `${choice.model} (not listed)` });
      chosen = choice.model;
    }
  }
  // Another model clears the effort, since each model brings its own list of efforts. Without a
  // provider the list is shown but cannot be changed.
  const lists = [select(modelName, use, entries, chosen, provider === null, (value) => keep({ ...choice, model: value === NONE ? null : value, effort: null }))];
  const efforts = models.find((model) => model.id === picked)?.efforts ?? [];
  // A kept effort still gets its list when the model offers none, so that the row does not hide
  // part of the choice; that list is then disabled.
  if (efforts.length === 0 && choice.effort === null) return lists;
  const effortEntries: Entry[] = [{ value: NONE, label: "Its own effort" }, ...efforts.map((effort) => ({ value: effort, label: effort }))];
  if (choice.effort !== null && !efforts.includes(choice.effort)) effortEntries.push({ value: choice.effort, label: `${choice.effort} (not listed)` });
  lists.push(
    select("Its effort", use, effortEntries, choice.effort ?? NONE, provider === null || efforts.length === 0, (value) => keep({ ...choice, effort: value === NONE ? null : value })),
  );
  return lists;
}

/** A provider as its list names it: with its host's name when more than one host offers providers. */
function providerLabel(catalogs: readonly HostCatalog[], catalog: HostCatalog, provider: CatalogProvider): string {
  // Hosts without providers are not counted. With two hosts offering some, a label reads "Orca ·
  // Name"; with one, just "Name".
  return catalogs.filter((one) => one.providers.length > 0).length > 1 ? `${catalog.name} · ${provider.name}` : provider.name;
}

function hostName(catalogs: readonly HostCatalog[], hostId: string): string {
  return catalogs.find((one) => one.hostId === hostId)?.name ?? (hostId === "orca" ? "Orca" : "T3 Code");
}

function line(words: string): HTMLElement {
  return h("span", { class: "st-hint st-ai-line" }, words);
}

function defaultRow(host: PageHost, settings: Settings, catalogs: readonly HostCatalog[]): HTMLElement {
  const ai = settings.pevraAi;
  const choice = ai.default;
  const catalog = catalogs.find((one) => one.hostId === choice.hostId) ?? null;
  const found = providerOf(catalogs, choice);
  // The null leaves lightModel out of the patch: the default has no say in whether the helpers are
  // on.
  const keep = (next: AiChoice) => saveAi(host, { ...ai, default: next }, null);
  const hosts: Entry[] = catalogs.map((one) => ({ value: one.hostId, label: one.name }));
  if (!catalog) hosts.push({ value: choice.hostId, label: hostName(catalogs, choice.hostId) });
  const hostList = select("The host Pevra’s own AI runs in", "default", hosts, choice.hostId, catalogs.length === 0, (hostId) => {
    const chosen = catalogs.find((one) => one.hostId === hostId);
    // A provider belongs to its host, so a new host starts on its first provider with model and
    // effort cleared. If the host lists none, the old instance id stays, because a choice must
    // name one.
    if (chosen) keep({ hostId: chosen.hostId, instanceId: chosen.providers[0]?.instanceId ?? choice.instanceId, model: null, effort: null });
  });
  const providers: Entry[] = (catalog?.providers ?? []).map((provider) => ({ value: provider.instanceId, label: provider.name }));
  if (!found) providers.push({ value: choice.instanceId, label: `${choice.instanceId} (not ready)` });
  const providerList = select("The provider for the default", "default", providers, choice.instanceId, !catalog || catalog.providers.length === 0, (instanceId) =>
    keep({ ...choice, instanceId, model: null, effort: null }),
  );
  // The order matters: a reason given by the host itself wins over the missing provider, and the
  // plain description is left for a choice that can be used.
  const words =
    catalog?.why != null
      ? `${catalog.why}. Pevra’s own AI needs it: until then page questions and the helpers say so where they are asked`
      : !found
        ? `${hostName(catalogs, choice.hostId)} has no provider “${choice.instanceId}” ready: choose another`
        : `${choiceWords(catalogs, choice)}: what every use below runs on unless it says otherwise`;
  return row(
    "Default",
    hostList,
    providerMark(found?.provider.name ?? choice.instanceId, MARK_PX, choice.instanceId),
    providerList,
    ...modelLists(choice, found?.provider ?? null, "default", "The model for the default", keep),
    line(words),
  );
}

function useRow(host: PageHost, settings: Settings, catalogs: readonly HostCatalog[], use: AiUse): HTMLElement {
  const ai = settings.pevraAi;
  const words = AI_USE_WORDS[use];
  const lower = words.name.toLowerCase();
  const own = ai.uses[use] ?? null;
  // Off is kept in lightModel, not among the uses, so only the helpers can be off and their own
  // choice survives it.
  const off = use === "helpers" && !settings.lightModel;
  const effective = aiChoiceFor(ai, use);
  // Picking anything but Off in the helpers' list also switches them on; for the other uses null
  // leaves lightModel untouched.
  const light = (on: boolean) => (use === "helpers" ? on : null);
  const keep = (next: AiChoice) => saveAi(host, { ...ai, uses: { ...ai.uses, [use]: next } }, light(true));
  const entries: Entry[] = [];
  if (use === "helpers") entries.push({ value: OFF, label: "Off" });
  entries.push({ value: NONE, label: use === "quick" ? "The host’s own default" : `Same as default (${choiceWords(catalogs, ai.default)})` });
  for (const catalog of catalogs) {
    for (const provider of catalog.providers) entries.push({ value: `${catalog.hostId}:${provider.instanceId}`, label: providerLabel(catalogs, catalog, provider) });
  }
  const ownValue = own ? `${own.hostId}:${own.instanceId}` : NONE;
  const found = own ? providerOf(catalogs, own) : null;
  if (own && !found) entries.push({ value: ownValue, label: `${hostName(catalogs, own.hostId)} · ${own.instanceId} (not ready)` });
  const providerList = select(`The provider for ${lower}`, use, entries, off ? OFF : ownValue, false, (value) => {
    // The AI settings go back unchanged with only lightModel false, so presses still run on the
    // choice held for the helpers.
    if (value === OFF) return saveAi(host, ai, false);
    if (value === NONE) {
      // Following the default means having no entry at all, so the key is taken out of a copy; the
      // held record is not altered.
      const { [use]: _dropped, ...rest } = ai.uses;
      return saveAi(host, { ...ai, uses: rest }, light(true));
    }
    // Split at the first colon only, so an instance id may contain colons: "orca:a:b" gives host
    // "orca" and instance "a:b".
    const at = value.indexOf(":");
    keep({ hostId: value.slice(0, at) as AiChoice["hostId"], instanceId: value.slice(at + 1), model: null, effort: null });
  });
  const ownCatalog = own ? catalogs.find((one) => one.hostId === own.hostId) : undefined;
  // Tested from the strongest reason down: switched off, then the host's own reason, then a
  // provider that is not ready, and last the ordinary line.
  let said: string;
  if (off) said = `Off: no summaries, task names or guesses are asked by themselves; what you ask for by a press runs on ${choiceWords(catalogs, effective)}`;
  else if (own && ownCatalog?.why != null) said = `${ownCatalog.why}: ${lower} say so until it is back`;
  else if (own && !found) said = `Not ready in ${hostName(catalogs, own.hostId)}: ${lower} say so until it is`;
  else said = own ? `${choiceWords(catalogs, effective)}. ${words.line}` : words.line;
  const effectiveProvider = providerOf(catalogs, effective);
  return row(
    words.name,
    off ? null : providerMark(effectiveProvider?.provider.name ?? effective.instanceId, MARK_PX, effective.instanceId),
    providerList,
    ...(own && !off ? modelLists(own, found?.provider ?? null, use, `The model for ${lower}`, keep) : []),
    line(said),
  );
}

/** The own-AI rows; asks for the catalogs once while none are known. */
export function pevraAiBlock(host: PageHost, settings: Settings): Node[] {
  // Both tests are needed: the catalogs stay null while the ask is under way, and a redraw in that
  // time must not start a second one.
  if (host.aiCatalogs === null && !host.aiAsking) loadCatalogs(host);
  const catalogs = host.aiCatalogs ?? [];
  const rows: Node[] = [sectionHead(HEAD, HEAD_LINE), defaultRow(host, settings, catalogs), ...AI_USES.map((use) => useRow(host, settings, catalogs, use))];
  // Remembered so that drawAi can replace exactly these nodes later.
  host.aiRows = rows;
  return rows;
}

function loadCatalogs(host: PageHost): void {
  host.aiAsking = true;
  host.api.invoke("ai:providers").then(
    (catalogs) => {
      host.aiAsking = false;
      // An answer that is no array becomes an empty list, not null; null would make the next draw
      // ask again, and each answer draws.
      host.aiCatalogs = Array.isArray(catalogs) ? (catalogs as HostCatalog[]) : [];
      drawAi(host);
    },
    // A failed ask leaves the lists empty until the host cards change; the rows say nothing is ready.
    () => {
      host.aiAsking = false;
      host.aiCatalogs = [];
      drawAi(host);
    },
  );
}

/** Draws the own-AI rows again where they stand, keeping the scroll and the keyboard; the whole page when they are gone. */
export function drawAi(host: PageHost): void {
  const settings = host.settingsNow();
  if (!settings || host.shownSection() !== "Agents") return;
  // Taken before pevraAiBlock runs, since that call overwrites aiRows with the new nodes.
  const old = host.aiRows ?? [];
  const first = old[0];
  // The remembered rows may have left the body, for instance after the page was cleared; there is
  // then no place to insert before, so the whole page is drawn.
  if (!first || !first.isConnected || first.parentNode !== host.body) {
    host.render();
    return;
  }
  const doc = host.body.ownerDocument;
  const active = doc.activeElement;
  // Noted before the swap, because removing the focused control takes the keyboard from it. The
  // class alone is not enough: the provider, model and effort lists of one use share it, and the
  // label tells them apart.
  const focusClass = active instanceof doc.defaultView!.HTMLElement && active.classList.contains(CONTROL_CLASS) ? active.className : null;
  const focusName = active?.getAttribute("aria-label") ?? null;
  const scroller = host.scroller();
  const scroll = scroller.scrollTop;
  const fresh = pevraAiBlock(host, settings);
  // Each new node goes before the first old one, which keeps their order; that old node must stay
  // in place until the loop ends.
  for (const node of fresh) host.body.insertBefore(node, first);
  for (const node of old) (node as ChildNode).remove();
  scroller.scrollTop = scroll;
  if (focusClass !== null) {
    const again = [...host.body.querySelectorAll<HTMLElement>(`.${CONTROL_CLASS}`)].find((each) => each.className === focusClass && each.getAttribute("aria-label") === focusName);
    again?.focus({ preventScroll: true });
  }
}

/** Keeps a choice: shown at once, sent, and the answer taken only while no newer choice was sent. */
export function saveAi(host: PageHost, next: PevraAiSettings, light: boolean | null): void {
  const settings = host.settingsNow();
  if (!settings) return;
  // Numbers the choices sent. If choice 4 is followed by choice 5 before its answer comes, the
  // answer to 4 finds 5 here and is dropped, so it cannot undo the newer one on screen.
  const number = ++host.aiSaving;
  const patch: Record<string, unknown> = { pevraAi: next };
  if (light !== null) patch.lightModel = light;
  // Held before drawing, because drawAi reads the record back through settingsNow.
  host.holdSettings({ ...settings, pevraAi: next, ...(light !== null ? { lightModel: light } : {}) });
  drawAi(host);
  host.api.invoke("settings:set", patch).then(
    (answer) => {
      if (number !== host.aiSaving) return;
      const kept = answer as Settings;
      host.holdSettings(kept);
      // The rows already show this choice, so they are drawn again only when the kept record
      // differs from what was sent.
      const same = JSON.stringify(kept.pevraAi) === JSON.stringify(next) && (light === null || kept.lightModel === light);
      if (!same) drawAi(host);
    },
    (error: unknown) => {
      host.report(error);
      // The refused choice is still held and shown, so the record is read again; after a newer
      // choice, that one's own answer settles it.
      if (number === host.aiSaving) void host.refresh();
    },
  );
}
