// The tones the main window gives its conversations, told to the main process whenever they change:
// each conversation that has a task takes the hue its lead task's team is drawn in, at most 512 of them.
import { TONES_MAX } from "../../shared/ipc/requests-small-windows.ts";
import { figureToneOf } from "../lib/team-hue.ts";
import type { RendererState } from "../store.ts";

export interface Tone {
  threadId: string;
  tone: number;
}

/** The window's tones now, in the tasks' order. */
export function tonesByThread(state: RendererState): Tone[] {
  const tones: Tone[] = [];
  const seen = new Set<string>();
  for (const task of state.tasks) {
    if (tones.length >= TONES_MAX) break;
    const threadId = task.threadId;
    if (!threadId || seen.has(threadId)) continue;
    const tone = figureToneOf(state, task);
    if (tone === null) continue;
    seen.add(threadId);
    tones.push({ threadId, tone });
  }
  return tones;
}

/** Tells the tones once at first and again whenever they change. */
export function followTones(store: { readonly state: RendererState; subscribe(listener: () => void): unknown }, tell: (tones: Tone[]) => void): void {
  let told: string | null = null;
  const look = (): void => {
    const tones = tonesByThread(store.state);
    const text = JSON.stringify(tones);
    if (text === told) return;
    told = text;
    tell(tones);
  };
  store.subscribe(look);
  look();
}
