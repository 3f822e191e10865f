// The Privacy page: the tracker blocker with its count and the sites where it is off, what search
// sends, clearing the shared web session's data after a card, and the site decisions Pevra
// remembers, each origin's or link decision forgotten on its own.
import { destroyQuestion } from "../../lib/ask.ts";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { h } from "../../lib/dom.ts";
import { toggle } from "./controls.ts";
import { button, counted, row, sectionHead, type BlockerStatus, type ClearChoice, type Decisions, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/**
 * Stands in when the status can't be read or the reply is not an object. It has to be a real
 * status and not null: privacyPage starts a read whenever it finds null, so a failed read left at
 * null would be started again by the next draw.
 */
const NO_BLOCKER: BlockerStatus = { enabled: false, builtin: 0, allowed: [], blockedTotal: 0 };
/**
 * Two empty lists bring permissionsGroup to its "No remembered decisions" line, so a failed read
 * doesn't leave the page at "Loading…".
 */
const NO_DECISIONS: Decisions = { origins: [], schemes: [] };
/** The origin under which links the user typed are kept. */
const TYPED = "typed";
/**
 * Each key names a field of host.clearChoice, and the boxes are drawn in this order. The key also
 * goes out as the box's data-tick.
 */
const CLEAR_TICKS: readonly { key: keyof ClearChoice; label: string }[] = [
  { key: "cookies", label: "Cookies and sign-ins" },
  { key: "cache", label: "Cache" },
  { key: "storage", label: "Site storage (localStorage, IndexedDB, service workers)" },
];
const CLEAR_QUESTION = destroyQuestion({ icon: "trash", title: "Clear the selected browsing data?", detail: "You will be signed out of sites.", deed: "Clear Data" });

/**
 * Compares the JSON text, so the order of fields and of list items counts. Equal data in another
 * order passes for new, which costs one more draw and nothing else.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Draws at once from what the host holds and never waits for a read. Both loaders put "loading" in
 * place of null before they return, so the groups built below show "Loading…", and the draw that
 * follows a reply starts no second read.
 */
export function privacyPage(host: PageHost, settings: Settings): Node[] {
  if (host.blocker === null) loadBlocker(host);
  if (host.permissions === null) loadPermissions(host);
  return [...trackersGroup(host, settings), ...searchSection(), ...clearGroup(host), ...permissionsGroup(host)];
}

function trackersGroup(host: PageHost, settings: Settings): Node[] {
  const status = host.blocker;
  const parts: Node[] = [
    sectionHead(
      "Trackers and ads",
      `Requests to known tracking and ad hosts are cancelled before they leave ${thisMachine(host.platform)}. A site’s info popover counts them and turns blocking off for that site.`,
    ),
    row(
      "Block trackers",
      toggle("", settings.blockTrackers, (on) => void host.save({ blockTrackers: on }), "Block trackers"),
      h(
        "span",
        { class: "st-hint st-blocker" },
        status && status !== "loading" ? `${counted(status.builtin, "hosts", "hosts")} on the list · ${counted(status.blockedTotal, "requests", "requests")} blocked since start` : "Loading…",
      ),
    ),
  ];
  // The "loading" string has no allowed list, so it is ruled out before the length is read. With
  // no allowed site the row is left out altogether.
  if (status && status !== "loading" && status.allowed.length > 0) {
    parts.push(
      row(
        "Allowed sites",
        h(
          "ul",
          { class: "st-allowed" },
          ...status.allowed.map((site) =>
            h(
              "li",
              { dataset: { site } },
              h("span", {}, site),
              " ",
              h("span", { class: "st-hint" }, "blocking off"),
              " ",
              button("Block again", () => void blockerAction(host, host.api.invoke("blocker:allow", { host: site.toLowerCase(), allowed: false })), { small: true }),
            ),
          ),
        ),
      ),
    );
  }
  return parts;
}

export function searchSection(): Node[] {
  return [
    sectionHead(
      "Search",
      "Words typed in the address bar or the palette are searched with Google, and go to Google as you type them, for its suggestions. Never from a private space, and never an address.",
    ),
  ];
}

/**
 * The ticks live in host.clearChoice and not in the boxes, so they outlast a redraw of the page.
 */
function clearGroup(host: PageHost): Node[] {
  const choice = host.clearChoice;
  const go = button(
    "Clear now",
    () => {
      void host.confirm(CLEAR_QUESTION, go).then((yes) => {
        if (!yes) return;
        // The choice is read after the yes and copied, so what is sent is the ticks as they stand
        // then, not as they were when the page was drawn.
        host.api.invoke("privacy:clear-data", { ...host.clearChoice }).catch((error: unknown) => host.report(error));
      });
    },
    { icon: "trash" },
  );
  return [
    sectionHead("Clear browsing data", "Removes what sites stored in the shared web session. Private spaces keep nothing; History has its own Clear…."),
    row(
      "Clear",
      h(
        "div",
        { class: "st-ticks" },
        ...CLEAR_TICKS.map(({ key, label }) => {
          const box = h("input", { type: "checkbox", checked: choice[key], class: "st-tick", dataset: { tick: key } }) as HTMLInputElement;
          // Writes the tick to the host without a redraw, as the box already shows it.
          box.addEventListener("change", () => void (host.clearChoice[key] = box.checked));
          return h("label", { class: "st-tick-label" }, box, h("span", {}, label));
        }),
      ),
      go,
    ),
  ];
}

function permissionsGroup(host: PageHost): Node[] {
  const head = sectionHead(
    "Site permissions",
    "Decisions you asked Pevra to remember (camera, microphone, location, notifications, tabs a page opens by itself, links for other apps). Forget one and the site asks again.",
  );
  const known = host.permissions;
  if (known === null || known === "loading") return [head, h("p", { class: "st-hint st-decisions" }, "Loading…")];
  if (known.origins.length === 0 && known.schemes.length === 0) return [head, h("p", { class: "st-hint st-decisions" }, "No remembered decisions. Sites ask each time.")];
  // Gathers an origin's permissions on one line. Camera allowed for A, camera blocked for B, then
  // microphone blocked for A give two lines: A with "camera: allowed · microphone: blocked", then
  // B. A Map keeps the order in which its keys first came.
  const byOrigin = new Map<string, string[]>();
  for (const each of known.origins) {
    const list = byOrigin.get(each.origin) ?? [];
    list.push(`${each.permission}: ${each.allowed ? "allowed" : "blocked"}`);
    byOrigin.set(each.origin, list);
  }
  // Forget sends the origin with no permission named, so one press stands for the whole line.
  const lines: Node[] = [...byOrigin].map(([origin, words]) =>
    h(
      "li",
      { class: "st-decision", dataset: { origin } },
      h("span", { class: "st-origin", title: origin }, origin),
      " ",
      h("span", { class: "st-hint" }, words.join(" · ")),
      " ",
      button("Forget", () => void forget(host, "permission:forget-site", { origin }), { small: true }),
    ),
  );
  // Link decisions are not grouped: each has its own line, and its Forget names both scheme and
  // origin.
  for (const each of known.schemes) {
    // The typed origin is a marker and not an address, so it is shown in words and without a
    // title. The request below still sends the marker itself.
    const typed = each.origin === TYPED;
    lines.push(
      h(
        "li",
        { class: "st-decision st-link-decision", dataset: { origin: each.origin, scheme: each.scheme } },
        h("span", { class: "st-origin", ...(typed ? {} : { title: each.origin }) }, typed ? "Links you type" : each.origin),
        " ",
        h("span", { class: "st-hint" }, `${each.scheme}: ${each.allowed ? "links always open in the other app" : "links are always blocked"}`),
        " ",
        button("Forget", () => void forget(host, "permission:forget-scheme", { scheme: each.scheme, origin: each.origin }), { small: true }),
      ),
    );
  }
  return [head, h("ul", { class: "st-decisions" }, ...lines)];
}

/** Reads the blocker's status; a new one draws the page again when it is shown. */
export function loadBlocker(host: PageHost): Promise<void> {
  // Only a first read shows "Loading…". A later one, as after blockerAction, leaves the old status
  // on the page until the new one has come.
  if (host.blocker === null) host.blocker = "loading";
  return host.api.invoke("blocker:state").then(
    (status) => take(host, "blocker", status && typeof status === "object" ? (status as BlockerStatus) : NO_BLOCKER),
    (error: unknown) => {
      host.report(error);
      take(host, "blocker", NO_BLOCKER);
    },
  );
}

/**
 * Works as loadBlocker does. A failed read also replaces a list that was already shown with the
 * empty one.
 */
export function loadPermissions(host: PageHost): Promise<void> {
  if (host.permissions === null) host.permissions = "loading";
  // The second handler turns a failed request into a reported, finished read, so a caller awaiting
  // this goes on as usual.
  return host.api.invoke("permission:list").then(
    (decisions) => take(host, "permissions", decisions && typeof decisions === "object" ? (decisions as Decisions) : NO_DECISIONS),
    (error: unknown) => {
      host.report(error);
      take(host, "permissions", NO_DECISIONS);
    },
  );
}

function take<K extends "blocker" | "permissions">(host: PageHost, key: K, value: NonNullable<PageHost[K]>): void {
  // An unchanged reply stops here and the page is not drawn for nothing. The first reply always
  // passes, since "loading" never equals a status or a list.
  if (same(host[key], value)) return;
  host[key] = value;
  // With another section in front the value is stored without a draw, and the Privacy page finds
  // it when it is next built.
  if (host.shownSection() === "Privacy") host.render();
}

/** Waits for a blocker request, reports its failure, and reads the status again all the same. */
export async function blockerAction(host: PageHost, request: Promise<unknown>): Promise<void> {
  // The caller has already started the request, so this waits for its end. Nothing is changed on
  // the page by hand: the row goes or stays by what the next read says.
  try {
    await request;
  } catch (error) {
    host.report(error);
  }
  await loadBlocker(host);
}

/** Forgets decisions, then reads them again; a refusal is reported and nothing is read. */
async function forget(host: PageHost, channel: "permission:forget-site" | "permission:forget-scheme", payload: unknown): Promise<void> {
  try {
    await host.api.invoke(channel, payload);
  } catch (error) {
    host.report(error);
    return;
  }
  // The line leaves the page through this new list alone; nothing is taken out of host.permissions
  // here.
  await loadPermissions(host);
}
