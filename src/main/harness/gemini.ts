// What Gemini CLI is given in a conversation's folder: its context files, under the names its
// settings choose, up from the top folder and in up to 200 folders below; its skills and
// extensions, hooks, MCP servers and policy files.
import { join, resolve } from "node:path";
import { leavesSum, markMost, type HarnessPart, type LeaveCounts, type PartOrigin } from "../../shared/harness/map.ts";
import {
  SERVERS_MAX, accessPart, between, byChars, byLocale, commandBase, entriesOf, fieldsOf, filesLayer, hooksLayer, inside, layer, originOf,
  part, readJsonc, readText, serversSum, skillsByPrecedence, skillsSum, stands, wordsFilePart,
} from "./files.ts";
import type { Reader } from "./reader.ts";

/**
 * The default for `foldersBelow`, counting folders and not context files. The walk is breadth
 * first, so in a larger tree the folders nearest the start are kept and the deeper ones are left
 * out.
 */
export const BELOW_MAX = 200;
const NAMES_MAX = 8;
const POLICIES_MAX = 50;

/** The context file names the settings choose, project first; "GEMINI.md" when none is left. */
function contextNames(project: Record<string, unknown>, user: Record<string, unknown>): string[] {
  // The first settings whose `fileName` is a string or an array decide alone; the two lists are
  // never merged. A project list of ["docs/A.md"] loses its only name to the filter and gives
  // "GEMINI.md", even where the user's settings hold a usable name.
  for (const settings of [project, user]) {
    const fileName = fieldsOf(settings.context).fileName;
    if (typeof fileName !== "string" && !Array.isArray(fileName)) continue;
    // Filtering comes before the cut, so refused entries use up none of the NAMES_MAX places.
    const names = (typeof fileName === "string" ? [fileName] : fileName)
      .filter((one): one is string => typeof one === "string" && one !== "" && !one.includes("/") && !one.includes("\\"))
      .slice(0, NAMES_MAX);
    return names.length > 0 ? names : ["GEMINI.md"];
  }
  return ["GEMINI.md"];
}

/** Real folders below a folder, breadth first, hidden ones and node_modules passed over, at most `most`. */
export async function foldersBelow(folder: string, most = BELOW_MAX): Promise<string[]> {
  const found: string[] = [];
  const queue = [folder];
  while (queue.length > 0 && found.length < most) {
    const dir = queue.shift()!;
    // Sorted so that the same folders are kept at each reading when the cap cuts the walk short.
    for (const entry of (await entriesOf(dir)).sort(byLocale)) {
      if (!entry.folder || entry.name.startsWith(".") || entry.name === "node_modules") continue;
      const path = join(dir, entry.name);
      found.push(path);
      queue.push(path);
      // This leaves only the inner loop; the outer condition then ends the walk, though folders
      // may still be queued.
      if (found.length >= most) break;
    }
  }
  return found;
}

/** A policy file's decisions, counted. */
export function policyDecisions(text: string): LeaveCounts {
  const counts = { allow: 0, ask: 0, deny: 0 };
  for (const line of text.split(/\r?\n/)) {
    // Lines are matched one by one, without parsing TOML. The key must come first on its line, so
    // `# decision = "allow"` is not counted, while an indented `decision = "ask_user"` adds one to
    // `ask`.
    const found = /^\s*decision\s*=\s*"(allow|ask_user|deny)"/.exec(line);
    if (found) counts[found[1] === "allow" ? "allow" : found[1] === "deny" ? "deny" : "ask"] += 1;
  }
  return counts;
}

/** The kind Gemini CLI reads a server as: "HTTP" for `httpUrl`, "SSE" for `url`, else its command's base name. */
function serverKind(server: Record<string, unknown>): string | null {
  if (typeof server.httpUrl === "string") return "HTTP";
  if (typeof server.url === "string") return "SSE";
  if (typeof server.command === "string") return commandBase(server.command);
  return null;
}

function serverParts(settings: Record<string, unknown>, origin: PartOrigin, file: string): HarnessPart[] {
  // The cap holds for each settings file by itself, so user and project together can give twice
  // SERVERS_MAX.
  return Object.entries(fieldsOf(settings.mcpServers))
    .slice(0, SERVERS_MAX)
    .map(([name, value]) => {
      const kind = serverKind(fieldsOf(value));
      // The id holds the settings file's path, so a server named in both user and project settings
      // gives two parts with different ids.
      return part({ id: `${file}#mcp:${name}`, name: kind === null ? name : `${name} · ${kind}`, origin, path: file, detail: file });
    });
}

export const readGemini: Reader = async (o, root) => {
  const { home } = o;
  const geminiHome = join(home, ".gemini");
  const folder = resolve(o.cwd);
  const userFile = join(geminiHome, "settings.json");
  const projectFile = join(root, ".gemini", "settings.json");
  const [user, project] = await Promise.all([readJsonc(userFile), readJsonc(projectFile)]);
  const names = contextNames(project, user);

  // Paths already taken. A name listed twice in the settings, or a folder reached by two of the
  // walks below, gives one part, and the first call to reach it sets its origin.
  const seen = new Set<string>();
  const instructions: HarnessPart[] = [];
  const take = async (dir: string, origin: PartOrigin) => {
    for (const name of names) {
      const path = join(dir, name);
      if (seen.has(path)) continue;
      const found = await wordsFilePart(path, origin);
      if (found) {
        seen.add(path);
        instructions.push(found);
      }
    }
  };
  await take(geminiHome, "user");
  // Without a `.git` at the root, the climb starts at the home folder if the working folder lies
  // in it; otherwise only the working folder itself is the top.
  const top = (await stands(join(root, ".git"))) ? root : inside(home, folder) ? home : folder;
  for (const dir of between(top, folder)) await take(dir, originOf(root, dir));
  // Each folder is awaited in turn, because `take` appends to a shared list whose order is the
  // order shown: user, top down to the working folder, then below.
  for (const dir of await foldersBelow(folder)) await take(dir, originOf(root, dir));

  const skills = await skillsByPrecedence([
    { folder: join(root, ".agents", "skills"), origin: "project" },
    { folder: join(root, ".gemini", "skills"), origin: "project" },
    { folder: join(home, ".agents", "skills"), origin: "user" },
    { folder: join(geminiHome, "skills"), origin: "user" },
  ]);
  const extensionsDir = join(geminiHome, "extensions");
  const extensions = (await entriesOf(extensionsDir)).filter((one) => one.folder).sort(byChars);
  // All extensions share one part, pushed before `skillsSum` is given the list; their contents are
  // not opened here.
  if (extensions.length > 0) {
    skills.push(
      part({
        id: "gemini-extensions",
        name: `extensions · ${extensions.length}`,
        origin: "user",
        detail: `${extensionsDir}: ${extensions.map((one) => one.name).join(", ")} (each may bring context, skills and MCP servers)`,
      }),
    );
  }

  const files = [
    { path: userFile, origin: "user" as const, settings: user },
    { path: projectFile, origin: "project" as const, settings: project },
  ];
  const hooks = await hooksLayer(files, root, home);
  const servers = files.flatMap((file) => serverParts(file.settings, file.origin, file.path));

  const policiesDir = join(geminiHome, "policies");
  const total: LeaveCounts = { allow: 0, ask: 0, deny: 0 };
  const policies: HarnessPart[] = [];
  // The cut comes after the name filter and the sort, so other files take no place. A folder named
  // like "x.toml" does take one, but is passed over below.
  for (const entry of (await entriesOf(policiesDir)).filter((one) => one.name.endsWith(".toml")).sort(byChars).slice(0, POLICIES_MAX)) {
    const path = join(policiesDir, entry.name);
    const text = entry.file ? await readText(path) : null;
    // An unread policy gives no part and adds nothing to the total.
    if (text === null) continue;
    const counts = policyDecisions(text);
    total.allow += counts.allow;
    total.ask += counts.ask;
    total.deny += counts.deny;
    policies.push(part({ id: path, name: `${entry.name} · ${leavesSum(counts)}`, origin: "user", path, detail: path, counts }));
  }

  // `parts` follows the spread so that the list from `markMost` replaces the one `filesLayer` set.
  // The access part leads the last layer but is not counted in `total`, which sums policy
  // decisions only.
  return {
    layers: [
      layer("memory", [], "none"),
      { ...filesLayer("instructions", instructions), parts: markMost(instructions) },
      layer("skills", skills, skillsSum(skills)),
      layer("mcp", servers, serversSum(servers)),
      hooks,
      layer("leaves", [accessPart(o.access), ...policies], leavesSum(total)),
    ],
  };
};
