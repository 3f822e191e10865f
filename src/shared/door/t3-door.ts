// The tool set of every call through the bridge from an agent of T3 Code or Orca. It holds the
// browser tools as those agents see them, then the window tools, the instructions and two
// resources. A caller Pevra does not know still sees every tool and may read the guide. Each of its
// calls is answered with the words of its refusal.
import { cutText } from "../base/text-cut.ts";
import { BROWSER_TOOLS, browserCall, type BrowserOps } from "./browser-tools.ts";
import type { PevraGate } from "./gate.ts";
import { pevraInstructions, pevraResources } from "./guide.ts";
import type { DoorTool, DoorToolSet, ToolAnswer, ToolTexts } from "./mcp.ts";
import { askedEvaluate, windowSet, type PevraOps } from "./window-calls.ts";
import { TOOL_POLICY, WINDOW_TOOL_LIST } from "./window-tools.ts";

/** The host a caller's agent runs in when the caller does not say. */
export const DEFAULT_HOST = "T3 Code";
/** Browser tools the hosts' agents are listed but refused. */
export const NOT_YET_TOOLS: ReadonlySet<string> = new Set(["browser_upload"]);
const NOT_YET_PREFIX = "Not available yet to the agents of T3 Code and Orca: calling it is refused. ";
const NO_WINDOW_TOOLS = "Pevra’s window tools are not given here.";
const TOOL_CUT = 80;

/** Who a bridged call is: a hosted conversation, or the words of its refusal. */
export type DoorCaller =
  | { readonly refused: string }
  | {
      readonly threadId: string;
      readonly title: string;
      /** "T3 Code" or "Orca". */
      readonly host?: string;
      readonly browser: BrowserOps;
      readonly pevra?: PevraOps;
    };

/** The browser tools as the hosts' agents see them. */
export const T3_BROWSER_TOOLS: readonly DoorTool[] = Object.freeze(
  BROWSER_TOOLS.map((tool) => (NOT_YET_TOOLS.has(tool.name) ? Object.freeze({ ...tool, description: NOT_YET_PREFIX + tool.description }) : tool)),
);

/** The refusal of a browser tool that the hosts' agents may not call yet. */
export function notYetWords(name: string, host: string): string {
  return `${name} is not available yet to ${host}’s agents: it needs checks of the conversation’s files that Pevra does not make for ${host} yet. Press the page’s own button for files and ask the user to choose them (Take Over).`;
}

const TOOLS: readonly DoorTool[] = Object.freeze([...T3_BROWSER_TOOLS, ...WINDOW_TOOL_LIST]);

const trimmed = (texts: ToolTexts, name: string) => (texts[name] ?? "").trim();

/** The tool set a bridged call is answered from, for its caller, under the door's gate, on the platform. */
export function t3BrowserSet(caller: DoorCaller, gate: PevraGate, platform: string): DoorToolSet {
  const known = "refused" in caller ? null : caller;
  const pevra = known?.pevra ?? null;
  const refusal = "refused" in caller ? caller.refused : NO_WINDOW_TOOLS;
  const host = known?.host ?? DEFAULT_HOST;
  const cardCaller = known === null ? null : { threadId: known.threadId, title: known.title, host };
  const windows = windowSet(cardCaller, pevra, gate, refusal);
  const refuse = (words: string) => Promise.reject(new Error(words));

  const call = (name: string, texts: ToolTexts): Promise<ToolAnswer> => {
    if (TOOL_POLICY.has(name)) return windows.call(name, texts);
    if (known === null || cardCaller === null) return refuse(refusal);
    if (NOT_YET_TOOLS.has(name)) return refuse(notYetWords(name, host));
    if (name === "browser_evaluate") {
      if (pevra === null) return refuse(refusal);
      const tab = trimmed(texts, "tab");
      return askedEvaluate(cardCaller, pevra, gate, tab, texts.expression ?? "", (code) => known.browser.evaluate(tab, code));
    }
    return browserCall(known.browser, name, texts) ?? refuse(`Unknown tool: ${cutText(name, TOOL_CUT)}`);
  };

  return {
    tools: TOOLS,
    instructions: pevraInstructions(platform),
    resources: pevraResources(pevra === null ? null : () => pevra.state(), refusal, platform),
    call,
  };
}
