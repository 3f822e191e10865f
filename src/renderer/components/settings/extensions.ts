// The Extensions page: the installed extensions with what each may do, switched, removed or
// updated; a folder's extension shown on a card before it is added; the check for updates at once
// and the daily one. Every action reads the list again when it ends.
import { storeSearchUrl, type ExtensionSummary } from "../../../shared/web/extensions.ts";
import { clear, h, icon } from "../../lib/dom.ts";
import { bringButton, loadImportBrowsers } from "./general.ts";
import { toggle } from "./controls.ts";
import { ask, button, counted, hint, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/**
 * Draws the page from state kept on the host: the added extensions in extensions, the one awaiting
 * a yes in pendingExt, and the busy flag in extBusy. A click changes those fields or sends a
 * request, and host.render() then builds the nodes again. extAction, pickExtension and
 * checkExtensionUpdates share one order: raise extBusy and draw, await the answer, lower the flag
 * and draw once more. The row of other browsers is refilled in place through host.bringRowEl
 * instead, and shares host.bring and host.importBrowsers with the General page.
 */
const HEAD_LINE =
  "From the Chrome Web Store or a folder. Scripts in pages, popups, storage, tabs and menus work; rule-based blocking, side panels and Google sign-in do not. None run in private spaces.";
const NOTHING_ASKED = "Asks for nothing that reaches your pages or your data.";
const TRUST_HINT = "An extension can read and change every page its permissions cover. Add only what you trust.";
const DAILY_HINT = "Once a day the Store’s extensions’ ids and versions go to Google; a newer one is put in place unless it asks for more";

/** What an extension may do, in words. */
export function permissionText(ext: Pick<ExtensionSummary, "can" | "permissions">): string {
  // Empty parts are dropped before joining so that no lone separator shows. With can ["Reads
  // pages", "Sees tabs"] and permissions "storage" the result is "Reads pages. Sees tabs · Uses:
  // storage"; with both empty it is NOTHING_ASKED.
  const parts = [ext.can.join(". "), ext.permissions ? `Uses: ${ext.permissions}` : ""].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : NOTHING_ASKED;
}

function extensionsOf(host: PageHost): readonly ExtensionSummary[] {
  // The cast checks nothing at run time. extAction stores whatever array the list request answers,
  // so the rows rely on its entries having the summary's shape.
  return host.extensions as readonly ExtensionSummary[];
}

export function extensionsPage(host: PageHost, settings: Settings): Node[] {
  const list = extensionsOf(host);
  const parts: Node[] = [sectionHead("Installed extensions", HEAD_LINE), storeRow(host), bringRow(host)];
  if (host.pendingExt) parts.push(extensionConfirm(host, host.pendingExt));
  // A waiting card also suppresses the empty text: with no extensions and a card open, the other
  // branch runs and adds zero rows.
  if (list.length === 0 && !host.pendingExt) {
    parts.push(
      h(
        "div",
        { class: "st-ext-empty" },
        h("p", {}, "No extensions yet."),
        h("p", { class: "st-hint" }, "Find one in the Chrome Web Store: its page there gets “Add to Pevra” beside the address."),
      ),
    );
  } else {
    parts.push(...list.map((ext) => extensionRow(host, ext)));
  }
  // The update check needs at least one extension with a storeId, so a list made up of folder
  // extensions leaves its button disabled even when nothing is busy.
  parts.push(
    row(
      "",
      button("Add unpacked…", () => void pickExtension(host), { icon: "folder", disabled: host.extBusy }),
      button("Check for Updates", () => void checkExtensionUpdates(host), { disabled: host.extBusy || !list.some((ext) => ext.storeId !== null) }),
      hint(TRUST_HINT),
    ),
    row("Daily updates", toggle("", settings.extensionUpdates, (on) => void host.save({ extensionUpdates: on }), "Daily updates"), hint(DAILY_HINT)),
  );
  return parts;
}

/** The store's search: Return or the button opens the store's page for the words in a tab, Settings stepping aside. */
function storeRow(host: PageHost): HTMLElement {
  const field = h("input", {
    class: "st-text wide st-store-search",
    type: "search",
    placeholder: "Search the Chrome Web Store…",
    spellcheck: false,
    attrs: { "aria-label": "Search the Chrome Web Store", autocomplete: "off" },
  }) as HTMLInputElement;
  // The field is read when the search is made, not when the row is built, so Return and the button
  // both send the words as they stand at that moment.
  const go = () => host.openUrl(storeSearchUrl(field.value, host.storeBase));
  field.addEventListener("keydown", (event) => {
    // While an input method is composing, Enter accepts its candidate; without this test that key
    // press would open the store with half-typed words.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    go();
  });
  return row("Chrome Web Store", field, button("Open the Store", go, { icon: "external" }));
}

function facts(ext: ExtensionSummary): string {
  // Version "1.2", manifest 3 and a popup give "v1.2 · MV3 · popup"; a missing fact leaves no gap
  // or separator behind.
  return [ext.version ? `v${ext.version}` : "", ext.manifestVersion ? `MV${ext.manifestVersion}` : "", ext.hasPopup ? "popup" : ""].filter((part) => part !== "").join(" · ");
}

function picture(ext: ExtensionSummary): Node {
  // The alt text is empty because the name stands right beside the picture and would otherwise be
  // read out twice.
  if (ext.icon) return h("img", { class: "st-ext-icon", attrs: { src: ext.icon, alt: "", width: "24", height: "24" } });
  return h("span", { class: "st-ext-icon st-ext-letter" }, ext.name.slice(0, 1).toUpperCase());
}

function missingLine(ext: ExtensionSummary): Node | null {
  // Null stands for no line: extensionRow passes the result straight to h() as a child, as it does
  // for an absent description.
  if (ext.missing.length === 0) return null;
  return h("p", { class: "st-hint st-ext-missing" }, `Uses parts of Chrome that Pevra does not have: ${ext.missing.join(", ")}. Some of it will not work.`);
}

function errorLine(ext: ExtensionSummary): Node | null {
  return ext.error ? h("p", { class: "st-ext-error", role: "alert" }, icon("alert", 14), ext.error) : null;
}

export function extensionRow(host: PageHost, ext: ExtensionSummary): HTMLElement {
  // The two marks are independent, so an extension that is switched off and has an error carries
  // both "off" and "failed".
  const classes = ["st-ext", ext.enabled ? "" : "off", ext.error ? "failed" : ""].filter(Boolean).join(" ");
  const update = ext.update;
  // The path is what identifies an extension in the update, switch and remove requests, for store
  // extensions too; storeId only decides the origin line and whether the path shows as its text
  // and tooltip.
  return h(
    "div",
    { class: classes, dataset: { path: ext.path } },
    picture(ext),
    h(
      "div",
      { class: "st-ext-body" },
      h("div", { class: "st-ext-name" }, h("strong", {}, ext.name), " ", h("span", { class: "st-hint st-ext-facts" }, facts(ext))),
      ext.description ? h("p", { class: "st-ext-description" }, ext.description) : null,
      h("p", { class: "st-hint st-ext-can" }, permissionText(ext)),
      missingLine(ext),
      errorLine(ext),
      update
        ? h(
            "p",
            { class: "st-ext-update" },
            `Version ${update.version} asks for more: ${update.more.length > 0 ? update.more.join("; ") : "new permissions"}.`,
            " ",
            button("Update", () => void extAction(host, "extension:take-update", { path: ext.path }), { small: true, disabled: host.extBusy }),
          )
        : null,
      h("p", { class: "st-hint st-ext-from", ...(ext.storeId ? {} : { title: ext.path }) }, ext.storeId ? "From the Chrome Web Store" : ext.path),
    ),
    h(
      "div",
      { class: "st-ext-controls" },
      toggle("", ext.enabled, (on) => void extAction(host, "extension:set-enabled", { path: ext.path, enabled: on }), `${ext.name}: on`),
      button("", () => void extAction(host, "extension:remove", { path: ext.path }), { icon: "x", small: true, title: "Remove", label: `Remove ${ext.name}` }),
    ),
  );
}

/** The card of a folder's extension before it is added. */
export function extensionConfirm(host: PageHost, ext: ExtensionSummary): HTMLElement {
  // Shares permissionText and errorLine with the installed rows, so a permission reads the same
  // before and after adding.
  return h(
    "div",
    { class: "st-ext-confirm", attrs: { role: "group", "aria-label": `Add “${ext.name}”?` } },
    h("h4", {}, `Add “${ext.name}”?`, ext.version ? h("span", { class: "st-hint" }, ` v${ext.version}`) : null),
    h("p", { class: "st-ext-can" }, permissionText(ext)),
    errorLine(ext),
    h(
      "div",
      { class: "st-ext-confirm-buttons" },
      button(
        "Add extension",
        () => {
          // Cleared before the request because extAction draws at once, and that draw must no
          // longer hold the card. The path is still at hand through ext, which the closure keeps.
          host.pendingExt = null;
          void extAction(host, "extension:add-unpacked", { path: ext.path });
        },
        { primary: true, disabled: host.extBusy },
      ),
      button("Cancel", () => {
        // No request is needed here: the folder was only read, so dropping the summary and drawing
        // again undoes everything.
        host.pendingExt = null;
        host.render();
      }),
    ),
  );
}

/** One action on an extension: busy while asked, its failure reported, then the list read again. */
export async function extAction(host: PageHost, channel: string, payload: unknown): Promise<void> {
  // The flag is drawn before the request goes out, so the buttons that depend on it are already
  // disabled during the wait.
  host.extBusy = true;
  host.render();
  try {
    await host.api.invoke(channel, payload);
  } catch (error) {
    // The error ends here and is not thrown on, so the flag is still lowered and the list still
    // read after a failed action.
    host.report(error);
  }
  host.extBusy = false;
  // The list is read after failures too, since the request may have changed something before it
  // failed. A failed read becomes null rather than a rejection, so the final draw still happens.
  const list = await host.api.invoke("extension:list").catch((error: unknown) => {
    // The list stays as it was; the next change event brings it.
    console.warn("[settings] the extensions could not be listed:", error instanceof Error ? error.message : String(error));
    return null;
  });
  // Anything but an array, the null from a failed read included, leaves the former list in place.
  if (Array.isArray(list)) host.extensions = list;
  host.render();
}

/** A folder's extension read without loading it; a cancelled dialog closes any card. */
export async function pickExtension(host: PageHost): Promise<void> {
  host.extBusy = true;
  host.render();
  const answer = await ask<{ summary: ExtensionSummary | null }>(host, "extension:choose-unpacked");
  // Undefined leaves an open card as it is, while a null answer or a null summary closes it. The
  // two must stay apart, or a request without an answer would discard the card.
  if (answer !== undefined) host.pendingExt = answer?.summary ?? null;
  host.extBusy = false;
  host.render();
}

export async function checkExtensionUpdates(host: PageHost): Promise<void> {
  host.extBusy = true;
  host.render();
  const answer = await ask<{ updated: number }>(host, "extension:check-updates");
  if (answer !== undefined) {
    // An answer without a count is taken as zero and goes on to the two other messages.
    const updated = answer?.updated ?? 0;
    // Only one message shows, and finished updates come first: with two updated and a third
    // waiting for consent, the toast speaks of the two, and the waiting one is seen in its row.
    // The waiting ones are looked up in host.extensions as it stands after the answer.
    if (updated > 0) host.toast(`Updated ${counted(updated, "extension")}`);
    else if (extensionsOf(host).some((ext) => ext.update !== null)) host.toast("An update waits for your yes");
    else host.toast("Every extension is up to date");
  }
  host.extBusy = false;
  host.render();
}

/** The row of other browsers with store extensions, each a button that opens or closes its list. */
export function bringRow(host: PageHost): HTMLElement {
  const holder = h("div", { class: "st-bring-holder" });
  // The holder is handed to the host even while empty, so that browsers found later have a place
  // to be drawn without drawing the page again.
  host.bringRowEl = holder;
  // Null means no answer yet; an empty array means the search ended with nothing, and must not
  // start another.
  if (host.importBrowsers === null) loadImportBrowsers(host);
  holder.append(...bringRowParts(host));
  return holder;
}

export function fillBringRow(host: PageHost): void {
  const holder = host.bringRowEl;
  // A holder from an earlier draw or a page since left is no longer in the document, and filling
  // it would be wasted work.
  if (!holder || !holder.isConnected) return;
  clear(holder);
  holder.append(...bringRowParts(host));
}

function bringRowParts(host: PageHost): Node[] {
  // Browsers without extensions are left out here, though General still lists them for bookmarks
  // and history. With none left the row vanishes, label included.
  const found = (host.importBrowsers ?? []).filter((browser) => browser.extensions > 0);
  if (found.length === 0) return [];
  const parts: Node[] = [row("Other browsers", ...found.map((browser) => bringButton(host, browser.name, `${browser.name} (${browser.extensions})`)))];
  // The open list's element lives on host.bring and is put back as it is, so a refill does not
  // build it anew.
  if (host.bring) parts.push(host.bring.el);
  return parts;
}
