// The Passwords page's logins: the saved ones with copy, edit in place and delete, and the form that
// adds one, with a generated password and the import of a CSV export. Passwords never come to the
// window: copying is the main process's, after the user's proof.
import { destroyQuestion, forget as forgetPlace, keep as keepPlace } from "../../lib/ask.ts";
import { h } from "../../lib/dom.ts";
import { cardsPart } from "./cards-part.ts";
import { button, hint, row, sectionHead, type EditField, type LoginEdit, type Logins, type PageHost, type SavedLogin, type Settings } from "../page-parts/page-parts.ts";

const SITE_EXAMPLE = "Site (example.com)";
const NO_USERNAME = "(no username)";
const KEPT_LINE_MAC = "Kept on this Mac, encrypted with a key in your Keychain; nothing syncs. On a site with one, the key in the address bar fills it in.";
const KEPT_LINE_OTHER = "Kept on this computer, encrypted with a key in the desktop’s keyring; nothing syncs. On a site with one, the key in the address bar fills it in.";
const NO_SEALING_MAC = "Encryption is not available on this Mac, so passwords cannot be saved.";
const NO_SEALING_OTHER =
  "No system keyring is running (such as GNOME Keyring or KWallet), so Pevra saves no passwords: without one they would be sealed with a key everyone has.";
/** The add group's line: macOS names its own Passwords app among the exports. */
const ADD_LINE_MAC = "Or save one from a login form. A CSV exported from the Passwords app or another browser can be imported; delete the file after.";
const ADD_LINE_OTHER = "Or save one from a login form. A CSV exported from another browser or password manager can be imported; delete the file after.";
/**
 * Sets the order on screen and also the positions by which passwordEditRow finds the field to
 * focus, so both follow from this one list.
 */
const EDIT_FIELDS: readonly EditField[] = ["host", "username", "account"];
const UNAIDED = { spellcheck: "false", autocomplete: "off", autocapitalize: "off", autocorrect: "off" };

/**
 * Compares by JSON text, so key order and entry order count; a difference in order alone costs one
 * extra draw.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Folds "not asked yet" and "loading" into null, so the sections have one waiting state to handle.
 */
function loginsOf(host: PageHost): Logins | null {
  const held = host.passwords;
  return held === null || held === "loading" ? null : held;
}

export function passwordsPage(host: PageHost, settings: Settings): Node[] {
  void settings;
  // Asks only when nothing was ever read. loadPasswords sets "loading" before its first await, so
  // draws made while the answer is pending do not ask again, and the section built just below
  // already sees it.
  if (host.passwords === null) void loadPasswords(host);
  return [...passwordsSection(host), ...cardsSection(host)];
}

/** The cards part under the logins, drawn again through the panel while the page is shown. */
export function cardsSection(host: PageHost): Node[] {
  return cardsPart({
    api: host.api,
    platform: host.platform,
    report: (error) => host.report(error),
    confirm: (question, anchor) => host.confirm(question, anchor),
    redraw: () => {
      // A redraw can be asked for after the user has moved to another section; then nothing is
      // drawn.
      if (host.shownSection() === "Passwords" && host.settingsNow()) host.render();
    },
  });
}

/** The logins' two sections: the saved ones and the add form. */
export function passwordsSection(host: PageHost): Node[] {
  const logins = loginsOf(host);
  // While the logins are loading, sealing is assumed to work, so the warning does not flash up.
  // The add form below takes the opposite default and keeps Import and Save disabled until the
  // answer says they can be used.
  const sealed = logins === null || logins.available;
  const mac = host.platform === "darwin";
  const line = sealed ? (mac ? KEPT_LINE_MAC : KEPT_LINE_OTHER) : mac ? NO_SEALING_MAC : NO_SEALING_OTHER;
  const parts: Node[] = [sectionHead("Saved passwords", line)];
  if (logins === null) parts.push(h("p", { class: "st-hint st-logins" }, "Loading…"));
  else if (logins.entries.length === 0) {
    parts.push(
      h(
        "div",
        { class: "st-logins" },
        h("p", {}, "No saved passwords."),
        h("p", { class: "st-hint" }, "Fill in a login form, then run “Save Password from This Page” (palette or the key chip in the address bar)."),
      ),
    );
  } else {
    // The login being edited is matched by id and swapped for its form in the same place; the
    // others stay plain rows.
    parts.push(
      h("div", { class: "st-logins" }, ...logins.entries.map((login) => (host.editingPassword?.id === login.id ? passwordEditRow(host, host.editingPassword) : loginRow(host, login)))),
    );
  }
  parts.push(...addForm(host, logins !== null && logins.available));
  return parts;
}

function loginRow(host: PageHost, login: SavedLogin): HTMLElement {
  const when = new Date(login.updatedAt).toLocaleDateString();
  const name = login.username === "" ? h("span", { class: "st-hint st-no-username" }, NO_USERNAME) : h("span", { class: "st-username" }, login.username);
  // The button is named because its own handler passes it as the anchor of the question; by the
  // time of a click the constant is set.
  const remove = button(
    "",
    () => {
      const question = destroyQuestion({
        icon: "key",
        title: "Delete this saved password?",
        detail: [{ site: login.username === "" ? NO_USERNAME : login.username }, " at ", { site: login.host }],
        deed: "Delete Password",
      });
      void host.confirm(question, remove).then(async (yes) => {
        if (!yes) return;
        try {
          await host.api.invoke("password:remove", { id: login.id });
        } catch (error) {
          // A failed delete is reported, yet the list is still read again, so the page ends up
          // showing what the store holds rather than what was asked for.
          host.report(error);
        }
        await loadPasswords(host);
      });
    },
    { icon: "x", small: true, title: "Delete", label: "Delete" },
  );
  const copyPassword = button(
    "Password",
    () => {
      // The place is kept before the request because its handle travels with it. The function
      // finds the button when it is called, and finally releases the place whether the copy
      // succeeded or failed.
      const anchor = keepPlace(() => copyPassword);
      host.api
        .invoke("password:copy", { id: login.id, what: "password", anchor })
        .catch((error: unknown) => host.report(error))
        .finally(() => forgetPlace(anchor));
    },
    { icon: "copy", small: true, title: "Copy password" },
  );
  return h(
    "div",
    { class: "st-login", dataset: { id: login.id } },
    h(
      "div",
      { class: "st-login-words" },
      h("strong", { class: "st-login-host" }, login.host),
      " ",
      name,
      login.account ? ` · account ${login.account}` : null,
      ` · ${when}`,
    ),
    h(
      "div",
      { class: "st-login-controls" },
      button(
        "",
        () => {
          // The host holds a single edit record, so starting here drops an unsaved edit of another
          // login. A missing account becomes an empty string, since the field and the trim in
          // saveEdit both need text.
          host.editingPassword = { id: login.id, host: login.host, username: login.username, account: login.account ?? "", focus: "username" };
          host.render();
        },
        { icon: "pencil", small: true, title: "Edit site and username", label: "Edit site and username" },
      ),
      button("Username", () => void host.api.invoke("password:copy", { id: login.id, what: "username" }).catch((error: unknown) => host.report(error)), {
        icon: "copy",
        small: true,
        title: "Copy username",
      }),
      copyPassword,
      remove,
    ),
  );
}

/** One login's row while it is edited: what is typed lives in the edit record, so a redraw keeps it. */
export function passwordEditRow(host: PageHost, edit: LoginEdit): HTMLElement {
  const looks: Record<EditField, { label: string; placeholder: string }> = {
    host: { label: "Site", placeholder: SITE_EXAMPLE },
    username: { label: "Username", placeholder: "Username or email" },
    account: { label: "Account", placeholder: "Account (optional)" },
  };
  // Each field is filled from the edit record and writes back to it on input without a draw, so
  // typing never rebuilds the field under the caret.
  const fields = EDIT_FIELDS.map((key) => {
    const field = h("input", {
      class: `st-text st-edit-${key}`,
      type: "text",
      value: edit[key],
      placeholder: looks[key].placeholder,
      attrs: { "aria-label": looks[key].label, ...UNAIDED },
    }) as HTMLInputElement;
    field.addEventListener("input", () => void (edit[key] = field.value));
    // Remembered so that the row built by the next draw can put the keyboard back in the same
    // field.
    field.addEventListener("focus", () => void (edit.focus = key));
    field.addEventListener("keydown", (event) => {
      // During input-method composition Enter and Escape belong to the composition, and must
      // neither save nor cancel.
      if (event.isComposing) return;
      if (event.key === "Enter") {
        event.preventDefault();
        void saveEdit(host, edit);
      } else if (event.key === "Escape") {
        event.preventDefault();
        // Keeps this Escape from reaching handlers further up, so it ends the edit and nothing
        // around it.
        event.stopPropagation();
        host.editingPassword = null;
        host.render();
      }
    });
    return field;
  });
  const group = h(
    "div",
    { class: "st-login st-login-edit", attrs: { role: "group", "aria-label": "Edit saved password" } },
    ...fields,
    button("Cancel", () => {
      host.editingPassword = null;
      host.render();
    }, { small: true }),
    button("Save", () => void saveEdit(host, edit), { small: true, primary: true }),
  );
  const view = host.body.ownerDocument.defaultView;
  // The row is still outside the document here, as the caller has yet to insert the returned
  // group, and a detached field cannot take focus; hence the wait for a frame.
  view?.requestAnimationFrame(() => {
    const field = fields[EDIT_FIELDS.indexOf(edit.focus)];
    // Another draw may have replaced this row before the frame ran, or the field may already have
    // the keyboard; moving the caret then would disturb the user.
    if (!field.isConnected || field.ownerDocument.activeElement === field) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  });
  return group;
}

/**
 * Nothing is sent for a blank site and the form stays open. A refused update also leaves the edit
 * record in place, so what was typed is not lost.
 */
async function saveEdit(host: PageHost, edit: LoginEdit): Promise<void> {
  const site = edit.host.trim();
  if (site === "") return;
  try {
    await host.api.invoke("password:update", { id: edit.id, host: site, username: edit.username.trim(), account: edit.account.trim() });
  } catch (error) {
    host.report(error);
    return;
  }
  // Cleared before the reload, so a draw made by loadPasswords already shows the plain row.
  host.editingPassword = null;
  await loadPasswords(host);
  // loadPasswords draws only when the list changed. Saving a login with no changes may return the
  // same list, and the form would stay on screen without this draw.
  host.render();
}

/**
 * What is typed lives in host.newPassword, not in the inputs, so the form can be rebuilt by any
 * draw without losing it. The sealing flag disables Import and Save but leaves Generate usable.
 */
function addForm(host: PageHost, sealing: boolean): Node[] {
  const draft = host.newPassword;
  const text = (key: "host" | "username" | "password", placeholder: string, label: string, type = "text"): HTMLInputElement => {
    const field = h("input", { class: `st-text st-new-${key}`, type, value: draft[key], placeholder, attrs: { "aria-label": label, ...UNAIDED } }) as HTMLInputElement;
    field.addEventListener("input", () => void (draft[key] = field.value));
    return field;
  };
  // A generated password shows in clear until the page is drawn again.
  const password = text("password", "Password", "Password", "password");
  password.classList.add("mono");
  const save = async () => {
    const site = draft.host.trim();
    // Only the site is trimmed for this test. The password is checked and sent exactly as typed,
    // because spaces can be part of it.
    if (site === "" || draft.password === "") return;
    try {
      await host.api.invoke("password:save", { host: site, username: draft.username.trim(), password: draft.password });
    } catch (error) {
      host.report(error);
      // A refused seal is known to the store now: read again, the page shows it and offers no Save.
      await loadPasswords(host);
      return;
    }
    // Emptied only after the save succeeded, and field by field, because the inputs' listeners
    // hold this same object.
    draft.host = "";
    draft.username = "";
    draft.password = "";
    await loadPasswords(host);
    // Needed even when the list came back unchanged, since only a new draw empties the visible
    // fields.
    host.render();
  };
  const generate = async () => {
    try {
      const answer = (await host.api.invoke("password:generate")) as { password: string };
      // Both the draft and the field are set: assigning a value from code fires no input event, so
      // the listener would not carry it into the draft.
      draft.password = answer.password;
      password.value = answer.password;
      password.type = "text";
    } catch (error) {
      host.report(error);
    }
  };
  const importCsv = async () => {
    try {
      await host.api.invoke("password:import-csv");
    } catch (error) {
      host.report(error);
    }
    // Runs after a failed import too, outside the try.
    host.refreshPasswords();
  };
  return [
    sectionHead("Add a password", host.platform === "darwin" ? ADD_LINE_MAC : ADD_LINE_OTHER),
    row("Import", button("Import CSV…", () => void importCsv(), { icon: "import", disabled: !sealing })),
    row("New login", h("div", { class: "st-new-login" }, text("host", SITE_EXAMPLE, "Site"), text("username", "Username or email", "Username or email"), password)),
    row("", button("Save", () => void save(), { icon: "key", primary: true, disabled: !sealing }), button("Generate", () => void generate()), hint("20 characters, letters, digits and symbols")),
  ];
}

/** Reads the logins; an answer that differs from what is held draws the page when it is shown. */
export async function loadPasswords(host: PageHost): Promise<void> {
  const before = host.passwords;
  // Only a first read shows as loading. On later reads the held logins stay in view until the
  // answer comes.
  if (before === null) host.passwords = "loading";
  let next: Logins;
  try {
    next = (await host.api.invoke("password:list")) as Logins;
    // An answer that is not an object is treated like a failed request: no entries and no sealing,
    // which also turns Import and Save off.
    if (!next || typeof next !== "object") next = { available: false, entries: [] };
  } catch (error) {
    host.report(error);
    next = { available: false, entries: [] };
  }
  // Compared with what the host holds after the wait, not before it. On a first read that is
  // usually "loading", which differs from any list, so even an empty answer replaces the loading
  // line.
  const changed = !same(host.passwords, next);
  host.passwords = next;
  if (changed && host.shownSection() === "Passwords") host.render();
}
