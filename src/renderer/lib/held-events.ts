// The main process's events for parts of a page built after its start: heard from the start and
// kept, in order, until those parts stand and listen; then given to them, and every later one as it comes.
import type { PageBridge } from "./api.ts";

type Listener = (payload: unknown) => void;

export class HeldEvents {
  private held: [channel: string, payload: unknown][] | null = [];
  private readonly listeners = new Map<string, Listener[]>();

  /** Hears `channels` on `api` from now on. */
  constructor(channels: readonly string[], api: Pick<PageBridge, "on">) {
    for (const channel of channels) {
      this.listeners.set(channel, []);
      api.on(channel, (payload) => {
        if (this.held) this.held.push([channel, payload]);
        else this.tell(channel, payload);
      });
    }
  }

  /** `api` with its held channels heard through this, each other channel as it is. */
  bridge(api: PageBridge): PageBridge {
    return {
      boot: api.boot,
      invoke: (channel, payload) => api.invoke(channel, payload),
      pathForFile: (file) => api.pathForFile(file),
      dropProjectIcon: (groupId, file) => api.dropProjectIcon(groupId, file),
      on: (channel, listener) => {
        const list = this.listeners.get(channel);
        if (list === undefined) return api.on(channel, listener);
        list.push(listener);
        return () => {
          const at = list.indexOf(listener);
          if (at !== -1) list.splice(at, 1);
        };
      },
    };
  }

  /** Gives the kept events to the listeners, in the order they came; every later one goes to them at once. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const [channel, payload] of held) this.tell(channel, payload);
  }

  private tell(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[page] a listener of “${channel}” failed:`, error);
      }
    }
  }
}
