// The window page's handle on the bridge that its preload put on the page.

export interface BootRecord {
  scheme: unknown;
  shell: Record<string, unknown> | null;
}

export interface PageBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  readonly boot: BootRecord;
}

/** The page's bridge; a page without one (opened outside the app) cannot run. */
export function bridge(): PageBridge {
  const found = (globalThis as { pevra?: PageBridge }).pevra;
  if (!found) throw new Error("This page runs only inside Pevra");
  return found;
}
