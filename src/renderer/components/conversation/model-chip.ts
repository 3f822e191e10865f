// The bar's model chip: the conversation's model and effort with the agent's mark, and its menu of
// the default, the catalog's models, the host's other providers, other agents to hand over to,
// the efforts and a model typed by name. Every choice configures the conversation.
import type { ChatModel, ChatProvider, ProviderChoices } from "../../../shared/hosts/agent-hosts.ts";
import type { Thread } from "../../../shared/agent/types.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { h } from "../../lib/dom.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import type { BarHost, ComposerView } from "./composer-view.ts";
import { menu, type MenuRow } from "./menu.ts";
import { handOver } from "./ops.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** The words of a model the user named. */
export const NAMED_SAYS = "A model you named";
export const DEFAULT_MODEL = "Default model";
export const MODEL_TITLE_EFFORT = "The model and how hard it thinks, or another agent to hand the conversation to";
export const MODEL_TITLE = "The model, or another agent to hand the conversation to";
export const PROVIDER_SAYS = "Your next message goes to it, with what was said here";
export const HAND_SAYS = "Hand the conversation to it: what was said here goes with your next message";
export const OTHER_PROVIDER = "Another provider";
const MARK_SIZE = 13;

/** Another agent the conversation can be handed to. */
export interface OtherAgent {
  readonly presetId: string;
  readonly name: string;
}

/** What the chip shows and the configuration names. */
export interface ChipContext {
  readonly thread: Thread;
  readonly models: readonly ChatModel[];
  readonly provider: ChatProvider | null;
  readonly page: boolean;
  /** The agent's mark: the shown provider's, else the listed agent. */
  readonly mark: string;
}

export const upperFirst = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The model whose efforts count: the chosen one, else the running one, else the catalog's default, else its first. */
export function effortModel(thread: Thread, models: readonly ChatModel[]): ChatModel | null {
  const by = (id: string | null) => (id === null ? undefined : models.find((model) => model.id === id));
  return by(thread.model) ?? by(thread.runningModel) ?? by("default") ?? models[0] ?? null;
}

/** The chip's words: the model's name, else its id, else the running model's listed name, else "Default model"; then the effort. */
export function modelLabel(context: ChipContext): string {
  const { thread, models } = context;
  let label: string;
  if (thread.model) label = models.find((model) => model.id === thread.model)?.name ?? thread.model;
  else {
    const running = thread.runningModel ? models.find((model) => model.id === thread.runningModel && model.id !== "default") : undefined;
    label = running?.name ?? DEFAULT_MODEL;
  }
  const efforts = effortModel(thread, models)?.efforts ?? [];
  if (efforts.length > 0 && thread.effort && !context.page) label += ` ${upperFirst(thread.effort)}`;
  return label;
}

/** Configures the conversation; a move to another provider than the shown one reads it again. */
export async function configure(host: BarHost, inst: ComposerView, patch: Record<string, unknown>): Promise<void> {
  const shown = inst.loaded?.view.catalog.provider?.instanceId;
  try {
    await host.ask("chat:configure", { threadId: inst.threadId, ...patch });
    if (typeof patch.instance === "string" && patch.instance !== shown) host.deps.threads.refresh(inst.threadId);
  } catch (error) {
    host.deps.report(error);
  }
}

const othersFrom = (answer: unknown): OtherAgent[] =>
  Array.isArray(answer) ? answer.filter((one): one is OtherAgent => isRecord(one) && typeof one.presetId === "string" && typeof one.name === "string") : [];

const choicesFrom = (answer: unknown): ProviderChoices => {
  if (!isRecord(answer)) return { offered: [], why: null };
  const offered = Array.isArray(answer.offered) ? (answer.offered.filter((one) => isRecord(one) && typeof one.instanceId === "string" && Array.isArray(one.models)) as ProviderChoices["offered"]) : [];
  return { offered, why: typeof answer.why === "string" ? answer.why : null };
};

/** The menu's rows in their order. */
export function modelRows(host: BarHost, inst: ComposerView, context: ChipContext, others: readonly OtherAgent[], choices: ProviderChoices): MenuRow[] {
  const { thread, models, provider, mark } = context;
  const instance = provider ? { instance: provider.instanceId } : {};
  const run = (patch: Record<string, unknown>) => () => void configure(host, inst, patch);
  const running = thread.runningModel ? (models.find((model) => model.id === thread.runningModel)?.name ?? thread.runningModel) : null;
  const rows: MenuRow[] = [
    {
      label: DEFAULT_MODEL,
      says: running ? `What the agent itself uses: ${running} now` : "What the agent itself would use",
      checked: !thread.model,
      mark,
      run: run({ model: null, ...instance }),
    },
  ];
  for (const model of models) {
    if (model.id === "default") continue;
    const row: MenuRow = { label: model.name, says: model.says, checked: model.id === thread.model, mark, run: run({ model: model.id, ...instance }) };
    if (model.says === NAMED_SAYS && model.id !== thread.model) {
      row.drop = {
        title: `Take ${model.name} out of the list`,
        run: () => {
          host.ask("chat:forget-model", { presetId: thread.presetId, model: model.id }).then(
            () => host.deps.threads.refresh(inst.threadId),
            (error: unknown) => host.deps.report(error),
          );
        },
      };
    }
    rows.push(row);
  }
  for (const offered of choices.offered) {
    rows.push({ label: offered.name, says: PROVIDER_SAYS, mark: offered.mark, inert: true, rule: true, run: () => undefined });
    for (const model of offered.models) rows.push({ label: model.name, says: model.says, mark: offered.mark, run: run({ model: model.id, instance: offered.instanceId }) });
  }
  if (choices.why !== null) rows.push({ label: OTHER_PROVIDER, says: choices.why, inert: true, rule: true, run: () => undefined });
  others.forEach((other, at) => {
    rows.push({ label: other.name, says: HAND_SAYS, mark: other.name, rule: at === 0, run: () => void handOver(host, inst, other.presetId) });
  });
  const efforts = effortModel(thread, models)?.efforts ?? [];
  if (efforts.length > 0) {
    rows.push({ label: "Default effort", says: "How hard it thinks", checked: !thread.effort, rule: true, run: run({ effort: null }) });
    for (const effort of efforts) rows.push({ label: upperFirst(effort), checked: effort === thread.effort, run: run({ effort }) });
  }
  return rows;
}

/** Asks for the other agents and providers side by side, then opens the menu. */
export async function openModelMenu(host: BarHost, inst: ComposerView, anchor: HTMLElement, context: ChipContext): Promise<void> {
  const [others, choices] = await Promise.all([
    host.ask("chat:handoff-targets", { threadId: inst.threadId }).then(othersFrom, fallbackOf("conversation", "the hand-over targets could not be read", [])),
    // Providers that cannot be read are none: the menu still offers the other agents.
    host.ask("chat:providers", { threadId: inst.threadId }).then(choicesFrom, () => ({ offered: [], why: null })),
  ]);
  if (host.instances.get(inst.itemId) !== inst) return;
  menu(inst, anchor, modelRows(host, inst, context, others, choices), {
    label: "Another model",
    placeholder: "Its name, as the agent knows it",
    run: (name) => {
      void configure(host, inst, { model: name }).then(() => host.deps.threads.refresh(inst.threadId));
    },
  });
}

/** The chip: the agent's mark and the label; its press opens the menu. */
export function modelChip(host: BarHost, inst: ComposerView, context: ChipContext): HTMLElement {
  const efforts = effortModel(context.thread, context.models)?.efforts ?? [];
  const chip = h(
    "button",
    { class: "cv-chip cv-model-chip", type: "button", title: efforts.length > 0 ? MODEL_TITLE_EFFORT : MODEL_TITLE, dataset: { chip: "model" }, attrs: { "aria-haspopup": "menu" } },
    providerMark(context.mark, MARK_SIZE),
    h("span", { class: "cv-chip-words" }, modelLabel(context)),
  );
  chip.addEventListener("click", () => void openModelMenu(host, inst, chip, context).catch(host.deps.report));
  return chip;
}
