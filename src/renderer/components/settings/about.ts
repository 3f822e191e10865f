// The About page: the app's box with its versions and licences, the first-run sheet again, the
// updater's switch and state, and a backup of everything as one file, or a restore from one.
import { updateStatusText } from "../../../shared/settings/updates.ts";
import { wordmark } from "../../lib/brand.ts";
import { h } from "../../lib/dom.ts";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { APP_ICON } from "../../lib/mark-urls.ts";
import { toggle } from "./controls.ts";
import { ask, button, hint, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/** The phases in which a check can be asked for. */
const CHECKABLE: ReadonlySet<string> = new Set(["off", "idle", "error"]);
/**
 * Side of the square app icon in pixels; written into the image's width and height attributes as
 * text.
 */
const ICON_SIZE = 56;
const WORDMARK_HEIGHT = 34;

export function aboutPage(host: PageHost, settings: Settings): Node[] {
  // Runs whenever the page is built without the details, so the host has to cope with repeated
  // calls. The page is still drawn, with "Loading…" in place of the versions.
  if (!host.about) host.loadAbout();
  return [...appBox(host), ...setup(host), ...updates(host, settings), ...dataSection(host)];
}

function appBox(host: PageHost): Node[] {
  const info = host.about?.info;
  // Empty entries are filtered out before joining, so a missing version leaves no stray separator.
  // With Chromium and Node.js alone, one " · " stands between them.
  const versions = info
    ? [info.versions.framework ? `Framework ${info.versions.framework}` : "", info.versions.chrome ? `Chromium ${info.versions.chrome}` : "", info.versions.node ? `Node.js ${info.versions.node}` : ""]
        .filter(Boolean)
        .join(" · ")
    : "Loading…";
  // The empty `alt` marks the icon as decoration, since the name is written out in the heading
  // below.
  const picture = h("img", { attrs: { src: APP_ICON, alt: "", width: String(ICON_SIZE), height: String(ICON_SIZE), draggable: "false" } });
  const parts: (Node | null)[] = [
    h("div", { class: "st-app-box" }, picture, wordmark(WORDMARK_HEIGHT)),
    sectionHead(`Pevra ${info?.version ?? ""}`, versions),
  ];
  if (info) {
    parts.push(
      h(
        "p",
        { class: "st-hint" },
        info.packaged
          ? "Packaged app."
          : "Running from source (npm start). Signing, default-browser registration and updates need the packaged app, which a run from source is not.",
      ),
    );
    // Shown only once the details have come, as the flag is part of them.
    if (info.uncleanExit) {
      parts.push(h("p", { class: "st-warn", role: "alert" }, "The previous run did not quit cleanly. Your state was restored from the last save; the crash log has the details."));
    }
  }
  parts.push(
    h(
      "p",
      { class: "st-hint st-licence" },
      "Pevra is open source under the MIT License; the software it uses keeps its own licences. ",
      button("Licences", () => void ask(host, "licences:open"), { small: true }),
    ),
  );
  return parts.filter((part): part is Node => part !== null);
}

function setup(host: PageHost): Node[] {
  // A host that offers no `openSetup` gets no Setup section at all.
  const open = host.openSetup;
  if (!open) return [];
  return [
    sectionHead("Setup", "The sheet of the first start: the look and its colour, what to bring from another browser, the dashboard, the default browser and the hosts."),
    h("div", { class: "st-control" }, button("Show Setup Again", open)),
  ];
}

function updates(host: PageHost, settings: Settings): Node[] {
  // The single action button depends on the phase: "ready" offers the restart, other phases offer
  // a check. That check is disabled outside "off", "idle" and "error", so a phase not listed there
  // cannot start a second one.
  const status = host.update;
  const version = host.about?.info.version ?? "";
  const action =
    status.phase === "ready"
      ? button("Restart to Update", () => void ask(host, "updates:install"), { primary: true })
      : button("Check Now", () => void ask(host, "updates:check"), { disabled: !CHECKABLE.has(status.phase) });
  return [
    sectionHead("Updates", "Pevra downloads a new version in the background; you choose when to restart. A run from source contacts nothing."),
    row("Automatic", toggle("Check for updates automatically", settings.updates.auto, (on) => void host.save({ updates: { auto: on } })), hint("Every six hours")),
    row("Status", h("span", { class: "st-status", role: "status" }, updateStatusText(status, version)), action),
  ];
}

function dataSection(host: PageHost): Node[] {
  // The answer is not used here; unlike a restore, a backup shows no message of its own.
  const backUp = () => void ask<{ path: string | null } | null>(host, "workspace-file:save");
  // Calls the bridge directly rather than through `ask`, because the answer decides whether a
  // message appears.
  const restore = () => {
    // A restore that goes ahead answers no record, or one with its path; a cancelled one a null path.
    host.api.invoke("workspace-file:replace").then(
      (answer) => {
        // The answer is untyped, so the path is read as unknown and tested. An answer of `{ path:
        // null }` fails the three tests below and nothing is shown.
        const path = (answer as { path?: unknown } | null | undefined)?.path;
        if (answer === undefined || answer === null || typeof path === "string") host.toast("Relaunching with the restored data…");
      },
      (error: unknown) => host.report(error),
    );
  };
  // The heading cuts a leading "this " from the machine's words, so that "this Mac" would read
  // "another Mac".
  return [
    sectionHead("Back up and restore", `Spaces, tabs, folders, bookmarks, favorites and settings as one file: a backup, or a way to another ${thisMachine(host.platform).replace(/^this /, "")}.`),
    h(
      "div",
      { class: "st-control st-data" },
      button("Back Up…", backUp, { icon: "download" }),
      button("Restore…", restore, { icon: "import" }),
      hint("Restoring asks first, replaces what is here and relaunches. Passwords stay out of the file"),
    ),
  ];
}
