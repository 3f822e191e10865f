// The words check: the code's own names keep the house's words (ARCHITECTURE.md). It reads the
// identifiers of every source under src/, never its strings or comments, and refuses a name
// made with a retired sense of a word, or a second exported declaration of one name.
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sourceFiles } from "./layers.ts";
import { exportedDeclarations, namesOf, wordsOfName } from "./code-names.ts";

export interface WordRule {
  /** What the rule keeps, as the refusal says it. */
  why: string;
  /** Whether a name's words break the rule. */
  refuses(words: readonly string[]): boolean;
  /** Where the rule reads, as paths from src/ (a folder's ends in a slash); every file when absent. */
  within?: readonly string[];
  /** Where the word keeps the sense the rule refuses elsewhere. */
  except?: readonly string[];
  /** Property names the rule lets through wherever it reads: stored keys and wire fields that keep their old word. */
  allowedProperties?: readonly string[];
}

/** Whether `words` holds `run`, word after word. */
const holds = (words: readonly string[], ...run: string[]) => words.some((_, i) => run.every((word, k) => words[i + k] === word));

/** The dashboard's folders, where the grid and its widgets are the deck and a board is the whiteboard's word. */
const DECK_FOLDERS = ["shared/dashboard/", "main/dashboard/", "renderer/components/dashboard/"];
/** The skills kit's own files: the one place the word names what it holds. */
const SKILLS_KIT = [
  "main/harness/skills-mcp.ts",
  "main/harness/kit-disk.ts",
  "shared/harness/skills-mcp.ts",
  "main/conversations/kit-requests.ts",
  "shared/ipc/requests-conversations.ts",
  "renderer/components/project/skills-mcp/",
  "renderer/components/project/settings.ts",
  "main/start/agents.ts",
  "main/start/requests.ts",
];

/** The task desk's own files, where the desk is its card's word. */
const TASK_DESK = ["renderer/components/tasks/desk/", "renderer/app/task-desk.ts", "renderer/app/desk-hand-offs.ts"];
/** Where the own agent's conversations are reached: "engine" there is the own agent's old name. */
const OWN_AGENT_READERS = ["main/conversations/", "main/agent-browser/"];
/** Those folders' files whose `engine` is the pages' engine of the platform. */
const PAGES_ENGINE_USERS = ["main/agent-browser/agent-layers.ts", "main/agent-browser/browsing.ts"];

export const WORD_RULES: readonly WordRule[] = [
  { why: "the own agent is `ownAgent` (`OwnAgent`), never the agent engine", refuses: (words) => holds(words, "agent", "engine") },
  {
    why: "the own agent is `ownAgent`, never the engine",
    refuses: (words) => words.length === 1 && words[0] === "engine",
    within: OWN_AGENT_READERS,
    except: PAGES_ENGINE_USERS,
  },
  {
    why: "the desk is the task desk's card alone: outside its own files it is the task desk",
    refuses: (words) => words.includes("desk") && !holds(words, "task", "desk"),
    except: TASK_DESK,
  },
  {
    why: "a dashboard's widgets and grid are its deck; a board is a whiteboard",
    refuses: (words) => words.includes("board") || words.includes("boards"),
    within: DECK_FOLDERS,
    // The dashboard file's keys and the view the windows are sent keep the file's word.
    allowedProperties: ["board", "boards", "onBoard"],
  },
  {
    why: "the kit is the skills kit; other tools are named for what they hold",
    // Apple's EventKit is a name of its own.
    refuses: (words) => words.includes("kit") && !holds(words, "event", "kit"),
    except: SKILLS_KIT,
  },
];

/**
 * Names exported by declaration from more than one file before this check stood: each is
 * one name for two things, which a reader must tell apart by the import. None is added.
 */
const KEPT_TWICE_FILE = fileURLToPath(new URL("./exported-twice.json", import.meta.url));

export interface WordFault {
  file: string;
  line: number;
  name: string;
  why: string;
}

const inPlaces = (file: string, places: readonly string[]) => places.some((place) => (place.endsWith("/") ? file.startsWith(place) : file === place));

/** The names of one source that break a rule, for the file at `file` (its path from src/). */
export function wordFaultsOf(file: string, source: string, rules: readonly WordRule[] = WORD_RULES): WordFault[] {
  const faults: WordFault[] = [];
  const applying = rules.filter((rule) => (rule.within === undefined || inPlaces(file, rule.within)) && !inPlaces(file, rule.except ?? []));
  if (applying.length === 0) return faults;
  const seen = new Set<string>();
  for (const { name, line, property } of namesOf(source)) {
    const words = wordsOfName(name);
    for (const rule of applying) {
      if (!rule.refuses(words) || (property && rule.allowedProperties?.includes(name))) continue;
      const key = `${line}:${name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      faults.push({ file, line, name, why: rule.why });
    }
  }
  return faults;
}

/** Each name exported by declaration from two files or more, with the files, in order. */
export function exportedTwice(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const files = new Map<string, string[]>();
  for (const [file, source] of sources) {
    for (const { name } of exportedDeclarations(source)) {
      const list = files.get(name) ?? [];
      if (!list.includes(file)) list.push(file);
      files.set(name, list);
    }
  }
  return new Map([...files].filter(([, list]) => list.length > 1).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function readKeptTwice(file: string = KEPT_TWICE_FILE): Set<string> {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as { names?: unknown };
  if (!Array.isArray(parsed.names) || !parsed.names.every((name) => typeof name === "string")) throw new Error(`${file}: "names" must be a list of names`);
  return new Set(parsed.names as string[]);
}

/** Every fault under `srcDir`: the rules' names, then each name exported twice that the kept list lacks. */
export function checkWords(srcDir: string, keptTwice: ReadonlySet<string> = readKeptTwice()): WordFault[] {
  const sources = new Map<string, string>();
  for (const path of sourceFiles(srcDir).sort()) sources.set(relative(srcDir, path), readFileSync(path, "utf8"));
  const faults = [...sources].flatMap(([file, source]) => wordFaultsOf(file, source));
  for (const [name, files] of exportedTwice(sources)) {
    if (keptTwice.has(name)) continue;
    for (const file of files.slice(1)) {
      const line = exportedDeclarations(sources.get(file)!).find((one) => one.name === name)!.line;
      faults.push({ file, line, name, why: `a second exported declaration of a name "${files[0]}" exports; give each its own` });
    }
  }
  return faults;
}

/** Writes each fault under `srcDir` to stderr and marks the run failed if there is one. */
export function reportWords(srcDir: string): number {
  const faults = checkWords(srcDir);
  for (const f of faults) process.stderr.write(`${join(srcDir, f.file)}:${f.line}: "${f.name}": ${f.why}\n`);
  if (faults.length) process.exitCode = 1;
  return faults.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportWords(process.argv[2] ?? join(fileURLToPath(new URL("..", import.meta.url)), "src"));
}
