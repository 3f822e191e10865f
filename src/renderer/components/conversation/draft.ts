// A quick chat not begun: the start field alone over a painted sea, with the agent chip kept for
// the next quick chat and a round send button; its first words shown at once as the user's bubble
// with "Starting…", and brought back into the field when the host refuses.
import { pevraAiFrom } from "../../../shared/settings/ai-choice.ts";
import type { AiChoice } from "../../../shared/ipc/pieces.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { seaGround, type SeaShape } from "../../lib/sea-ground.ts";
import { AgentChip } from "../agent-chip/agent-chip.ts";
import { sendButton, StartField } from "../agent-chip/start-field.ts";
import type { BarHost, ComposerView } from "./composer-view.ts";
import { DRAFT_PREFIX, wordsOnly, type SendingMessage } from "./view.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

export const DRAFT_CLASS = "cv-draft";
export const DRAFT_PLACEHOLDER = "Ask anything";
export const BEGUN_PLACEHOLDER = "Say more";
export const KEPT_FOR = "Kept for your next quick chat";
/** The sea's horizon and planet, in shares of the pane's height. */
export const SEA_HORIZON = 0.8;
export const SEA_RADIUS = 0.07;
/** The calm box's margins around the composer, in shares of the pane. */
export const CALM_SIDE = 0.02;
export const CALM_ABOVE = 0.12;
export const CALM_BELOW = 0.07;
/** A pane smaller than this in either direction gets no calm box. */
const SMALLEST_PX = 40;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The sea's shape for a pane and its composer: the horizon, the planet and one calm box round the composer. */
export function seaShape(pane: Rect, composer: Rect): SeaShape {
  const shape = { horizon: SEA_HORIZON, radius: SEA_RADIUS };
  if (pane.width < SMALLEST_PX || pane.height < SMALLEST_PX || composer.width <= 0) return shape;
  const x = (value: number) => (value - pane.left) / pane.width;
  const y = (value: number) => (value - pane.top) / pane.height;
  return {
    ...shape,
    calm: [[x(composer.left) - CALM_SIDE, y(composer.top) - CALM_ABOVE, x(composer.left + composer.width) + CALM_SIDE, y(composer.top + composer.height) + CALM_BELOW]],
  };
}

const isDraft = (inst: ComposerView) => inst.threadId.startsWith(DRAFT_PREFIX);

/** The round button is off while the chat begins or the field is blank. */
function judgeSend(inst: ComposerView): void {
  if (inst.draftSend) inst.draftSend.disabled = inst.begun !== null || inst.input.value.trim() === "";
}

/** Writes the choice as the quick chats' agent: the settings read, then `pevraAi` with its `quick` use set. */
async function keepChoice(host: BarHost, choice: AiChoice): Promise<void> {
  const settings = await host.ask("settings:get");
  const ai = pevraAiFrom(isRecord(settings) ? settings.pevraAi : null);
  await host.ask("settings:set", { pevraAi: { ...ai, uses: { ...ai.uses, quick: choice } } });
}

/** Lays out a quick chat not begun: the start field, its chip and button, and the sea. */
export function drawDraft(host: BarHost, inst: ComposerView): void {
  inst.el.classList.add(DRAFT_CLASS);
  inst.input.placeholder = DRAFT_PLACEHOLDER;
  // The bar is drawn only for a loaded conversation: a draft's view, begun or not, never has one.
  inst.barEl.hidden = true;
  const button = sendButton(() => void beginDraft(host, inst));
  button.disabled = true;
  inst.draftSend = button;
  inst.input.addEventListener("input", () => judgeSend(inst));
  const chip = new AgentChip(
    {
      choice: null,
      keptFor: KEPT_FOR,
      onChoose: (choice) => {
        const saving = keepChoice(host, choice);
        saving.catch(host.deps.report);
        host.quickSaving = saving;
      },
    },
    { ask: (channel) => host.ask(channel) },
  );
  host.ask("settings:get").then(
    (settings) => {
      const quick = pevraAiFrom(isRecord(settings) ? settings.pevraAi : null).uses.quick;
      if (chip.value === null && quick) chip.set(quick);
    },
    fallbackOf("conversation", "the settings could not be read", undefined),
  );
  new StartField({ surface: inst.composer, chip, action: button });
  drawSea(host, inst);
}

/** Paints the sea behind the composer until the view's stop. */
export function drawSea(_host: BarHost, inst: ComposerView): void {
  // The sea needs the page's size observers and colour scheme; a page without them keeps its plain ground.
  if (typeof globalThis.ResizeObserver !== "function" || typeof globalThis.matchMedia !== "function") return;
  inst.stop = seaGround(inst.el, () => 0, () => seaShape(inst.el.getBoundingClientRect(), inst.composer.getBoundingClientRect()));
}

/** Begins the chat with the field's words; a refusal brings the draft back. */
export async function beginDraft(host: BarHost, inst: ComposerView): Promise<void> {
  const words = inst.input.value.trim();
  if (words === "" || inst.begun !== null) return;
  host.starting.set(inst.itemId, words);
  showBegun(host, inst, words);
  // Only waited for: a failed save was told when it failed.
  await host.quickSaving.catch(() => undefined);
  try {
    await host.ask("quick-chat:begin", { itemId: inst.itemId, words });
  } catch (error) {
    quickStarting(host, inst.itemId, null);
    host.deps.report(error);
  }
}

/** The tab in the conversation's layout: the words as the user's bubble with "Starting…". */
export function showBegun(host: BarHost, inst: ComposerView, words: string): void {
  inst.begun = words;
  inst.stop();
  inst.stop = () => undefined;
  for (const property of ["background-image", "background-size", "background-repeat", "background-position"]) inst.el.style.removeProperty(property);
  delete inst.el.dataset.sea;
  inst.el.classList.remove(DRAFT_CLASS);
  const message: SendingMessage = { id: ++host.sendingIds, words, clips: [], pictures: 0, queued: false, count: 1, acked: host.clock.now(), el: null, first: true, text: words, back: wordsOnly(words) };
  const bubble = host.dock?.sendingBubble?.(message);
  inst.colEl.replaceChildren(...(bubble ? [bubble] : []));
  inst.colEl.hidden = false;
  inst.emptyEl.hidden = true;
  inst.input.value = "";
  inst.input.placeholder = BEGUN_PLACEHOLDER;
  judgeSend(inst);
  inst.following = true;
  host.grow(inst);
  host.toEnd(inst);
}

/** The main process says a quick chat's first words are being begun, or null: the host refused them. */
export function quickStarting(host: BarHost, itemId: string, words: string | null): void {
  const inst = host.instances.get(itemId);
  if (words !== null) {
    if (inst && !isDraft(inst)) return;
    host.starting.set(itemId, words);
    if (inst && inst.begun === null) showBegun(host, inst, words);
    return;
  }
  const back = host.starting.get(itemId) ?? inst?.begun ?? null;
  host.starting.delete(itemId);
  host.startingTyped.delete(itemId);
  if (!inst || !isDraft(inst) || inst.begun === null || !back) return;
  inst.begun = null;
  inst.colEl.replaceChildren();
  inst.emptyEl.hidden = false;
  inst.el.classList.add(DRAFT_CLASS);
  const now = inst.input.value;
  inst.input.value = now.trim() === "" ? back : `${back}\n${now}`;
  inst.input.placeholder = DRAFT_PLACEHOLDER;
  if (inst.draftSend) inst.draftSend.disabled = false;
  drawSea(host, inst);
  host.grow(inst);
  const end = inst.input.value.length;
  inst.input.setSelectionRange(end, end);
}
