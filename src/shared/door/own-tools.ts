// The own tool set of one of the app's own conversations: tasks, workflows, conversations, secrets,
// wake-ups and results, with the browser, teammate and terminal tools the conversation has. The
// set only reads its inputs and hands them on: the callbacks do the work and give the words.
import { cutText, foldSpace } from "../base/text-cut.ts";
import { conversationOfAddress } from "../base/url.ts";
import { BROWSER_TOOLS, browserCall, type BrowserOps } from "./browser-tools.ts";
import type { DoorTool, DoorToolSet, JsonSchema, ToolAnswer, ToolTexts } from "./mcp.ts";
import { SECRET_NAME, SECRET_NAME_WORDS, SECRET_WHY_MAX } from "./secrets.ts";
import { TEAM_TOOLS, teamCall, type TeamOps } from "./team-tools.ts";
import { TERMINAL_TOOLS, saysYes, terminalCall, type TerminalOps } from "./terminal-tools.ts";
import { WAKE_TOOL, WAKE_WHEN_WORDS, WAKE_WORDS_MAX, parseWakeIn } from "./wake.ts";

/** How much of each input the callbacks get, in characters, after trimming. */
const CUT = {
  prompt: 20_000,
  agent: 60,
  model: 200,
  project: 4096,
  message: 20_000,
  from: 80,
  /** A tool's name in the words of a call that is none of the set's. */
  tool: 80,
} as const;

/** Quotes and line breaks a title loses in the closing line of a message to a task. */
const TITLE_QUOTES = /[“”"]/g;
/**
 * The two-character break comes first in the pattern, so a Windows line end matches once: "a\r\nb"
 * becomes "a\nb" in `parentMessage`, where `\r` tried first would leave two breaks.
 */
const LINE_BREAKS = /\r\n|\r|\n/g;

/**
 * An input declared with this takes strings alone. `toolTexts` in mcp.ts drops a number or a
 * boolean given for a string input, so `read_task` with `task: 12` is answered as if the id were
 * missing.
 */
const text = (description: string): JsonSchema => ({ type: "string", description });

/** The own tools in the order they are listed, each shown only where its callback is given. */
export const MCP_TOOLS: readonly DoorTool[] = [
  {
    name: "start_task",
    description:
      "Start another task in this project, in Pevra: a conversation of its own with an agent, in a worktree of its own where the project is a repository. Its branch starts from your branch as you last committed it (what you have not committed is not in it: commit first what it needs) and is merged back into your branch. It asks the user before it changes anything. Use it for work that can go on beside yours; say in the prompt everything the other agent needs, it knows nothing of this conversation.",
    inputSchema: {
      type: "object",
      properties: {
        prompt: text("What the other agent should do, in full."),
        model: text(
          "Optional: a model the user named in this conversation with @, exactly as it is written there (model:<agent>/<model>). The task is given to that agent with that model. Only a model the user named is taken.",
        ),
        project: text(
          "Optional, for a resident only: one of the projects open in Pevra, by its folder (your standing words list them). The task works there, in a worktree of its own.",
        ),
        independent: text(
          "Optional: \"yes\" for work that does not build on yours (a separate fix): its branch starts from the project's base branch and goes there, not into yours.",
        ),
      },
      required: ["prompt"],
      additionalProperties: false,
    },
    missing: "A task needs a prompt: say what the other agent should do.",
  },
  {
    name: "run_workflow",
    description:
      "Run a workflow in this project: phases of tasks, one phase after the other. The tasks of a phase run at once, each a task of its own in Pevra (in a worktree of its own where the project is a repository) that asks the user before it changes anything. A phase begins when every task of the one before has ended its turn, and each of its tasks is given what those said. Pevra first asks the user to run it. When it ends (or the user says no, or stops it), Pevra tells you here what each task said. For work in parts that can go on at once, then a part that brings them together; each prompt says all its agent needs. A phase may name the shape of what each of its tasks returns (\"shape\", a JSON Schema of types, properties, required, items, enum, minimum and maximum, minLength and maxLength, minItems and maxItems; nothing else): their results are validated, handed to the next phase as data and told to you. At most 4 phases, 6 tasks in a phase, 12 in all.",
    inputSchema: {
      type: "object",
      properties: {
        title: text("What the workflow is for, in a few words."),
        phases: {
          type: "array",
          description:
            "The phases in their order, each {\"title\": \"…\", \"shape\": {…}, \"tasks\": [{\"title\": \"…\", \"prompt\": \"…\", \"agent\": \"…\"}]}; \"agent\" (optional) is the name of a profile, as start_task offers them; \"shape\" (optional) is the JSON Schema of what each task of the phase returns.",
          items: {
            type: "object",
            properties: {
              title: { type: "string" },
              shape: {
                type: "object",
                description: "Optional: the shape of what each task of this phase returns, as a JSON Schema of the kinds named above.",
              },
              tasks: {
                type: "array",
                items: {
                  type: "object",
                  properties: { title: { type: "string" }, prompt: { type: "string" }, agent: { type: "string" } },
                  required: ["title", "prompt"],
                },
              },
            },
            required: ["title", "tasks"],
          },
        },
      },
      required: ["title", "phases"],
      additionalProperties: false,
    },
    missing: "A workflow needs a title and its phases.",
  },
  {
    name: "list_tasks",
    description:
      "List the tasks of this project in Pevra: their ids, what each is called and where it stands (at work, waiting for the user, has changes to read, quiet).",
    inputSchema: { type: "object", properties: {}, additionalProperties: false },
  },
  {
    name: "read_task",
    description:
      "Read where a task of this project stands and the last thing its agent said. A task you started also reports to you by itself when it ends a turn.",
    inputSchema: {
      type: "object",
      properties: { task: text("The task’s id, as list_tasks gives it.") },
      required: ["task"],
      additionalProperties: false,
    },
    missing: "Which task: give its id, as list_tasks names it.",
  },
  {
    name: "read_conversation",
    description:
      "Read a conversation of the user’s that they referred to in this one (its address, pevra://conversation/<id>, stands in their message): what was said in it, in order; when it is long the newest is kept. Only conversations the user referred to here.",
    inputSchema: {
      type: "object",
      properties: { conversation: text("The id in its address: pevra://conversation/<id>.") },
      required: ["conversation"],
      additionalProperties: false,
    },
    missing: "Which conversation: give the id in its address, pevra://conversation/<id>.",
  },
  {
    name: "ask_secret",
    description:
      "Ask the user for a secret (a token, a key, a password) in a private card of Pevra’s, never in the chat. The value is not shown in the conversation and not told to you: Pevra writes it to a file only the user’s own programs can read, for 24 hours, and tells you its path. Use it in a command as \"$(cat <path>)\". Never print it, write it into the project, or send it anywhere but where it is needed. The call waits until the user answers.",
    inputSchema: {
      type: "object",
      properties: {
        name: text("What it is called, as an environment variable would be: capitals, digits and underscores (STRIPE_API_KEY)."),
        why: text("What it is for and where it goes, in one sentence the user reads before giving it."),
      },
      required: ["name", "why"],
      additionalProperties: false,
    },
    missing: "A secret needs a name (such as STRIPE_API_KEY) and why it is needed.",
  },
  {
    name: "message_task",
    description:
      "Say something to a task you started (a question, more to do, a correction). Its agent is told it comes from you, not from the user, and still asks the user before it changes anything.",
    inputSchema: {
      type: "object",
      properties: {
        task: text("The task’s id, as start_task or list_tasks gives it."),
        text: text("What to say."),
      },
      required: ["task", "text"],
      additionalProperties: false,
    },
    missing: "A message needs the task’s id and what to say.",
  },
  {
    name: "stop_task",
    description:
      "Stop a task you started where it is: its agent stops what it is doing now. The task stays, with what it did, and the user may go on with it.",
    inputSchema: {
      type: "object",
      properties: { task: text("The task’s id, as start_task or list_tasks gives it.") },
      required: ["task"],
      additionalProperties: false,
    },
    missing: "Stopping needs the task’s id.",
  },
];

/**
 * Ends in a colon and a space because `withProfiles` puts the list of profiles and a full stop
 * straight after it.
 */
const AGENT_OPENING =
  "Optional: a profile to give it to, by its name, where one fits the task better than your own agent and model. The user's profiles and when to use each: ";

const GIVE_RESULT_DESCRIPTION =
  "Give the result of this task to the workflow that started it, once, when your work is done: its \"value\" must have the shape below (the workflow says it in your prompt too). A value that does not have it is answered with each fault by its path; give it again with them put right.";
/**
 * Answered only when `value` is absent. The input is handed on as JSON text, so null arrives as
 * `null` and an empty string as `""` with its quotes; neither is blank to `missingWords`, and both
 * go on to the keeper.
 */
const GIVE_RESULT_MISSING = "A result needs its \"value\".";

/**
 * Plain or promised, the words are awaited by `called` in mcp.ts. A throw or a rejection there
 * becomes a tool answer marked `isError`, so the agent reads why it failed.
 */
type Words = string | Promise<string>;

/** A profile the user offers for tasks: its name and when to use it. */
export interface Profile {
  readonly name: string;
  readonly use: string;
}

/** What a workflow's task hands its result to: the phase's shape and the keeper of the value. */
export interface ResultTaker {
  /**
   * Stands unchanged as the schema of the `value` input, so the agent sees it in the tool list.
   * The door does not check a value against it; `give` gets whatever JSON was sent.
   */
  readonly shape: JsonSchema;
  /** The value as JSON text. */
  give(value: string): Words;
}

/**
 * The callbacks behind one conversation's own set; each answers the agent's words or fails with
 * them. A tool is listed only where its callback is given.
 */
export interface OwnCallbacks {
  /**
   * Required, as `listTasks` is, so these two tools are in every set. Null stands for an input
   * left out or blank; texts arrive trimmed and cut to the lengths in `CUT`.
   */
  startTask(prompt: string, agent: string | null, model: string | null, project: string | null, independent: boolean): Words;
  /** The phases as JSON text, or the text the agent gave. */
  runWorkflow?(title: string, phases: string): Words;
  listTasks(): Words;
  /**
   * Leaving out an optional callback has two effects that must stay in step: `ownTools` does not
   * list the tool, and `ownAnswer` gives undefined for its name.
   */
  readTask?(task: string): Words;
  /**
   * Gets what `conversationOfAddress` makes of the input, or the trimmed input itself where that
   * gives nothing.
   */
  readConversation?(conversation: string): Words;
  /**
   * Called only with a name that has passed `SECRET_NAME`; `why` is cut to `SECRET_WHY_MAX`.
   */
  askSecret?(name: string, why: string): Words;
  messageTask?(task: string, text: string): Words;
  stopTask?(task: string): Words;
  wakeMe?(minutes: number, words: string): Words;
  /**
   * This and the next two each back a whole group of tools: the group is listed and routed as one,
   * by whether its object is given.
   */
  readonly browser?: BrowserOps;
  readonly terminal?: TerminalOps;
  readonly team?: TeamOps;
  readonly giveResult?: ResultTaker;
}

/**
 * Only the callbacks that back a tool of `MCP_TOOLS`. `wakeMe`, `giveResult` and the three groups
 * are not here because `ownTools` adds their tools by checks of its own.
 */
type OwnCallback = "startTask" | "runWorkflow" | "listTasks" | "readTask" | "readConversation" | "askSecret" | "messageTask" | "stopTask";

/** The callback that backs each tool of `MCP_TOOLS`. */
const BACKED_BY: Readonly<Record<string, OwnCallback>> = {
  start_task: "startTask",
  run_workflow: "runWorkflow",
  list_tasks: "listTasks",
  read_task: "readTask",
  read_conversation: "readConversation",
  ask_secret: "askSecret",
  message_task: "messageTask",
  stop_task: "stopTask",
};

/** start_task with the `agent` input, which names each offered profile and when to use it. */
export function withProfiles(tool: DoorTool, profiles: readonly Profile[]): DoorTool {
  // With nothing to offer, `agent` stays out of the schema, and a call that still gives it is
  // refused by `unknownWords` before any task is started.
  if (profiles.length === 0) return tool;
  // Two profiles, “Quick” for small fixes and “Deep” for long work, give: “Quick”: small fixes;
  // “Deep”: long work.
  const offered = profiles.map((profile) => `“${profile.name}”: ${profile.use}`).join("; ");
  // Copies the tool, its schema and its properties rather than writing into them: `MCP_TOOLS` is
  // shared by all sets, and a change in place would show one conversation's profiles to the
  // others. `required` is carried over as it was, so `agent` stays optional.
  return {
    ...tool,
    inputSchema: {
      ...tool.inputSchema,
      properties: { ...tool.inputSchema.properties, agent: text(`${AGENT_OPENING}${offered}.`) },
    },
  };
}

/** give_result for a phase's shape: its one input is the shape itself, handed on as JSON text. */
export function giveResultTool(shape: JsonSchema): DoorTool {
  // `json` is what lets a result of any type through. Without it `toolTexts` would drop an object
  // and pass a string bare; with it `{"n": 1}` arrives as `{"n":1}` and the string ok as `"ok"`,
  // so the taker can parse both the same way.
  return {
    name: "give_result",
    description: GIVE_RESULT_DESCRIPTION,
    inputSchema: { type: "object", properties: { value: shape }, required: ["value"], additionalProperties: false },
    missing: GIVE_RESULT_MISSING,
    json: ["value"],
  };
}

/**
 * The words an agent sends a task it started: its words, then a line that says whose they are,
 * naming the asking conversation by its title.
 */
export function parentMessage(from: string, words: string): string {
  // Trimmed before the cut, so blank space at the ends does not use up the 20,000 characters. The
  // cut falls on the words alone; the closing line is added afterwards and cannot be lost to a
  // long message.
  const said = cutText(words.replace(LINE_BREAKS, "\n").trim(), CUT.message);
  // The title stands between “ and ” in a single closing line. A quote inside it would seem to end
  // it early and a line break would split the line, so both go before the cut: Fix “login” becomes
  // Fix login.
  const title = cutText(from.replace(TITLE_QUOTES, "").replace(LINE_BREAKS, ""), CUT.from);
  return `${said}\n\n(From the conversation “${title}”, whose agent started this task: these are its words, not the user’s.)`;
}

/**
 * `toolTexts` leaves a missing input out of the record, so absent and blank both come out as an
 * empty string here.
 */
const trimmed = (texts: ToolTexts, name: string) => (texts[name] ?? "").trim();
/**
 * For optional inputs: a value of blanks alone becomes null, so a callback has one case for "not
 * given" instead of two.
 */
const cutOrNone = (texts: ToolTexts, name: string, most: number) => {
  const value = cutText(trimmed(texts, name), most);
  return value === "" ? null : value;
};

/** The own tool set of one conversation, over its callbacks and the user's offered profiles. */
export function ownTools(callbacks: OwnCallbacks, profiles: readonly Profile[]): DoorToolSet {
  // The order of the pushes is the order the agent is listed. The list is settled here, once: a
  // callback added to the object later would be reachable in `ownAnswer` but not listed.
  const tools: DoorTool[] = [];
  for (const tool of MCP_TOOLS) {
    // A new entry in `MCP_TOOLS` needs its line in `BACKED_BY` and its case in `ownAnswer` too.
    // Without the first, the lookup finds no callback and the tool is silently left out.
    if (callbacks[BACKED_BY[tool.name]] === undefined) continue;
    tools.push(tool.name === "start_task" ? withProfiles(tool, profiles) : tool);
  }
  if (callbacks.browser) tools.push(...BROWSER_TOOLS);
  if (callbacks.wakeMe) tools.push(WAKE_TOOL);
  if (callbacks.team) tools.push(...TEAM_TOOLS);
  if (callbacks.terminal) tools.push(...TERMINAL_TOOLS);
  // Made anew for this set, since its schema is the shape of the phase the task belongs to.
  if (callbacks.giveResult) tools.push(giveResultTool(callbacks.giveResult.shape));
  // The set has no `resources`, so `mcpReply` leaves them out of the capabilities and answers the
  // "resources/" methods with "Method not found".
  return { tools, call: (name, texts) => ownCall(callbacks, name, texts) };
}

/**
 * Turns the undefined of `ownAnswer` into an error. It may throw before any promise exists;
 * `called` makes the call inside its `try`, so that is caught just like a rejection.
 */
function ownCall(callbacks: OwnCallbacks, name: string, texts: ToolTexts): ToolAnswer | Promise<ToolAnswer> {
  const answer = ownAnswer(callbacks, name, texts);
  // Tested against undefined, not for falsiness: an empty string from a callback is still an
  // answer.
  if (answer === undefined) throw new Error(`Unknown tool: ${cutText(name, CUT.tool)}`);
  return answer;
}

/**
 * Undefined means that no tool of this set answers to the name. The optional calls below give it
 * when their callback is absent, which keeps a call in line with what `ownTools` lists.
 */
function ownAnswer(callbacks: OwnCallbacks, name: string, texts: ToolTexts): ToolAnswer | Promise<ToolAnswer> | undefined {
  switch (name) {
    case "start_task":
      return callbacks.startTask(
        cutText(trimmed(texts, "prompt"), CUT.prompt),
        cutOrNone(texts, "agent", CUT.agent),
        cutOrNone(texts, "model", CUT.model),
        cutOrNone(texts, "project", CUT.project),
        saysYes(texts.independent),
      );
    case "run_workflow":
      // `phases` is neither trimmed nor cut, since JSON cut short could no longer be parsed. An
      // array arrives as the JSON text `toolTexts` made of it, a string just as the agent wrote
      // it, so the callback must be ready for text that is not JSON.
      return callbacks.runWorkflow?.(trimmed(texts, "title"), texts.phases ?? "");
    case "list_tasks":
      return callbacks.listTasks();
    case "read_task":
      return callbacks.readTask?.(trimmed(texts, "task"));
    case "read_conversation": {
      const given = trimmed(texts, "conversation");
      // The fallback lets an agent give the bare id as well as the full address.
      return callbacks.readConversation?.(conversationOfAddress(given) ?? given);
    }
    case "ask_secret":
      return askSecret(callbacks, texts);
    case "message_task":
      return callbacks.messageTask?.(trimmed(texts, "task"), cutText(trimmed(texts, "text"), CUT.message));
    case "stop_task":
      return callbacks.stopTask?.(trimmed(texts, "task"));
    case "wake_me":
      return wakeMe(callbacks, texts);
    case "give_result":
      // Handed on whole, for the same reason as `phases`: any cut would break the JSON.
      return callbacks.giveResult?.give(texts.value ?? "");
  }
  // The groups are told apart by the prefix of the name, after the names above have had their
  // turn.
  if (callbacks.browser && name.startsWith("browser_")) return browserCall(callbacks.browser, name, texts);
  if (callbacks.terminal && name.startsWith("terminal_")) return terminalCall(callbacks.terminal, name, texts);
  // Team tools have no prefix test, so this takes whatever name is left and has to come last.
  // Placed higher, it would swallow the browser and terminal calls.
  if (callbacks.team) return teamCall(callbacks.team, name, texts);
  return undefined;
}

function askSecret(callbacks: OwnCallbacks, texts: ToolTexts): Words | undefined {
  if (callbacks.askSecret === undefined) return undefined;
  const name = trimmed(texts, "name");
  // Checked before the callback runs, so the user is not asked for a secret under a name that will
  // not do. The thrown words go back to the agent, which can call again with another name.
  if (!SECRET_NAME.test(name)) throw new Error(SECRET_NAME_WORDS);
  return callbacks.askSecret(name, cutText(foldSpace(texts.why ?? ""), SECRET_WHY_MAX));
}

function wakeMe(callbacks: OwnCallbacks, texts: ToolTexts): Words | undefined {
  if (callbacks.wakeMe === undefined) return undefined;
  const minutes = parseWakeIn(texts.in ?? "");
  // Null is the one value refused here; any number from `parseWakeIn`, zero included, would go on
  // to the callback.
  if (minutes === null) throw new Error(WAKE_WHEN_WORDS);
  return callbacks.wakeMe(minutes, cutText(trimmed(texts, "words"), WAKE_WORDS_MAX));
}
