// The Shortcuts page: the key of every command, recorded on its chips. It also holds the three keys
// that work from any app, keys for scripts, and fixed keys. A waiting chip takes the next chord.
// Refused chords and clashes stand under the row. A chord another command holds is offered to take.
// An accepted one is saved as the command's keys.
import { COMMANDS, GROUP_TITLES, commandsFor } from "../../../shared/commands/commands.ts";
import {
  MAX_KEYS,
  acceleratorOf,
  chordLabel,
  chordOfPress,
  formatKeys,
  holderOf,
  keyLabel,
  refusal,
  resolveKeymap,
  withDefaults,
  withKey,
  withoutKey,
  type Chord,
  type Overrides,
} from "../../../shared/commands/keys.ts";
import { SCRIPT_NAME, type ScriptKey } from "../../../shared/projects/own-scripts.ts";
import { destroyQuestion } from "../../../shared/asks/question-cards.ts";
import { clear, h, icon } from "../../lib/dom.ts";
import { commandGlyph } from "../../lib/platform.ts";
import { button, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/** The keys that work from any app, by their target, with their setting and what they do. */
const GLOBALS: readonly { id: "summon" | "float" | "shot"; label: string; key: "summonShortcut" | "floatShortcut" | "windowShotShortcut"; deed: string }[] = [
  { id: "summon", label: "Summon Pevra", key: "summonShortcut", deed: "summons Pevra from anywhere" },
  { id: "float", label: "New Task from Anywhere", key: "floatShortcut", deed: "starts a task from anywhere" },
  { id: "shot", label: "Window in Front to a Task", key: "windowShotShortcut", deed: "takes the window in front from anywhere" },
];
/**
 * Marks a target as a script's and keeps it apart from the other ids: a script named "float"
 * becomes "script:float" and can't be taken for the global "float". saveGlobal cuts the prefix off
 * again to get the name.
 */
const SCRIPT = "script:";
/** The Commands line: macOS's menu bar shows the keys; elsewhere the palette does. */
const COMMANDS_LINE = {
  mac: "Click a key and press the new one. The menu bar shows the same keys; nothing else in the window names them.",
  other: "Click a key and press the new one. The palette shows the same keys; nothing else in the window names them.",
} as const;
const GLOBALS_LINE = "Keys that work in any app: Pevra with its palette, a small field that starts a task, or the window in front handed to a task.";
/** Off macOS no key reaches Pevra while another app is in front: the rows stand, disabled. */
const GLOBALS_OFF_LINE = "Not available on this system: keys work only while a Pevra window is in front";

/** The keys that cannot be changed, in their macOS forms, with the words elsewhere where they differ. */
const FIXED: readonly { group?: string; keys?: string; what?: string; otherKeys?: string; otherWhat?: string }[] = [
  { group: "Where the keyboard is" },
  { keys: "⌘1…8, ⌘9", what: "Tab by position, last tab", otherKeys: "Ctrl+9", otherWhat: "Last tab" },
  { keys: "↑ ↓ → ← ↩", what: "In the sidebar: move, unfold, fold, open", otherKeys: "↑ ↓ → ← Enter" },
  { keys: "↩ ⌘↩ ⇥ ↑↓ esc", what: "In the palette: open, open in a new tab, complete, choose, close", otherKeys: "Enter Ctrl+Enter Tab ↑↓ Esc" },
  { keys: "↩ ⌘↩ esc", what: "In the reply strip: send, send and open the session, fold the sheet or dismiss", otherKeys: "Enter Ctrl+Enter Esc" },
  { keys: "↑↓ PgUp PgDn", what: "In the sheet: read on" },
  { keys: "↑↓ ↩ ⌫ F2 /", what: "In Sessions: move, open, kill, rename, command", otherKeys: "↑↓ Enter Backspace F2 /" },
  { keys: "↩ esc", what: "On the Wall: open a session, close the Wall", otherKeys: "Enter Esc" },
  { keys: "↩ ⌘↩ esc", what: "In a question: the button with the ring, the deed, the way out", otherKeys: "Enter Ctrl+Enter Esc" },
  { keys: "/", what: "Filter the tab list" },
  { keys: "esc", what: "Close Settings, the Wall, the palette or an extension popup; a drawer when the keyboard is in it", otherKeys: "Esc" },
  { group: "With the pointer" },
  { keys: "Hold ← or →", what: "Pick from the navigation history" },
  { keys: "⌥-drag", what: "Copy instead of move, between Favorites and Bookmarks", otherKeys: "Alt-drag" },
  { keys: "⇧-click", what: "On the + of the spaces: a new private space", otherKeys: "Shift-click" },
  { keys: "⌥-click", what: "On a chevron: fold or unfold every folder or split at once", otherKeys: "Alt-click" },
  { keys: "⌘-click", what: "On a path in a terminal: open the file in the app your Mac has for it", otherKeys: "Ctrl-click", otherWhat: "On a path in a terminal: open the file in the app your computer has for it" },
  { keys: "Right-click a video", what: "Picture in Picture, for that video" },
  { keys: "Drag a row onto a pane edge", what: "Add a pane beside it" },
  { keys: "Drag a pane header onto another", what: "Swap the two panes" },
  { keys: "Double-click the divider", what: "Reset the split to the middle" },
  { keys: "Pointer at the left edge", what: "Peek at a hidden sidebar; it hides again when the pointer leaves" },
];

/** The labels of accelerators as drawn, by platform and text: a draw labels every key of the table. */
const LABELS = new Map<string, string>();
/**
 * The platform is part of the cache key because one accelerator is drawn differently on each.
 * Entries are never dropped, so the map grows with the number of distinct accelerators drawn.
 */
function labelOf(accelerator: string, platform: string): string {
  const key = `${platform} ${accelerator}`;
  let label = LABELS.get(key);
  if (label === undefined) LABELS.set(key, (label = keyLabel(accelerator, platform)));
  return label;
}

/** While the page draws its own list, a chip that loses the keyboard is not left by the user. */
const redrawing = new WeakSet<PageHost>();

export function shortcutsPage(host: PageHost, settings: Settings): Node[] {
  // Counts the commands that have an entry of their own, including one whose list of keys is
  // empty.
  const own = Object.keys(settings.shortcuts ?? {}).length;
  const filter = h("input", {
    class: "st-text wide st-key-filter",
    type: "search",
    placeholder: "Find a command or a key…",
    value: host.keyFilter,
    spellcheck: false,
    attrs: { "aria-label": "Find a command or a key" },
  }) as HTMLInputElement;
  const list = h("div", { class: "st-keys" });
  // Has to be set before drawList runs, which draws into this holder and returns at once without
  // one.
  host.keysEl = list;
  // Typing redraws the list alone. The field stands outside it, so it keeps the keyboard and the
  // caret; its text is kept on the host for a draw of the whole page.
  filter.addEventListener("input", () => {
    host.keyFilter = filter.value;
    drawList(host, settings);
  });
  const reset =
    own > 0
      ? button("Reset All", () => void resetAll(host, own, reset), { small: true })
      : null;
  drawList(host, settings);
  return [
    sectionHead("Commands", host.platform === "darwin" ? COMMANDS_LINE.mac : COMMANDS_LINE.other, icon(commandGlyph(host.platform), 16)),
    h("div", { class: "st-control st-keys-tools" }, filter, reset),
    list,
    ...globalsSection(host, settings),
    ...scriptsSection(host, settings),
    ...fixedSection(host),
  ];
}

async function resetAll(host: PageHost, count: number, anchor: HTMLElement | null): Promise<void> {
  const detail = count === 1 ? "1 command goes back to the keys it came with." : `${count} commands go back to the keys they came with.`;
  const yes = await host.confirm(destroyQuestion({ icon: "history", title: "Reset every shortcut?", detail, deed: "Reset All" }), anchor);
  // An empty list leaves no command with keys of its own. The settings are read as a record by id
  // but saved as a list, hence the brackets.
  if (yes) await host.save({ shortcuts: [] });
}

const overridesOf = (settings: Settings): Overrides => settings.shortcuts ?? {};

/**
 * Turns the record into the saved form: { a: ["Alt+K"] } becomes [{ id: "a", keys: ["Alt+K"] }].
 */
function shortcutList(overrides: Record<string, string[]>): { id: string; keys: string[] }[] {
  return Object.entries(overrides).map(([id, keys]) => ({ id, keys }));
}

/** The command list alone, drawn into its holder. */
export function drawList(host: PageHost, settings: Settings): void {
  const list = host.keysEl;
  if (!list) return;
  const platform = host.platform;
  const keymap = resolveKeymap(overridesOf(settings), platform);
  const needle = host.keyFilter.trim().toLowerCase();
  // Keyed by group title. Groups appear in the order of their first matching command, and a group
  // with no match gets no heading.
  const groups = new Map<string, HTMLElement[]>();
  for (const command of commandsFor(host.dev)) {
    const keys = keymap[command.id] ?? [];
    const labels = keys.map((key) => labelOf(key, platform));
    const group = GROUP_TITLES[command.group];
    // A command stays if its label, its group's title or one of its drawn keys contains the text.
    // A group's title therefore brings up the whole group, and keys are found as they are drawn,
    // not as they are stored.
    if (needle !== "" && ![command.label, group, ...labels].some((text) => text.toLowerCase().includes(needle))) continue;
    const own = Object.hasOwn(overridesOf(settings), command.id);
    const back = own
      ? h("button", { type: "button", class: "st-key-back", title: "Back to the keys it came with", on: { click: () => backToDefaults(host, settings, command.id) } }, icon("reload", 12))
      : null;
    const line = h("div", { class: "st-keys-row", dataset: { command: command.id } }, h("span", { class: "st-key-name" }, command.label, back), chips(host, settings, command.id, command.label, keys, MAX_KEYS));
    const issue = issueLine(host, settings, command.id);
    if (issue) line.append(issue);
    groups.set(group, [...(groups.get(group) ?? []), line]);
  }
  // redraw may have set the mark before calling this. Only the call that set it takes it away, so
  // the mark lasts for the whole of the outer draw.
  const outer = redrawing.has(host);
  // Clearing the list can take the keyboard from a waiting chip and fire its blur. The mark tells
  // that handler to leave the recording alone.
  redrawing.add(host);
  clear(list);
  if (groups.size === 0) list.append(h("p", { class: "st-hint" }, `No command or key matches “${host.keyFilter.trim()}”.`));
  for (const [title, rows] of groups) list.append(h("h4", { class: "st-group-title" }, title), ...rows);
  if (!outer) redrawing.delete(host);
}

/** The chips of a command or key; `off`, they stand disabled: the key cannot be had on this system. */
function chips(host: PageHost, settings: Settings, target: string, name: string, keys: readonly string[], most: number, off = false): HTMLElement {
  // The index of the chip that waits, or null when the recording belongs to another target. A
  // disabled row never waits.
  const waiting = off ? null : host.recording?.id === target ? host.recording.index : null;
  const holder = h("div", { class: "st-chips" });
  // The adding chip carries the index just past the last key: with two keys it is 2. It is drawn
  // first in the holder, and is missing once the row has its most keys, unless it is the one
  // waiting.
  if (keys.length < most || waiting === keys.length) {
    holder.append(chip(host, settings, target, keys.length, waiting === keys.length ? null : "+", `Add a key for ${name}`, `${name}: add a key`, off));
  }
  keys.forEach((key, index) => {
    const label = labelOf(key, host.platform);
    const waits = waiting === index;
    holder.append(chip(host, settings, target, index, waits ? null : label, `Change the key of ${name}`, `${name}: ${label}. Change`, off));
    // A waiting chip has no remove button beside it; Backspace or Delete does that while it waits.
    if (!waits) {
      holder.append(h("button", { type: "button", class: "st-chip-x", title: `Remove ${label} from ${name}`, disabled: off, on: { click: () => removeKey(host, settings, target, index) } }, "×"));
    }
  });
  return holder;
}

/** One key cap; with no words it waits for a key. */
function chip(host: PageHost, settings: Settings, target: string, index: number, words: string | null, title: string, label: string, off = false): HTMLElement {
  const waits = words === null;
  // The name is what stands before the first colon, so a label must be written as "name: …".
  // "Summon Pevra: add a key" gives "Summon Pevra", used for "Summon Pevra: press the new key".
  const name = label.slice(0, label.indexOf(":"));
  const cap = h(
    "button",
    {
      type: "button",
      class: waits ? "st-chip waiting" : "st-chip",
      disabled: off,
      title: waits ? "Press the new key. Esc leaves it as it is" : title,
      dataset: { target, index: String(index) },
      attrs: { "aria-label": waits ? `${name}: press the new key` : label },
      on: {
        click: () => !waits && startRecording(host, settings, target, index),
        // An idle chip ignores this, so Enter or Space on it is an ordinary press of the button
        // and starts the recording through click.
        keydown: (event: KeyboardEvent) => waits && onRecordKey(host, settings, target, index, event),
        blur: () => {
          // Leaves the recording alone when this chip was not waiting, when the page itself
          // removed the chip, or when the recording has ended or moved to another target.
          if (!waits || redrawing.has(host) || host.recording?.id !== target) return;
          host.stopRecording();
          host.keyIssue = null;
          // Waits for the blur to finish, so the chips are not replaced in the middle of a change
          // of focus.
          setTimeout(() => redraw(host, settings, target), 0);
        },
      },
    },
    waits ? "Press a key…" : words === "+" ? "+" : words,
  );
  return cap;
}

/**
 * Decides two things for a target: a command is redrawn with the list and saved under shortcuts,
 * while a global or script key needs a draw of the page and is saved by saveGlobal.
 */
function isCommand(target: string): boolean {
  return COMMANDS.some((command) => command.id === target);
}

/** Draws what holds the target again (the list for a command, the page for the others), the keyboard where asked. */
function redraw(host: PageHost, settings: Settings, target: string, focus?: () => HTMLElement | null | undefined): void {
  // A draw makes new elements, so the one to focus is given as a function and looked up
  // afterwards; an element found earlier would no longer be on the page.
  redrawing.add(host);
  // If the list's holder is no longer in the document, drawing into it would show nothing, so the
  // page is drawn instead.
  if (isCommand(target) && host.keysEl?.isConnected) drawList(host, settings);
  else host.render();
  redrawing.delete(host);
  focus?.()?.focus({ preventScroll: false });
}

function chipAt(host: PageHost, target: string, index: number | "empty" | "first" | "last"): HTMLElement | null {
  // The target is compared in code and not put in the selector, so its characters need no
  // escaping. The chips come in document order: "first" is the + chip when there is one, and
  // "last" is the last key when there are keys.
  const caps = [...host.body.querySelectorAll<HTMLElement>(".st-chip")].filter((cap) => cap.dataset.target === target);
  if (index === "first") return caps[0] ?? null;
  if (index === "last") return caps.at(-1) ?? null;
  // Found by its text, so an adding chip that is waiting, and reads "Press a key…", does not count
  // as empty.
  if (index === "empty") return caps.find((cap) => cap.textContent === "+") ?? null;
  return caps.find((cap) => cap.dataset.index === String(index)) ?? null;
}

/**
 * Any earlier recording is ended before the new one is set. The redraw then makes the chip wait
 * and gives it the keyboard, which it needs because the key listener sits on the chip itself.
 */
function startRecording(host: PageHost, settings: Settings, target: string, index: number): void {
  host.stopRecording();
  host.recording = { id: target, index };
  host.keyIssue = null;
  if (host.isLive("shortcuts:recording")) host.api.invoke("shortcuts:recording", { on: true }).catch((error: unknown) => host.report(error));
  redraw(host, settings, target, () => chipAt(host, target, index));
}

/**
 * Lists the global and script keys that are set, for the search for a clash. The deed completes a
 * sentence after the key's label, as in "… starts a task from anywhere. Choose another".
 */
function keysOfGlobals(settings: Settings): { target: string; accelerator: string; deed: string }[] {
  const out: { target: string; accelerator: string; deed: string }[] = GLOBALS.flatMap((each) => (settings[each.key] ? [{ target: each.id, accelerator: settings[each.key] as string, deed: each.deed }] : []));
  for (const script of settings.scriptKeys ?? []) out.push({ target: SCRIPT + script.name, accelerator: script.key, deed: `runs “${script.name}”` });
  return out;
}

function onRecordKey(host: PageHost, settings: Settings, target: string, index: number, event: KeyboardEvent): void {
  // A press that belongs to an input method's composition is not a chord.
  if (event.isComposing) return;
  // Shift is left out on purpose of this test: Shift+Tab leaves the chip as Tab does, while the
  // Escape and Backspace branches ask about Shift themselves.
  const plain = !event.metaKey && !event.ctrlKey && !event.altKey;
  // Stands before preventDefault so the browser still moves the keyboard on. The redraw waits
  // until that has happened.
  if (event.key === "Tab" && plain) {
    host.stopRecording();
    host.keyIssue = null;
    setTimeout(() => redraw(host, settings, target), 0);
    return;
  }
  // Every other press is the recording's, kept from the page and the menu.
  event.preventDefault();
  event.stopPropagation();
  const keys = keysOf(host, settings, target);
  if (event.key === "Escape" && plain && !event.shiftKey) {
    host.stopRecording();
    host.keyIssue = null;
    // Gives the keyboard back to the chip that was waiting. An index past the last key means it
    // was the adding chip, which is found as "empty".
    return redraw(host, settings, target, () => chipAt(host, target, index >= keys.length ? "empty" : index));
  }
  // Unmodified, these remove the key at this place, or just end the recording on the adding chip.
  // With a modifier they go on and are tried as a chord.
  if ((event.key === "Backspace" || event.key === "Delete") && plain && !event.shiftKey) {
    host.stopRecording();
    host.keyIssue = null;
    if (index >= keys.length) return redraw(host, settings, target, () => chipAt(host, target, "empty"));
    return removeKey(host, settings, target, index);
  }
  const chord = chordOfPress(event);
  // A press that makes no chord leaves the chip waiting for the next one.
  if (!chord) return;
  const platform = host.platform;
  const refused = refusal(chord, platform);
  // Shows the reason but does not stop the recording, so the redrawn chip still waits and the next
  // press is tried from the start.
  const waitOn = (text: string) => {
    host.keyIssue = { id: target, text };
    redraw(host, settings, target, () => chipAt(host, target, index));
  };
  if (refused) return waitOn(refused);
  const label = chordLabel(chord, platform);
  const holder = holderOf(chord, resolveKeymap(overridesOf(settings), platform), platform);
  // Compares labels as drawn, so two accelerators written differently but shown alike still clash.
  // The target's own key is passed over, or pressing it again would be refused.
  const clash = keysOfGlobals(settings).find((each) => each.target !== target && keyLabel(each.accelerator, platform) === label);
  // A global or script key can't take a command's chord: it is refused and the chip waits on. Only
  // a command is offered the swap further down.
  if (!isCommand(target)) {
    if (holder) return waitOn(`${label} is the key of “${holder.label}”. Choose another, or give that command another key first`);
    if (clash) return waitOn(`${label} ${clash.deed}. Choose another`);
    host.stopRecording();
    host.keyIssue = null;
    return void saveGlobal(host, settings, target, acceleratorOf(chord, platform));
  }
  // The command's own chord is let through to the save. For another's, the recording ends and the
  // chord and its place are kept in keyIssue. Nothing is saved until "Use It Here" is pressed,
  // which gets the keyboard so that Enter takes it.
  if (holder && holder.id !== target) {
    host.stopRecording();
    host.keyIssue = { id: target, text: `${label} is the key of “${holder.label}”`, take: { index, accelerator: acceleratorOf(chord, platform) } };
    return redraw(host, settings, target, () => takeButton(host, target));
  }
  if (clash) return waitOn(`${label} ${clash.deed}. Choose another, or change that key first`);
  host.stopRecording();
  host.keyIssue = null;
  void saveKeys(host, keysPut(settings, target, index, chord, platform), target, index);
}

/** The command's keys with the chord at the place: it replaces the key there, or comes last. */
function keysPut(settings: Settings, target: string, index: number, chord: Chord, platform: string): Record<string, string[]> {
  const overrides = overridesOf(settings);
  const keys = resolveKeymap(overrides, platform)[target] ?? [];
  // Replacing takes the old key out first. With two keys, index 0 removes the first and then puts
  // the chord at place 0; index 2 is past the end, so nothing is removed and the chord is added.
  const without = index < keys.length ? withoutKey(overrides, target, index, platform) : overrides;
  return withKey(without, target, index, chord, platform);
}

/**
 * Gives one shape for the three kinds of target: a command may have several keys, a global or
 * script at most one. A script that has been named but has no key yet gives an empty list.
 */
function keysOf(host: PageHost, settings: Settings, target: string): readonly string[] {
  if (isCommand(target)) return resolveKeymap(overridesOf(settings), host.platform)[target] ?? [];
  const global = GLOBALS.find((each) => each.id === target);
  if (global) return settings[global.key] ? [settings[global.key] as string] : [];
  const script = (settings.scriptKeys ?? []).find((each) => SCRIPT + each.name === target);
  return script ? [script.key] : [];
}

function takeButton(host: PageHost, target: string): HTMLElement | null {
  const line = [...host.body.querySelectorAll<HTMLElement>("[data-command]")].find((each) => each.dataset.command === target);
  // Finds the button by its words, so they must stay the same as in issueLine. Only command rows
  // carry data-command, and only they are offered a chord to take.
  return [...(line?.querySelectorAll<HTMLElement>("button") ?? [])].find((each) => each.textContent === "Use It Here") ?? null;
}

async function saveKeys(host: PageHost, overrides: Record<string, string[]>, target: string, index: number | "first"): Promise<void> {
  await host.save({ shortcuts: shortcutList(overrides) });
  // The settings are fetched anew, as those this page was drawn with are from before the save.
  const keys = host.settingsNow() ? keysOf(host, host.settingsNow() as Settings, target) : [];
  // Picks where the keyboard goes. Removing index 1 of three keys leaves two, so it lands on the
  // key now at 1. Removing index 1 of two leaves one, so it goes to the last. Removing the sole
  // key leaves the + chip.
  const place = index === "first" ? "first" : index < keys.length ? index : keys.length > 0 ? "last" : "empty";
  chipAt(host, target, place)?.focus();
}

async function saveGlobal(host: PageHost, settings: Settings, target: string, accelerator: string | null): Promise<void> {
  const global = GLOBALS.find((each) => each.id === target);
  if (global) {
    await host.save({ [global.key]: accelerator });
  } else {
    const name = target.slice(SCRIPT.length);
    const rest = (settings.scriptKeys ?? []).filter((each) => each.name !== name);
    // The name's old entry is dropped before the new one is added, so a script has one key at
    // most. It also moves to the end: with test and lint keyed, a new key for test gives lint,
    // test.
    await host.save({ scriptKeys: accelerator === null ? rest : [...rest, { name, key: accelerator }] });
  }
  // A script without a key may have no row left to focus, so the keyboard goes to the name field.
  // A cleared global keeps its row and its + chip gets it.
  if (accelerator === null && !global) host.body.querySelector<HTMLElement>(".st-script-name")?.focus();
  else chipAt(host, target, accelerator === null ? "empty" : 0)?.focus();
}

function removeKey(host: PageHost, settings: Settings, target: string, index: number): void {
  // Such a target has one key at most, so clearing it needs no index.
  if (!isCommand(target)) return void saveGlobal(host, settings, target, null);
  void saveKeys(host, withoutKey(overridesOf(settings), target, index, host.platform), target, index);
}

function backToDefaults(host: PageHost, settings: Settings, target: string): void {
  void saveKeys(host, withDefaults(overridesOf(settings), target), target, "first");
}

function issueLine(host: PageHost, settings: Settings, target: string): HTMLElement | null {
  const issue = host.keyIssue;
  // The host holds one issue at a time, and just the row it names shows it.
  if (!issue || issue.id !== target) return null;
  const take = issue.take;
  return h(
    "div",
    { class: "st-issue", role: "status" },
    h("span", {}, issue.text),
    take
      ? [
          button("Use It Here", () => {
            // Cleared before the save, so a draw that follows doesn't show the offer again.
            host.keyIssue = null;
            const chord = { ...chordOfAccelerator(take.accelerator, host.platform) };
            void saveKeys(host, keysPut(settings, target, take.index, chord, host.platform), target, take.index);
          }, { small: true, primary: true }),
          button("Cancel", () => {
            host.keyIssue = null;
            // The recording ended when the offer was made, so there is just the line to take away;
            // the command's keys are as they were.
            redraw(host, settings, target, () => chipAt(host, target, "first"));
          }, { small: true }),
        ]
      : null,
  );
}

/**
 * Turns a stored accelerator back into the chord keysPut wants. "Control+Shift+K" gives ctrl and
 * shift true, alt and meta false, and the key "K".
 */
function chordOfAccelerator(accelerator: string, platform: string): Chord {
  const parts = accelerator.split("+");
  const key = parts.at(-1) ?? "";
  // Modifier names are looked for in the parts before the last, since the last is the key itself.
  const has = (name: string) => parts.slice(0, -1).includes(name);
  return { ctrl: has("Control") || (platform !== "darwin" && has("CommandOrControl")), alt: has("Alt"), shift: has("Shift"), meta: has("Command") || has("Super"), key };
}

function globalsSection(host: PageHost, settings: Settings): Node[] {
  const off = host.platform !== "darwin";
  return [
    sectionHead("From anywhere", off ? GLOBALS_OFF_LINE : GLOBALS_LINE),
    ...GLOBALS.map((each) => {
      const keys = settings[each.key] ? [settings[each.key] as string] : [];
      // With a limit of one, a row shows either its key or the + chip.
      const line = row(each.label, chips(host, settings, each.id, each.label, keys, 1, off));
      if (off) line.classList.add("off");
      const issue = issueLine(host, settings, each.id);
      if (issue) line.append(issue);
      return line;
    }),
  ];
}

function scriptsSection(host: PageHost, settings: Settings): Node[] {
  const keyed = (settings.scriptKeys ?? []) as ScriptKey[];
  // Scripts with a key come first, then names added here that have none yet. With test keyed and
  // test and lint pending, the rows are test, lint: a name is never drawn twice on account of
  // having been pending.
  const names = [...keyed.map((each) => each.name), ...host.pendingScripts.filter((name) => !keyed.some((each) => each.name === name))];
  const field = h("input", {
    class: "st-text st-script-name",
    type: "text",
    placeholder: "A script’s name: test, lint, dev…",
    spellcheck: false,
    attrs: { "aria-label": "The name of a script to give a key" },
  }) as HTMLInputElement;
  const add = button("Add", () => addScriptKey(host, settings, field), { disabled: true });
  field.addEventListener("input", () => {
    add.disabled = !SCRIPT_NAME.test(field.value.trim());
  });
  field.addEventListener("keydown", (event) => {
    // Enter during a composition confirms the input method's text and must not add the script.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    addScriptKey(host, settings, field);
  });
  return [
    sectionHead("Scripts", "A key for a script, run beside the conversation in front in its project: your own script of that name first, then package.json’s."),
    ...names.map((name) => {
      const script = keyed.find((each) => each.name === name);
      const target = SCRIPT + name;
      const line = row(`Run “${name}”`, chips(host, settings, target, `Run “${name}”`, script ? [script.key] : [], 1));
      const issue = issueLine(host, settings, target);
      if (issue) line.append(issue);
      return line;
    }),
    h("div", { class: "st-control" }, field, add),
  ];
}

function addScriptKey(host: PageHost, settings: Settings, field: HTMLInputElement): void {
  const name = field.value.trim();
  // Checked here as well as on the button, because Enter in the field gets here even while Add is
  // disabled.
  if (!SCRIPT_NAME.test(name)) return;
  field.value = "";
  const keyed = (settings.scriptKeys ?? []).some((each) => each.name === name);
  // The name has to be pending before the recording starts, since the draw that follows builds the
  // row whose chip is to wait.
  if (!keyed && !host.pendingScripts.includes(name)) host.pendingScripts.push(name);
  // Place 0 serves both cases: it is the adding chip of a script without a key, and the present
  // key of one that has it, which the next chord then replaces.
  startRecording(host, settings, SCRIPT + name, 0);
}

/**
 * An entry with a group becomes a heading, and any other a term with its description. On macOS
 * they are shown as written. Elsewhere otherKeys and otherWhat win where given, so the first key
 * row reads "Ctrl+9", "Last tab"; without otherKeys the macOS form goes through formatKeys.
 */
function fixedSection(host: PageHost): Node[] {
  const mac = host.platform === "darwin";
  return [
    sectionHead("Keys that stay as they are", "They act where the keyboard is, or they are done with the pointer."),
    h(
      "dl",
      { class: "st-fixed" },
      ...FIXED.flatMap((each) =>
        each.group !== undefined
          ? [h("div", { class: "st-fixed-group" }, each.group)]
          : [h("dt", {}, mac ? each.keys : (each.otherKeys ?? formatKeys(each.keys ?? "", host.platform))), h("dd", {}, mac ? each.what : (each.otherWhat ?? each.what))],
      ),
    ),
  ];
}
