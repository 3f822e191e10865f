// How every small window boots, in one order: the composition guard first (before any other
// listener of the page), Select All kept to fields, then the bridge, the platform mark, the
// scheme, the glass and the places of its question cards. The page then builds its view and,
// when the main process holds its messages until then, says it is ready.
import { bridge, sayReady, type PageBridge } from "./api.ts";
import { ELEMENTS_ONLY, initAsk } from "./ask.ts";
import { installCompositionGuard } from "./compose.ts";
import { followGlass } from "./glass-page.ts";
import { markPlatform } from "./platform.ts";
import { keepSelectAllInFields } from "./select-all.ts";
import { followScheme } from "./scheme.ts";
import { readSchemeChoice } from "../../shared/look/scheme.ts";

export type SmallWindow = "ask" | "fill" | "picker" | "palette" | "float" | "little" | "terminal" | "conversation" | "review";

interface SmallWindowBoot {
  /** Keys of an input method's composition are kept from the page's handlers. */
  guard: boolean;
  glass: boolean;
  /** The ready request, for the windows the main process feeds through a holding view. */
  ready: string | null;
  /** Keeps the scheme it was booted with: no later scheme is followed, only the system's appearance. */
  fixedScheme?: true;
  /** Its page raises question cards over its own window, beside its own elements. */
  asks?: true;
}

export const SMALL_WINDOWS: Readonly<Record<SmallWindow, SmallWindowBoot>> = {
  ask: { guard: true, glass: true, ready: "question:ready" },
  fill: { guard: false, glass: true, ready: "fill:ready" },
  picker: { guard: false, glass: true, ready: "picker:ready" },
  palette: { guard: true, glass: true, ready: null },
  float: { guard: true, glass: true, ready: null, fixedScheme: true },
  little: { guard: true, glass: true, ready: null },
  terminal: { guard: true, glass: false, ready: null, asks: true },
  conversation: { guard: true, glass: false, ready: null, asks: true },
  review: { guard: true, glass: false, ready: null, asks: true },
};

export interface Booted {
  api: PageBridge;
  /** The last step, once the view and its listeners stand: the ready request when it has one. */
  ready(): void;
}

/** Runs a small window's boot up to its view; call `ready` once the view listens. */
export function bootSmallWindow(kind: SmallWindow): Booted {
  const how = SMALL_WINDOWS[kind];
  if (how.guard) installCompositionGuard(window);
  keepSelectAllInFields();
  const api = bridge();
  markPlatform(document);
  const choice = readSchemeChoice(api.boot.scheme);
  followScheme(how.fixedScheme ? { choice } : { choice, subscribe: (listener) => api.on("scheme:changed", listener) });
  if (how.glass) followGlass();
  if (how.asks) initAsk(ELEMENTS_ONLY, { bridge: api, view: window, document });
  return {
    api,
    ready: () => {
      if (how.ready !== null) sayReady(how.ready, api);
    },
  };
}
