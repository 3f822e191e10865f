// Drawing a bot's face: a tile in its team hue (or the user's own colour) with its letters, an
// emoji for a bot that wears one, and a group's round table of its first three members' dots.
// Faces are hidden from assistive technology: the rows that carry them name the bot in words.
import { agentWords, type BotFace, type WindowBot } from "../../shared/hosts/orca/bot-faces.ts";
import { customTile, tileSizes } from "./bot-tile.ts";
import { h } from "./dom.ts";
import { modelWords } from "./pane-history.ts";

const EMOJI_SHARE = 0.72;
const DOT_SHARE = 0.42;
/** Where a group's dots stand, as shares of its size: top middle, lower left, lower right. */
const DOT_PLACES: readonly (readonly [number, number])[] = [[0.5, 0.27], [0.27, 0.7], [0.73, 0.7]];
const GROUP_DOTS = 3;

/** A team hue's colour in the window's look. */
export function hueColour(hue: number): string {
  return `var(--team-${hue})`;
}

/** A face's tile `size` px square: the team hue mixed into the ground with its ring, or the user's own colour. */
export function tileFace(face: BotFace, size: number): HTMLElement {
  if (face.colour !== null) return customTile(face.colour, face.letters, size);
  const { corner, text } = tileSizes(face.letters, size);
  const tile = document.createElement("span");
  tile.className = "bot-tile team";
  tile.setAttribute("aria-hidden", "true");
  tile.dataset.hue = String(face.hue);
  tile.dataset.letters = face.letters;
  // One write of the whole style: a shelf draws hundreds of these.
  tile.style.cssText = `width:${size}px;height:${size}px;border-radius:${corner}px;font-size:${text}px;--hue:${hueColour(face.hue)}`;
  tile.textContent = face.letters;
  return tile;
}

/** The face of a bot that the faces map lacks: hue 0 and its name's first character. */
export function fallbackFace(name: string): BotFace {
  const first = [...name.trim()][0];
  return { hue: 0, letters: first === undefined ? "?" : first.toUpperCase(), colour: null };
}

/** A bot's face: its emoji when it wears one, else its tile. */
export function botFace(bot: Pick<WindowBot, "id" | "name" | "avatar">, faces: ReadonlyMap<string, BotFace>, size: number): HTMLElement {
  if (bot.avatar.kind === "emoji") {
    return h(
      "span",
      {
        class: "bot-emoji",
        attrs: { "aria-hidden": "true" },
        style: { width: `${size}px`, height: `${size}px`, fontSize: `${Math.round(size * EMOJI_SHARE)}px` },
      },
      bot.avatar.text,
    );
  }
  return tileFace(faces.get(bot.id) ?? fallbackFace(bot.name), size);
}

/** A group's face: a round table with a dot for each of its first three members. */
export function groupFace(faces: readonly (BotFace | undefined)[], size: number): HTMLElement {
  const dot = Math.max(4, Math.round(size * DOT_SHARE * 0.5));
  const table = h("span", {
    class: "group-face",
    attrs: { "aria-hidden": "true" },
    style: { width: `${size}px`, height: `${size}px` },
  });
  faces.slice(0, GROUP_DOTS).forEach((face, at) => {
    const [x, y] = DOT_PLACES[at];
    const colour = face?.colour ?? hueColour(face?.hue ?? 0);
    table.append(
      h("span", {
        class: "group-dot",
        style: {
          width: `${dot}px`,
          height: `${dot}px`,
          left: `${Math.round(x * size - dot / 2)}px`,
          top: `${Math.round(y * size - dot / 2)}px`,
          background: colour,
        },
      }),
    );
  });
  return table;
}

/** Where a bot runs: its agent's words ("claude" is Claude's agent) and its model's. */
export function botRunsOn(bot: Pick<WindowBot, "agent" | "model">): string {
  const agent = agentWords(bot.agent === "claude" ? "claudeAgent" : bot.agent);
  const model = bot.model !== null ? modelWords(bot.model) || bot.model : "";
  return [agent, model].filter((part) => part !== "").join(" · ");
}
