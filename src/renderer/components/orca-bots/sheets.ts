// The New bot and New bot team sheets of the bots page, floating on its sea: a bot's name, what it
// is for, its agent, model, permissions and colour; a team's name, members and who answers. Their
// choices stay in the page's sheet while a sheet is shown.
import { botFaces, freeHue, type BotFace } from "../../../shared/hosts/orca/bot-faces.ts";
import { TEAM_HEX } from "../../../shared/look/hues.ts";
import { tileFace, botFace, groupFace } from "../../lib/bot-face.ts";
import { h, icon } from "../../lib/dom.ts";
import { modelWords } from "../../lib/pane-history.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { ACCESS_OPTIONS, agentName, colourRow } from "./this-bot.ts";
import { button, chipSelect, isReturn, keptField, link, note, type BotsPageParts, type Option } from "./core.ts";

/**
 * Bot and team names share this limit; it goes to keptField as `max`.
 */
const NAME_MAX = 64;
const PURPOSE_MAX = 4000;
const HEAD_FACE = 40;
const COLOUR_SIZE = 20;
const PICK_FACE = 20;
/**
 * Stands in the model chip for the agent's own default. The sheet and the create request hold null
 * for that choice, so it is turned into this value when drawn and back into null when chosen.
 */
const DEFAULT = "";
const FIRST_AGENT = "claude";
const FIRST_ACCESS = "ask";

export const SHEET_WORDS = {
  itsName: "Its name",
  name: "Name",
  newBotLine: "A new bot in Orca, with a home of its own",
  purposeHint: "What it is for, in a sentence",
  purpose: "What it is for",
  agent: "Agent",
  model: "Model",
  itsDefault: "Its agent’s default",
  permissions: "Permissions",
  create: "Create Bot",
  colour: "Colour",
  teamInstead: "New Bot Team instead",
  lastLine: "It starts in its Home Chat with this as its first words. Look around stays off.",
  roomName: "The room’s name",
  newTeamLine: "New Bot Team · a room in Orca for several bots",
  whoIsIn: "Who is in it",
  noBots: "A team is made of bots, and there is none yet.",
  newBot: "New Bot",
  whoAnswers: "Who answers",
  whichBot: "Which bot answers",
  createTeam: "Create Bot Team",
} as const;

/** The reply modes of a team, in order. */
export const REPLY_MODES: readonly { mode: string; label: string; says: string }[] = [
  { mode: "all", label: "Everyone", says: "Every bot of the room answers each post" },
  { mode: "bot", label: "One answers", says: "One bot answers; the others when named with @" },
  { mode: "mentions", label: "When named", says: "Only the bots named with @ answer" },
];


/** The New bot sheet's starting values: the sheet's, else the newest bot's, else the first. */
export function startingBot(page: BotsPageParts): { agent: string; model: string | null; access: string; hue: number; colour: string } {
  // Nothing is written back to the sheet here, so the values can be worked out again at any
  // moment. The create press relies on that.
  const sheet = page.sheet;
  const last = page.lastBot();
  const agent = sheet.agent ?? last?.agent ?? FIRST_AGENT;
  // undefined means the model was never touched, while null means the agent's default was chosen,
  // so `??` would lose a difference. The newest bot's model is taken over only for the same agent:
  // if that bot runs agent A with model M, an untouched sheet gets M, but a sheet set to agent B
  // gets null.
  const model = sheet.model !== undefined ? sheet.model : last !== null && last.agent === agent ? last.model : null;
  const access = sheet.access ?? last?.access ?? FIRST_ACCESS;
  const hue = sheet.hue ?? freeHue(page.view?.bots ?? []);
  // A colour of the user's own wins over the hue; without one, the hue's night shade is used.
  return { agent, model, access, hue, colour: sheet.colour ?? TEAM_HEX[hue].night };
}

/** The face of a new bot of this name among the view's bots. */
function newFace(page: BotsPageParts, name: string): BotFace {
  const bots = page.view?.bots ?? [];
  // A made-up id, begun with a NUL character to stand apart from the ids of the view. The letters
  // are worked out with all the other bots in the list, and this id finds the new bot's entry
  // again.
  const id = "\u0000new";
  const letters = botFaces([...bots, { id, name: name.trim() || "?", colour: null }]).get(id)?.letters ?? "?";
  const { hue } = startingBot(page);
  // This passes the sheet's own colour, not the one startingBot fills in from the hue, so a picked
  // hue and a custom colour stay distinguishable to whoever draws the face.
  return { hue, letters: name.trim() === "" ? "?" : letters, colour: page.sheet.colour };
}

/** The New bot sheet. */
export function newBotBody(page: BotsPageParts): HTMLElement {
  const start = startingBot(page);
  const bots = page.view?.bots ?? [];
  const name = keptField("new-bot:name", { label: SHEET_WORDS.name, placeholder: SHEET_WORDS.itsName, max: NAME_MAX, plain: true });
  const purpose = keptField("new-bot:purpose", { label: SHEET_WORDS.purpose, placeholder: SHEET_WORDS.purposeHint, lines: 2, max: PURPOSE_MAX });
  const faceBox = h("span", { class: "bp-new-face" });
  const colourBox = h("div", { class: "bp-colour-box" });
  // Redraws only the face and the colour row. It runs at each keystroke in the name, where a full
  // render would rebuild the field being typed in.
  const drawFace = () => {
    const face = newFace(page, name.value);
    faceBox.replaceChildren(tileFace(face, HEAD_FACE));
    colourBox.replaceChildren(
      colourRow(
        page,
        face,
        (hue) => {
          page.sheet.hue = hue;
          // The custom colour must be cleared, because startingBot prefers it to the hue and the
          // picked hue would otherwise not reach the request.
          page.sheet.colour = null;
          drawFace();
        },
        (colour) => {
          page.sheet.colour = colour;
          // The colour is stored in any case, but the page is drawn again only while it still
          // shows this sheet. The render replaces the elements, so the focus is given back to the
          // custom colour control a frame later.
          if (page.target?.kind !== "new-bot") return;
          page.render();
          page.frame(() => page.el.querySelector<HTMLElement>(".bp-custom")?.focus());
        },
        COLOUR_SIZE,
      ),
    );
  };
  name.addEventListener("input", drawFace);
  drawFace();
  // The second drawing reads name.value afresh, so a value put into the field after this function
  // has returned still shows in the face.
  page.frame(drawFace);
  const create = () => {
    // One flag serves both sheets: a second press, by button or by key, does nothing while a
    // request is under way.
    if (page.making) return;
    const words = name.value.trim();
    if (words === "") {
      name.focus();
      return;
    }
    // Worked out anew instead of using `start`, because picking a hue changes the sheet without
    // rebuilding this body, which leaves `start` behind.
    const now = startingBot(page);
    const aim = purpose.value.trim();
    page.making = true;
    // The purpose is left out when blank, while a null model is sent as it is.
    void page
      .request("orca-bots:create", { name: words, agent: now.agent, model: now.model, access: now.access, colour: now.colour, ...(aim !== "" ? { purpose: aim } : {}) })
      .then((answer) => {
        // The answer is checked before use. A chat's thread id closes the page; with a bot's id
        // alone, that bot's page opens; with neither, the sheet stays.
        const made = answer as { bot?: { id?: unknown }; threadId?: unknown } | null;
        if (typeof made?.threadId === "string" && made.threadId !== "") page.close();
        else if (typeof made?.bot?.id === "string") page.open({ kind: "bot", id: made.bot.id });
      })
      .catch((error: unknown) => page.report(error))
      .finally(() => {
        // Cleared after failure as well as success, or the sheets could not create anything again.
        page.making = false;
      });
  };
  name.addEventListener("keydown", (event) => {
    if (!isReturn(event as KeyboardEvent)) return;
    event.preventDefault();
    purpose.focus();
  });
  purpose.addEventListener("keydown", (event) => {
    if (!isReturn(event as KeyboardEvent, true)) return;
    event.preventDefault();
    create();
  });
  // Before the choices arrive, or when they list no agent, the starting agent is the only option.
  const agents = page.choices?.agents.length ? page.choices.agents : [start.agent];
  const agentOptions: Option[] = agents.map((value) => ({ value, words: agentName(value) }));
  // The starting agent may come from the sheet or the newest bot and be absent from the list. It
  // is added so that the chip has an option for the value that create sends.
  if (!agents.includes(start.agent)) agentOptions.unshift({ value: start.agent, words: agentName(start.agent) });
  const models: Option[] = [{ value: DEFAULT, words: SHEET_WORDS.itsDefault }, ...(page.choices?.models ?? []).map((one) => ({ value: one.id, words: one.label }))];
  // The same care for the model, named by its raw id when modelWords yields nothing.
  if (start.model !== null && !models.some((one) => one.value === start.model)) models.push({ value: start.model, words: modelWords(start.model) || start.model });
  const chips = h(
    "div",
    { class: "bp-chips" },
    chipSelect(
      SHEET_WORDS.agent,
      agentOptions,
      start.agent,
      (agent) => {
        page.sheet.agent = agent;
        // null, not undefined: with undefined, startingBot could bring back the newest bot's
        // model.
        page.sheet.model = null;
        // The sheet is drawn at once with the new agent, then again when that agent's models have
        // come.
        void page
          .request("orca-bots:agent-models", { agent })
          .then((choices) => {
            page.choices = choices as BotsPageParts["choices"];
            page.render();
          })
          .catch((error: unknown) => page.report(error));
        page.render();
      },
      providerMark(agentName(start.agent), 13),
    ),
    chipSelect(SHEET_WORDS.model, models, start.model ?? DEFAULT, (model) => {
      page.sheet.model = model === DEFAULT ? null : model;
      page.render();
    }),
    chipSelect(
      SHEET_WORDS.permissions,
      ACCESS_OPTIONS,
      start.access,
      (access) => {
        page.sheet.access = access;
        page.render();
      },
      icon("lock", 12),
    ),
  );
  return h(
    "div",
    { class: "bp-body bp-sheet" },
    h("header", { class: "bp-sheet-head on-sea" }, faceBox, h("div", { class: "bp-head-words" }, name, h("p", { class: "bp-sub" }, SHEET_WORDS.newBotLine))),
    h("div", { class: "bp-card on-sea" }, purpose, h("div", { class: "bp-card-foot" }, chips, button(SHEET_WORDS.create, create, { primary: true }))),
    h(
      "div",
      { class: "bp-quiet-row on-sea" },
      h("span", { class: "bp-label" }, SHEET_WORDS.colour),
      colourBox,
      ...(bots.length > 0 ? [link(SHEET_WORDS.teamInstead, () => page.open({ kind: "new-group" }), icon("stack", 13))] : []),
    ),
    note(SHEET_WORDS.lastLine, "bp-note on-sea"),
  );
}

/** The New bot team sheet. */
export function newGroupBody(page: BotsPageParts): HTMLElement {
  // A bot that has left the view is dropped from the picks, so it would not come back already
  // picked. With a and b picked and only a and c in view, a remains. The set is copied first
  // because it is changed during the loop.
  const bots = page.view?.bots ?? [];
  const sheet = page.sheet;
  for (const id of [...sheet.picked]) if (!bots.some((bot) => bot.id === id)) sheet.picked.delete(id);
  // Follows the view's order, not the order of the presses, which decides who is picked[0] below.
  const picked = bots.filter((bot) => sheet.picked.has(bot.id));
  const faces = page.faces();
  const name = keptField("new-group:name", { label: SHEET_WORDS.name, placeholder: SHEET_WORDS.roomName, max: NAME_MAX, plain: true });
  const pickButtons = bots.map((bot) =>
    h(
      "button",
      {
        class: `bp-pick${sheet.picked.has(bot.id) ? " on" : ""}`,
        type: "button",
        attrs: { "aria-pressed": String(sheet.picked.has(bot.id)) },
        dataset: { botId: bot.id },
        on: {
          click: () => {
            if (sheet.picked.has(bot.id)) {
              sheet.picked.delete(bot.id);
              // Taking out the answering bot also forgets that it answers, so adding it again does
              // not restore the role.
              if (sheet.replyBot === bot.id) sheet.replyBot = null;
            } else sheet.picked.add(bot.id);
            page.render();
          },
        },
      },
      botFace(bot, faces, PICK_FACE),
      h("span", {}, bot.name),
    ),
  );
  const modes = h(
    "div",
    { class: "bp-modes", role: "radiogroup", attrs: { "aria-label": SHEET_WORDS.whoAnswers } },
    ...REPLY_MODES.map((one) =>
      h(
        "button",
        {
          class: `bp-mode${sheet.mode === one.mode ? " on" : ""}`,
          type: "button",
          role: "radio",
          title: one.says,
          attrs: { "aria-checked": String(sheet.mode === one.mode) },
          on: {
            click: () => {
              sheet.mode = one.mode;
              page.render();
            },
          },
        },
        one.label,
      ),
    ),
  );
  // The chosen answerer holds only while it is picked; otherwise the first picked bot stands in.
  // With a and b picked and nothing chosen, this is a; with b chosen, b; with no picks, null.
  const answerer = sheet.replyBot !== null && sheet.picked.has(sheet.replyBot) ? sheet.replyBot : (picked[0]?.id ?? null);
  // With a single member there is nothing to choose, and create still sends that member as the
  // answerer.
  const which =
    sheet.mode === "bot" && picked.length > 1
      ? chipSelect(SHEET_WORDS.whichBot, picked.map((bot) => ({ value: bot.id, words: bot.name })), answerer ?? "", (id) => {
          sheet.replyBot = id;
          page.render();
        })
      : null;
  // Uses the picks and answerer of this drawing. They stay current because each press on a bot, a
  // mode or the answerer's chip renders the page anew.
  const create = () => {
    if (page.making) return;
    const words = name.value.trim();
    if (words === "") {
      name.focus();
      return;
    }
    // The name is asked for first, then a member; each time the focus moves to what is lacking and
    // nothing is sent.
    if (picked.length === 0) {
      page.el.querySelector<HTMLElement>(".bp-pick")?.focus();
      return;
    }
    page.making = true;
    void page
      .request("orca-bots:group-create", {
        name: words,
        botIds: picked.map((bot) => bot.id),
        replyMode: sheet.mode,
        ...(sheet.mode === "bot" && answerer !== null ? { replyBot: answerer } : {}),
      })
      .then((group) => {
        const id = (group as { id?: unknown } | null)?.id;
        if (typeof id === "string") page.open({ kind: "group", id });
      })
      .catch((error: unknown) => page.report(error))
      .finally(() => {
        page.making = false;
      });
  };
  // Disabled only when no bot exists. With bots but no picks it can be pressed, and create then
  // moves the focus to the first bot.
  const createButton = button(SHEET_WORDS.createTeam, create, { primary: true, disabled: bots.length === 0 });
  const says = REPLY_MODES.find((one) => one.mode === sheet.mode)?.says ?? "";
  // Until someone is picked, the team's face is made from all the bots.
  const shown = picked.length > 0 ? picked : bots;
  return h(
    "div",
    { class: "bp-body bp-sheet" },
    h(
      "header",
      { class: "bp-sheet-head on-sea" },
      groupFace(shown.map((bot) => faces.get(bot.id)), HEAD_FACE),
      h("div", { class: "bp-head-words" }, name, h("p", { class: "bp-sub" }, SHEET_WORDS.newTeamLine)),
    ),
    h(
      "div",
      { class: "bp-card on-sea" },
      h("p", { class: "bp-label" }, bots.length > 0 ? SHEET_WORDS.whoIsIn : SHEET_WORDS.noBots),
      bots.length > 0
        ? h("div", { class: "bp-picks", role: "group", attrs: { "aria-label": SHEET_WORDS.whoIsIn } }, ...pickButtons)
        : button(SHEET_WORDS.newBot, () => page.open({ kind: "new-bot" })),
      h("div", { class: "bp-card-foot" }, modes, ...(which ? [which] : []), createButton),
    ),
    note(says, "bp-note on-sea"),
  );
}
