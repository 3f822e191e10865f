// A bot's This bot and Memory shelves: its name, colour, agent, model, permissions and pause; its
// soul, its facts with their rewording, the history of its memory with undo, and the tidy-up; and
// the colour row of four team hues and a colour of the user's own, shared with the New bot sheet.
import { agentWords, type BotFace, type WindowBot } from "../../../shared/hosts/orca/bot-faces.ts";
import { HUES2, TEAM_HEX } from "../../../shared/look/hues.ts";
import { ORCA_BOT_ACCESS, ORCA_BOT_ACCESS_WORDS, ORCA_TIDY_WORDS } from "../../../shared/hosts/orca/bots.ts";
import { tileSizes, customTile } from "../pickers/bot-colour.ts";
import { closeColourChooser, colourChooserOpen, openColourChooser } from "../pickers/colour-chooser.ts";
import { fallbackFace, tileFace } from "../../lib/bot-face.ts";
import { h, icon } from "../../lib/dom.ts";
import { modelWords } from "../../lib/pane-history.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { ago } from "./items.ts";
import { button, hintRow, isReturn, keepOf, keptHintRow, keptField, link, note, select, shelf, toggle, type BotsPageParts, type Option, type WindowBotPage } from "./core.ts";

/**
 * Builds the two shelves as plain DOM from a bot and its record, and sends what the user changes
 * back through `page.request` inside `page.act`. The settings shelf sends partial edits of the
 * bot, while the memory shelf sends acts on facts, history and the tidy-up. The colour row sends
 * nothing itself: it hands each pick to its caller's callbacks, so it serves any sheet with a
 * face. What must outlast a redraw lives outside these functions, in `page.editingFact` for a
 * rewording and in the kept fields and elements for the rest.
 */
const NAME_MAX = 64;
const HISTORY_MAX = 8;
const COLOUR_SIZE = 26;
const JOIN = " · ";
/**
 * The select value that means null for model and permissions: null becomes this for drawing, and
 * this becomes null again before the edit is sent.
 */
const DEFAULT = "";
const FACT_ICON = 12;

export const THIS_BOT_WORDS = {
  thisBot: "This bot",
  thisBotSub: "What it is called, how it looks, and what answers for it in Orca.",
  name: "Name",
  handle: "Its handle stays @Orca ",
  colour: "Colour",
  colourHint: "Its face, here and in Orca",
  agent: "Agent",
  agentHint: "The program that answers for it, in Orca",
  model: "Model",
  modelHint: "A new model applies to its new chats",
  itsDefault: "Its agent’s default",
  permissions: "Permissions",
  permissionsHint: "What it may do without asking you first",
  asChats: "As Orca’s chats do",
  paused: "Paused",
  pausedHint: "Paused, it answers nothing and runs no schedule",
  teamColours: "Team colours",
  custom: "Custom colour…",
  customIs: "Custom colour ",
  memory: "Memory",
  memorySub: "What it is and what it knows: its SOUL.md and MEMORY.md, in its home in Orca.",
  soul: "Soul",
  soulHint: "Its instructions: it changes them itself, as you ask it in its chat",
  noSoul: "No instructions yet",
  changeInChat: "Change in Chat",
  soulDraft: "Change your SOUL.md so that ",
  facts: "Facts",
  factsHint: "One line a fact, newest first: edit one, forget one, or add one",
  from: "from ",
  edit: "Edit",
  forget: "Forget",
  theFact: "The fact",
  newFact: "A new fact",
  newFactHint: "Something it should remember",
  history: "History",
  historyHint: "What changed its memory, and by whom",
  undo: "Undo",
  tidy: "Tidy up",
  tidyHint: "Orca folds its memory together while you are away",
  tidying: "Tidying up now…",
  tidied: "Tidied memory · ",
  change: "change",
  changes: "changes",
  undone: " · undone",
  nothingTidied: ": nothing tidied yet",
  tidyOff: "Tidy up is off",
  learned: "Learned",
  replaced: "Replaced",
  tidyNow: "Tidy Now",
  undoTidy: "Undo Tidy Up",
  off: "Off",
} as const;

/** The agent's words as the page writes them: "claude" is Claude's agent. */
export const agentName = (agent: string) => agentWords(agent === "claude" ? "claudeAgent" : agent);

/** The four permissions with their words, in order. */
export const ACCESS_OPTIONS: readonly Option[] = ORCA_BOT_ACCESS.map((value) => ({ value, words: ORCA_BOT_ACCESS_WORDS[value] }));

/** A colour wheel swatch for the Custom button without a colour. */
function wheel(size: number): HTMLElement {
  // Only the corner is taken, worked out for the same size, so the wheel's rounding follows the
  // rule of the colour tiles.
  const { corner } = tileSizes("", size);
  return h("span", {
    class: "bp-wheel",
    attrs: { "aria-hidden": "true" },
    style: { width: `${size}px`, height: `${size}px`, borderRadius: `${corner}px` },
  });
}

/** The colour row of a face: the four team hues as radio buttons, then Custom with the colour chooser. */
export function colourRow(page: BotsPageParts, face: BotFace, pickHue: (hue: number) => void, pickCustom: (colour: string) => void, size = COLOUR_SIZE): HTMLElement {
  // A colour of the user's own leaves no hue checked: -1 matches no index in the loop below.
  const checked = face.colour === null ? face.hue : -1;
  const group = h("div", { class: "bp-hues", role: "radiogroup", attrs: { "aria-label": THIS_BOT_WORDS.teamColours } });
  // Looks the button up at the time of the call, because a pick may redraw the row and leave
  // earlier elements detached.
  const hueButton = (hue: number) => page.el.querySelector<HTMLElement>(`.bp-hue[data-hue="${hue}"]`);
  TEAM_HEX.forEach((_, hue) => {
    const name = HUES2[hue].name;
    const on = hue === checked;
    // One hue takes the Tab key and the arrows reach the others. With hue 2 checked, only hue 2
    // has tabIndex 0; with a custom colour nothing is checked, so hue 0 takes it and the group
    // stays reachable by keyboard.
    const reach = checked === -1 ? hue === 0 : on;
    const one = h(
      "button",
      {
        class: `bp-hue${on ? " on" : ""}`,
        type: "button",
        role: "radio",
        title: name,
        tabIndex: reach ? 0 : -1,
        attrs: { "aria-checked": String(on), "aria-label": name },
        dataset: { hue: String(hue) },
        on: {
          click: () => pickHue(hue),
          // Arrow keys pick as they move, as in a native radio group. Other keys return before
          // `preventDefault`, so Tab, Space and Enter keep their usual effect on a button.
          keydown: (event: KeyboardEvent) => {
            const step = event.key === "ArrowRight" || event.key === "ArrowDown" ? 1 : event.key === "ArrowLeft" || event.key === "ArrowUp" ? -1 : 0;
            if (step === 0) return;
            event.preventDefault();
            // Wraps at both ends. The length is added because `%` keeps a negative sign in
            // JavaScript: with four hues, left from 0 gives (0 - 1 + 4) % 4 = 3, and right from 3
            // gives 8 % 4 = 0.
            const to = (hue + step + TEAM_HEX.length) % TEAM_HEX.length;
            pickHue(to);
            // Focus waits for the frame so that it lands on the button standing then, not on one
            // that a redraw from `pickHue` has replaced.
            page.frame(() => hueButton(to)?.focus());
          },
        },
      },
      tileFace({ hue, letters: face.letters, colour: null }, size),
    );
    group.append(one);
  });
  const customWords = face.colour !== null ? `${THIS_BOT_WORDS.customIs}${face.colour}` : THIS_BOT_WORDS.custom;
  const custom = h(
    "button",
    {
      class: `bp-custom${face.colour !== null ? " on" : ""}`,
      type: "button",
      title: customWords,
      attrs: {
        "aria-label": face.colour !== null ? `Custom colour, ${face.colour}: change` : THIS_BOT_WORDS.custom,
        "aria-haspopup": "dialog",
        "aria-pressed": String(face.colour !== null),
      },
    },
    face.colour !== null ? customTile(face.colour, face.letters, size) : wheel(size),
  );
  // The button works as a switch: a click while the chooser is open closes it and opens nothing.
  custom.addEventListener("click", () => {
    if (colourChooserOpen()) {
      closeColourChooser();
      return;
    }
    openColourChooser({
      anchor: custom,
      // Finds the Custom button afresh by its class, since the `custom` held as anchor is gone
      // from the page once the row is drawn again.
      again: () => page.el.querySelector<HTMLElement>(".bp-custom"),
      host: page.el,
      value: face.colour,
      letters: face.letters,
      choose: pickCustom,
    });
  });
  return h("div", { class: "bp-colour-row" }, group, custom);
}

/** The This bot shelf. */
export function settingsShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // Sends just the fields that changed, next to the bot's id. The promise is dropped with `void`,
  // so no control waits for the answer.
  const edit = (changes: Record<string, unknown>) => void page.act(() => page.request("orca-bots:edit", { botId: bot.id, ...changes }));
  const name = keptField(`name:${bot.id}`, { label: THIS_BOT_WORDS.name, max: NAME_MAX, value: bot.name, plain: true });
  // `change` fires when the field is committed, not at each key, so a name goes out once. Blank or
  // unchanged words send nothing.
  name.addEventListener("change", () => {
    const words = name.value.trim();
    if (words !== "" && words !== bot.name) edit({ name: words });
  });
  const face = page.faces().get(bot.id) ?? fallbackFace(bot.name);
  // With no agents listed, the bot's own is offered alone, so the select still has an option for
  // its current value.
  const agents = record.agents.length > 0 ? record.agents : [bot.agent];
  const models: Option[] = [{ value: DEFAULT, words: THIS_BOT_WORDS.itsDefault }, ...record.models.map((one) => ({ value: one.id, words: one.label }))];
  // A model missing from the record's list is added at the end, otherwise the select would have no
  // option for the bot's current value. When `modelWords` finds no words for it, the raw id is
  // shown.
  if (bot.model !== null && !record.models.some((one) => one.id === bot.model)) models.push({ value: bot.model, words: modelWords(bot.model) || bot.model });
  // A team hue and a custom colour travel in the same `colour` field: a hue is sent as its `night`
  // value from `TEAM_HEX`, not as its index.
  return shelf(
    page,
    THIS_BOT_WORDS.thisBot,
    null,
    THIS_BOT_WORDS.thisBotSub,
    hintRow(THIS_BOT_WORDS.name, `${THIS_BOT_WORDS.handle}${bot.folder}`, name),
    hintRow(
      THIS_BOT_WORDS.colour,
      THIS_BOT_WORDS.colourHint,
      colourRow(page, face, (hue) => edit({ colour: TEAM_HEX[hue].night }), (colour) => edit({ colour })),
    ),
    hintRow(
      THIS_BOT_WORDS.agent,
      THIS_BOT_WORDS.agentHint,
      providerMark(agentName(bot.agent), 16),
      select(THIS_BOT_WORDS.agent, agents.map((value) => ({ value, words: agentName(value) })), bot.agent, (agent) => edit({ agent })),
    ),
    hintRow(THIS_BOT_WORDS.model, THIS_BOT_WORDS.modelHint, select(THIS_BOT_WORDS.model, models, bot.model ?? DEFAULT, (model) => edit({ model: model === DEFAULT ? null : model }))),
    hintRow(
      THIS_BOT_WORDS.permissions,
      THIS_BOT_WORDS.permissionsHint,
      select(THIS_BOT_WORDS.permissions, [{ value: DEFAULT, words: THIS_BOT_WORDS.asChats }, ...ACCESS_OPTIONS], bot.access ?? DEFAULT, (access) =>
        edit({ access: access === DEFAULT ? null : access }),
      ),
    ),
    hintRow(THIS_BOT_WORDS.paused, THIS_BOT_WORDS.pausedHint, toggle(THIS_BOT_WORDS.paused, bot.paused, (paused) => edit({ paused }))),
  );
}

/**
 * Gives back one list element: the facts in the record's order, the one being reworded as a field,
 * then the field for a new fact. A fact's text is its identity throughout, in the edit and forget
 * requests and in the kept rows' keys.
 */
function factRows(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  const memory = (payload: Record<string, unknown>) => void page.act(() => page.request("orca-bots:memory", { botId: bot.id, ...payload }));
  // A rewording begun on another bot is ignored here, even when both bots hold a fact with the
  // same words.
  const editing = page.editingFact !== null && page.editingFact.botId === bot.id ? page.editingFact : null;
  const keep = keepOf(page);
  const rows: HTMLElement[] = [];
  for (const fact of record.facts) {
    if (editing !== null && editing.fact === fact.text) {
      const field = h("input", { class: "bp-field", value: editing.draft, attrs: { "aria-label": THIS_BOT_WORDS.theFact, "data-keep": `fact-edit:${bot.id}`, "data-rewording": "true" } }) as HTMLInputElement;
      // The draft is stored at every input because the field is built anew on each draw and takes
      // its value from there.
      field.addEventListener("input", () => {
        if (page.editingFact !== null) page.editingFact.draft = field.value;
      });
      // Escape drops the draft and is kept from handlers further out, so it ends the rewording and
      // nothing else. Return commits it.
      field.addEventListener("keydown", (event) => {
        const key = event as KeyboardEvent;
        if (key.key === "Escape") {
          key.preventDefault();
          key.stopPropagation();
          page.editingFact = null;
          page.render();
          return;
        }
        if (!isReturn(key)) return;
        key.preventDefault();
        const words = field.value.trim();
        // Cleared before either branch, so the next draw shows a plain row. Blank or unchanged
        // words need only that draw; other words go out with the old text to say which fact is
        // meant.
        page.editingFact = null;
        if (words === "" || words === fact.text) page.render();
        else memory({ act: "edit", fact: fact.text, text: words });
      });
      rows.push(h("div", { class: "bp-fact editing" }, field));
      continue;
    }
    // Missing parts are filtered out before joining, so no stray separator appears: a source
    // "chat" without a date gives "from chat". With neither, the row has no second line.
    const meta = [fact.date, fact.source !== "" ? `${THIS_BOT_WORDS.from}${fact.source}` : ""].filter((part) => part !== "").join(JOIN);
    const make = () =>
      h(
        "div",
        { class: "bp-fact" },
        h("div", { class: "bp-item-words" }, h("span", { class: "bp-fact-text" }, fact.text), ...(meta !== "" ? [h("span", { class: "bp-item-line" }, meta)] : [])),
        h(
          "button",
          {
            class: "bp-icon-button",
            type: "button",
            title: THIS_BOT_WORDS.edit,
            on: {
              click: () => {
                // The order matters: the field exists only after `render` has drawn with
                // `editingFact` set, and only then can it be found by its `data-rewording` mark
                // and focused.
                page.editingFact = { botId: bot.id, fact: fact.text, draft: fact.text };
                page.render();
                page.el.querySelector<HTMLInputElement>("[data-rewording]")?.focus({ preventScroll: true });
              },
            },
          },
          icon("pencil", FACT_ICON),
        ),
        h("button", { class: "bp-icon-button", type: "button", title: THIS_BOT_WORDS.forget, on: { click: () => memory({ act: "forget", fact: fact.text }) } }, icon("x", FACT_ICON)),
      );
    // The key names the fact within its bot, and the second argument changes when its date or
    // source does. JSON keeps text and meta apart, so two different pairs cannot run together into
    // the same string.
    rows.push(keep === null ? make() : keep.take(`fact:${bot.id}:${fact.text}`, JSON.stringify([fact.text, meta]), make));
  }
  const makeAdd = () => {
    const add = keptField(`fact-add:${bot.id}`, { label: THIS_BOT_WORDS.newFact, placeholder: THIS_BOT_WORDS.newFactHint });
    add.addEventListener("keydown", (event) => {
      if (!isReturn(event as KeyboardEvent)) return;
      event.preventDefault();
      const words = add.value.trim();
      if (words === "") return;
      // Emptied by hand before the request, since a kept field would otherwise still show the
      // added words after the next draw.
      add.value = "";
      memory({ act: "add", text: words });
    });
    return add;
  };
  // The new fact's field stands while the page keeps, whatever is typed in it.
  const add = keep === null ? makeAdd() : keep.take(`fact-add:${bot.id}`, "", makeAdd);
  const makeList = () => h("div", { class: "bp-facts" });
  // The add field goes last in both branches, so the list reads the same with or without a keep.
  if (keep !== null) return keep.box(`facts:${bot.id}`, "", makeList, [...rows, add]);
  const list = makeList();
  list.append(...rows, add);
  return list;
}

/** The tidy-up's line: running, its last, or its setting. */
export function tidyLine(bot: WindowBot, record: WindowBotPage, now: number): string {
  // The first state that holds wins: a running tidy-up hides the last one, and the last one is
  // told even when the setting is now off.
  const tidy = record.tidyUp;
  if (tidy.running) return THIS_BOT_WORDS.tidying;
  if (tidy.last !== null) {
    // Picks singular or plural: 1 gives "Tidied memory · 1 change · " and then its age, while 0 or
    // 3 takes "changes". An undone tidy-up is still told, with " · undone" at the end.
    const n = tidy.last.changes;
    return `${THIS_BOT_WORDS.tidied}${n} ${n === 1 ? THIS_BOT_WORDS.change : THIS_BOT_WORDS.changes}${JOIN}${ago(tidy.last.at, now)}${tidy.last.undone ? THIS_BOT_WORDS.undone : ""}`;
  }
  if (bot.tidyUp.on) return `${ORCA_TIDY_WORDS[bot.tidyUp.every]}${THIS_BOT_WORDS.nothingTidied}`;
  return THIS_BOT_WORDS.tidyOff;
}

/** The Memory shelf. */
export function memoryShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // Read once, so that all ages on the shelf are counted from the same moment.
  const now = page.now();
  const soul = record.soul.trim();
  const rows: HTMLElement[] = [
    hintRow(
      THIS_BOT_WORDS.soul,
      THIS_BOT_WORDS.soulHint,
      soul !== "" ? h("pre", { class: "bp-soul" }, soul) : note(THIS_BOT_WORDS.noSoul),
      link(THIS_BOT_WORDS.changeInChat, () => void page.openChat(bot.id, "home", undefined, THIS_BOT_WORDS.soulDraft)),
    ),
    keptHintRow(page, "facts-row", record.facts.length > 0 ? `${THIS_BOT_WORDS.facts}${JOIN}${record.facts.length}` : THIS_BOT_WORDS.facts, THIS_BOT_WORDS.factsHint, factRows(page, bot, record)),
  ];
  // Without history the whole row is left out. Otherwise the first eight changes are shown in the
  // order the record gives them, and Undo stands only on those marked undoable, naming the change
  // by its id.
  if (record.history.length > 0) {
    rows.push(
      hintRow(
        THIS_BOT_WORDS.history,
        THIS_BOT_WORDS.historyHint,
        h(
          "div",
          { class: "bp-history" },
          ...record.history.slice(0, HISTORY_MAX).map((change) =>
            h(
              "div",
              { class: "bp-change" },
              h("div", { class: "bp-item-words" }, h("span", {}, change.says), h("span", { class: "bp-item-line" }, `${change.by}${JOIN}${ago(change.at, now)}`)),
              ...(change.undoable
                ? [button(THIS_BOT_WORDS.undo, () => void page.act(() => page.request("orca-bots:memory", { botId: bot.id, act: "undo", id: change.id })))]
                : []),
            ),
          ),
        ),
      ),
    );
  }
  const tidy = record.tidyUp;
  const last = tidy.last;
  // What was learned comes before what was replaced. Without a last tidy-up the list is empty, and
  // its note is not drawn.
  const said = last === null ? [] : [...last.learned.map((words) => `${THIS_BOT_WORDS.learned} “${words}”`), ...last.replaced.map((words) => `${THIS_BOT_WORDS.replaced} “${words}”`)];
  // "off" is a value of this select alone: it is sent as `on: false` without a rhythm, while the
  // other two are sent as `on: true` with the value in `every`.
  const tidyOptions: Option[] = [
    { value: "off", words: THIS_BOT_WORDS.off },
    { value: "night", words: ORCA_TIDY_WORDS.night },
    { value: "week", words: ORCA_TIDY_WORDS.week },
  ];
  // Tidy Now is disabled during a run and while the bot is paused. Undo Tidy Up needs a last
  // tidy-up that has a `rowId` and is not undone yet. The select goes through the bot's edit
  // request, unlike the two buttons, because the rhythm is a setting of the bot.
  rows.push(
    hintRow(
      THIS_BOT_WORDS.tidy,
      THIS_BOT_WORDS.tidyHint,
      note(tidyLine(bot, record, now), "bp-line"),
      said.length > 0 ? note(said.join(JOIN)) : null,
      tidy.error !== "" ? note(tidy.error) : null,
      h(
        "div",
        { class: "bp-form-row" },
        button(THIS_BOT_WORDS.tidyNow, () => void page.act(() => page.request("orca-bots:tidy", { botId: bot.id, act: "now" })), { disabled: tidy.running || bot.paused }),
        ...(last !== null && last.rowId !== null && !last.undone
          ? [button(THIS_BOT_WORDS.undoTidy, () => void page.act(() => page.request("orca-bots:tidy", { botId: bot.id, act: "undo", rowId: last.rowId })))]
          : []),
        select(THIS_BOT_WORDS.tidy, tidyOptions, bot.tidyUp.on ? bot.tidyUp.every : "off", (value) =>
          void page.act(() => page.request("orca-bots:edit", { botId: bot.id, tidyUp: value === "off" ? { on: false } : { on: true, every: value } })),
        ),
      ),
    ),
  );
  return shelf(page, THIS_BOT_WORDS.memory, null, THIS_BOT_WORDS.memorySub, ...rows);
}
