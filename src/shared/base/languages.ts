// The language table: which language a word names and which language a file is written in, for
// the code views and for naming saved code files.

export interface LanguageSpec {
  /** The stable key ("javascript", "markdown", "text"). */
  id: string;
  /** The language's name for people. */
  name: string;
  /** File extensions without the dot, the first being the one saved files take. */
  extensions: readonly string[];
  /** Other words that name it. */
  aliases: readonly string[];
  /** Whole file names (lower case) written in it. */
  files?: readonly string[];
  /** Programs that a "#!" first line names to run it. */
  programs?: readonly string[];
}

/**
 * Each row feeds the lookup maps built below. Extensions, aliases, files and programs must be
 * written in lower case, since the lookups lower-case what they are given and only `name` is
 * lowered when its map is filled: a script run by "Rscript" is found through "rscript". Row order
 * matters as well: the plain text row stays first, and an earlier row wins an extension that two
 * rows list.
 */
export const SPECS: readonly Readonly<LanguageSpec>[] = [
  { id: "text", name: "Plain Text", extensions: ["txt", "text"], aliases: ["plain", "plaintext"] },
  { id: "javascript", name: "JavaScript", extensions: ["js", "mjs", "cjs", "jsx"], aliases: ["node", "ecmascript"], programs: ["node", "nodejs", "deno", "bun"] },
  { id: "typescript", name: "TypeScript", extensions: ["ts", "mts", "cts", "tsx"], aliases: [], programs: ["tsx", "ts-node"] },
  { id: "json", name: "JSON", extensions: ["json", "jsonc", "json5", "webmanifest"], aliases: [], files: [".babelrc", ".eslintrc", "tsconfig.json", "package.json", "package-lock.json"] },
  { id: "html", name: "HTML", extensions: ["html", "htm", "xhtml"], aliases: [] },
  { id: "css", name: "CSS", extensions: ["css"], aliases: [] },
  { id: "scss", name: "SCSS", extensions: ["scss", "sass"], aliases: ["sass"] },
  { id: "markdown", name: "Markdown", extensions: ["md", "markdown", "mdx"], aliases: [], files: ["readme", "changelog"] },
  { id: "python", name: "Python", extensions: ["py", "pyw", "pyi"], aliases: ["py3", "python3"], programs: ["python", "python2", "python3", "pypy", "pypy3"] },
  { id: "yaml", name: "YAML", extensions: ["yaml", "yml"], aliases: [] },
  { id: "toml", name: "TOML", extensions: ["toml"], aliases: [], files: ["cargo.lock", "poetry.lock"] },
  { id: "xml", name: "XML", extensions: ["xml", "svg", "plist", "xsd", "xsl"], aliases: [] },
  { id: "shell", name: "Shell", extensions: ["sh", "bash", "zsh", "fish"], aliases: ["sh", "bash", "zsh", "shellscript", "console"], files: [".bashrc", ".zshrc", ".profile", ".bash_profile"], programs: ["sh", "bash", "zsh", "dash", "ksh", "fish"] },
  { id: "powershell", name: "PowerShell", extensions: ["ps1", "psm1"], aliases: ["pwsh", "ps"], programs: ["pwsh"] },
  { id: "ruby", name: "Ruby", extensions: ["rb", "gemspec", "rake"], aliases: ["rb"], files: ["gemfile", "rakefile"], programs: ["ruby"] },
  { id: "go", name: "Go", extensions: ["go"], aliases: ["golang"], files: ["go.mod", "go.sum"] },
  { id: "rust", name: "Rust", extensions: ["rs"], aliases: ["rs"] },
  { id: "java", name: "Java", extensions: ["java"], aliases: [] },
  { id: "kotlin", name: "Kotlin", extensions: ["kt", "kts"], aliases: [] },
  { id: "swift", name: "Swift", extensions: ["swift"], aliases: [] },
  { id: "c", name: "C", extensions: ["c", "h"], aliases: [] },
  { id: "cpp", name: "C++", extensions: ["cpp", "cc", "cxx", "hpp", "hh", "hxx"], aliases: ["c++"] },
  { id: "csharp", name: "C#", extensions: ["cs"], aliases: ["c#", "cs"] },
  { id: "php", name: "PHP", extensions: ["php"], aliases: [], programs: ["php"] },
  { id: "perl", name: "Perl", extensions: ["pl", "pm"], aliases: [], programs: ["perl"] },
  { id: "lua", name: "Lua", extensions: ["lua"], aliases: [], programs: ["lua", "luajit"] },
  { id: "r", name: "R", extensions: ["r"], aliases: [], programs: ["rscript"] },
  { id: "sql", name: "SQL", extensions: ["sql"], aliases: ["postgres", "mysql", "sqlite"] },
  { id: "diff", name: "Diff", extensions: ["diff", "patch"], aliases: ["patch"] },
  { id: "dockerfile", name: "Dockerfile", extensions: ["dockerfile"], aliases: ["docker", "containerfile"] },
  { id: "makefile", name: "Makefile", extensions: ["mk", "mak"], aliases: ["make"], files: ["makefile", "gnumakefile"], programs: ["make"] },
  { id: "ini", name: "INI", extensions: ["ini", "cfg", "conf", "properties"], aliases: [], files: [".editorconfig", ".gitconfig", ".npmrc"] },
  { id: "dotenv", name: "Environment", extensions: ["env"], aliases: ["env"] },
  { id: "graphql", name: "GraphQL", extensions: ["graphql", "gql"], aliases: ["gql"] },
  { id: "vue", name: "Vue", extensions: ["vue"], aliases: [] },
  { id: "svelte", name: "Svelte", extensions: ["svelte"], aliases: [] },
  { id: "mermaid", name: "Mermaid", extensions: ["mmd", "mermaid"], aliases: [] },
  { id: "csv", name: "CSV", extensions: ["csv"], aliases: [] },
  { id: "elixir", name: "Elixir", extensions: ["ex", "exs"], aliases: [], programs: ["elixir"] },
  { id: "haskell", name: "Haskell", extensions: ["hs"], aliases: [] },
  { id: "scala", name: "Scala", extensions: ["scala", "sc"], aliases: [] },
  { id: "dart", name: "Dart", extensions: ["dart"], aliases: [] },
  { id: "zig", name: "Zig", extensions: ["zig"], aliases: [] },
  { id: "ignore", name: "Ignore List", extensions: ["gitignore", "dockerignore"], aliases: ["gitignore"], files: [".gitignore", ".dockerignore", ".npmignore"] },
];

/**
 * The answer when nothing else fits, taken by position, so a row put before "text" would become
 * the fallback.
 */
const TEXT = SPECS[0];
/**
 * Ids must be unique: a Map built from pairs keeps the last row for a repeated key.
 */
const BY_ID = new Map(SPECS.map((spec) => [spec.id, spec]));
const BY_EXTENSION = new Map<string, Readonly<LanguageSpec>>();
const BY_FILE = new Map<string, Readonly<LanguageSpec>>();
const BY_PROGRAM = new Map<string, Readonly<LanguageSpec>>();
const BY_ALIAS = new Map<string, Readonly<LanguageSpec>>();
const BY_NAME = new Map<string, Readonly<LanguageSpec>>();
// Extensions keep the first row that lists them; in the other maps a later row replaces an earlier
// one with the same key. A new row that reuses an alias, file or program therefore takes it over.
for (const spec of SPECS) {
  for (const ext of spec.extensions) if (!BY_EXTENSION.has(ext)) BY_EXTENSION.set(ext, spec);
  for (const file of spec.files ?? []) BY_FILE.set(file, spec);
  for (const program of spec.programs ?? []) BY_PROGRAM.set(program, spec);
  for (const alias of spec.aliases) BY_ALIAS.set(alias, spec);
  BY_NAME.set(spec.name.toLowerCase(), spec);
}
/**
 * Matches "dockerfile", "dockerfile.dev", "containerfile-prod" and "api.dockerfile", but not
 * "mydockerfile". It expects a lower-cased name.
 */
const CONTAINER_FILE = /^(?:docker|container)file(?:[.-].*)?$|\.(?:docker|container)file$/;
/**
 * Matches ".env" and ".env.local", not ".envrc"; a name such as "prod.env" is found by its
 * extension instead.
 */
const ENV_FILE = /^\.env(?:\..+)?$/;
/**
 * Group 1 is the interpreter's path, group 2 the rest of the line: "#! /bin/sh -e" gives "/bin/sh"
 * and "-e".
 */
const SHEBANG = /^#!\s*(\S+)(?:\s+(.*))?$/;

/** The language a word names: by alias, id, extension or name (trimmed, lower-cased); null when none. */
export function languageNamed(word: string): Readonly<LanguageSpec> | null {
  // Anything but a string counts as an empty word and gives null instead of throwing.
  const key = typeof word === "string" ? word.trim().toLowerCase() : "";
  if (key === "") return null;
  // The first map that knows the word wins. Only the extension lookup drops a leading dot: ".tsx"
  // misses the aliases and ids, then finds TypeScript as "tsx". Names come last and serve words
  // such as "plain text".
  return BY_ALIAS.get(key) ?? BY_ID.get(key) ?? BY_EXTENSION.get(key.replace(/^\./, "")) ?? BY_NAME.get(key) ?? null;
}

/** The program a "#!" line runs, through "env" and its options; "" when it names none. */
function programOf(firstLine: string): string {
  // The pattern is anchored at "#!", so the trim lets a line with leading blanks or a byte order
  // mark still match.
  const match = SHEBANG.exec(firstLine.trim());
  if (!match) return "";
  // With no slash, lastIndexOf gives -1 and the slice starts at 0, keeping the whole word.
  let program = match[1].slice(match[1].lastIndexOf("/") + 1);
  if (program === "env") {
    // Skips env's options and variable assignments: "-S FOO=1 python3.12 -u" leaves "python3.12".
    const words = (match[2] ?? "").split(/\s+/).filter((w) => w !== "" && !w.startsWith("-") && !w.includes("="));
    program = words[0] ?? "";
  }
  // The exact name is tried before its version is cut off: "python3" is listed and stays,
  // "python3.12" becomes "python". The result may still be unlisted, which the caller must handle.
  const lower = program.toLowerCase();
  // "python3.12" runs Python as "python3" does.
  return BY_PROGRAM.has(lower) ? lower : lower.replace(/[\d.]+$/, "");
}

/** The language of a file by its name, then its extension, then a "#!" first line; "text" when none. Never throws. */
export function languageOf(path: string, firstLine = ""): Readonly<LanguageSpec> {
  // String() itself can throw, for example on an object without a prototype; such a path reads as
  // plain text.
  try {
    // Splits at both slashes, so Windows paths work on any platform. A path ending in a slash
    // leaves an empty name, and only the first line can then decide.
    const name = String(path).split(/[\\/]/).pop()!.toLowerCase();
    const whole = BY_FILE.get(name);
    if (whole) return whole;
    // Tested before the extension, so "dockerfile.md" is a Dockerfile, not Markdown. The "!" here
    // and on the dotenv lookup relies on those ids staying in the table.
    if (CONTAINER_FILE.test(name)) return BY_ID.get("dockerfile")!;
    if (ENV_FILE.test(name)) return BY_ID.get("dotenv")!;
    const dot = name.lastIndexOf(".");
    // A leading dot counts when something follows it, so ".md" reads as Markdown; a bare "." has
    // no extension.
    if (dot > 0 || (dot === 0 && name.length > 1)) {
      const byExt = BY_EXTENSION.get(name.slice(dot + 1));
      if (byExt) return byExt;
    }
    // Reached only when the name decided nothing: "run.py" stays Python whatever its first line
    // says. The default parameter covers undefined, the "??" covers null.
    const program = programOf(String(firstLine ?? ""));
    return (program && BY_PROGRAM.get(program)) || TEXT;
  } catch {
    return TEXT;
  }
}
