// A shell line in plain words ("Run the tests, then lint"): the line is split into simple commands
// and each is named by what its program seems to do. Nothing is run or checked.

/** Words that run the command after them. */
export const WRAPPERS: ReadonlySet<string> = new Set([
  "sudo", "doas", "command", "exec", "nohup", "time", "builtin", "noglob", "nice", "caffeinate",
]);
/**
 * simple() tests this set before it looks in READERS, and after lastPart, so "/bin/bash" counts as
 * "bash". A name here goes to shell(), which reads the nested -c line or names the script.
 */
export const SHELLS: ReadonlySet<string> = new Set(["sh", "bash", "zsh", "dash", "fish", "ksh"]);
/** Options of the search programs that take the next word as their value. */
export const GREP_VALUED: readonly string[] = [
  "-e", "-f", "-m", "-A", "-B", "-C", "-g", "-t", "-T", "--glob", "--type", "--type-not", "--max-count", "--context",
  "--after-context", "--before-context", "--regexp", "--file", "--include", "--exclude", "--exclude-dir", "-M",
  "--max-columns", "-j", "--threads",
];
/** Git's subcommands in words. */
export const GIT: ReadonlyMap<string, string> = new Map([
  ["status", "Check git status"],
  ["diff", "Look at the changes"],
  ["log", "Read the git history"],
  ["show", "Look at a commit"],
  ["add", "Stage changes"],
  ["commit", "Commit"],
  ["push", "Push"],
  ["pull", "Pull"],
  ["fetch", "Fetch"],
  ["checkout", "Switch branch"],
  ["switch", "Switch branch"],
  ["branch", "List branches"],
  ["stash", "Stash changes"],
  ["merge", "Merge"],
  ["rebase", "Rebase"],
  ["rev-parse", "Read git refs"],
  ["blame", "Read who changed what"],
  ["worktree", "Manage worktrees"],
  ["restore", "Restore files"],
  ["reset", "Reset"],
  ["remote", "Read the remotes"],
  ["ls-files", "List tracked files"],
  ["tag", "List tags"],
  ["cherry-pick", "Cherry-pick"],
  ["clone", "Clone a repository"],
  ["init", "Make a repository"],
  ["config", "Read git settings"],
]);
/** Package scripts in words. */
export const SCRIPT: ReadonlyMap<string, string> = new Map([
  ["test", "Run the tests"],
  ["build", "Build"],
  ["lint", "Lint"],
  ["typecheck", "Type-check"],
  ["type-check", "Type-check"],
  ["tsc", "Type-check"],
  ["dev", "Start the dev server"],
  ["start", "Start the app"],
  ["format", "Format"],
  ["e2e", "Run the end-to-end tests"],
  ["check", "Check"],
]);

/**
 * The limits count the "…" that cut() adds: a longer name keeps 47 characters and the mark, 48 in
 * all.
 */
const SHOWN_MAX = 48;
const QUOTED_MAX = 40;
const PROGRAM_MAX = 30;
/** How deep a line inside a line (sh -c, xargs) is read before the reader says nothing. */
const NEST_MAX = 8;
/**
 * Names that say little without their folder. Any number of dotted endings may follow, so
 * "index.test.ts" matches while "indexer.ts" does not; shown() then puts the parent folder in
 * front.
 */
const GENERIC_NAME = /^(?:index|main|mod|lib|app|package|readme|makefile|cargo|__init__)(?:\.[^.]+)*$/i;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
/**
 * The longer operators stand before the shorter ones on purpose. With ">" tried first, "2>>log"
 * would split into "2>" and a file called ">log".
 */
const REDIRECT = /^(?:\d*>>|\d*>|\d*<|&>>|&>)/;
/**
 * The lookbehind and the lookahead keep "<<<" from being taken for a here-document opener. The
 * closing quote must equal the opening one, and the name without its quotes is group 2: both <<EOF
 * and <<-'EOF' give EOF.
 */
const HERE_DOC = /(?<!<)<<-?(?!<)[ \t]*(["']?)([A-Za-z_][A-Za-z0-9_]*)\1/;
const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/;
/**
 * The sed scripts that only print lines: "5p" gives 5 alone, "10,20p" gives 10 and 20, and "10,$p"
 * gives 10 and "$", which sed() words as "end".
 */
const PRINTED_RANGE = /^(\d+)(?:,(\d+|\$))?p$/;
const SCRIPT_FILE = /\.[cm]?[jt]sx?$/;
const HAS_SCHEME = /^[A-Za-z]+:\/\//;
const LETTERS = /^[A-Za-z]+$/;
const LOWER_LETTERS = /^[a-z]+$/;
/** The characters that lex reads as more than a part of a word, by code. */
const SPECIAL = new Uint8Array(128);
// This table has to stay in step with the branches of scan(). A character that has its own branch
// there but no mark here would be swallowed when it stands inside a run of plain characters.
for (const char of "'\"\\ \t\r\n;&|") SPECIAL[char.charCodeAt(0)] = 1;
const KEEPS_CASE = /^(?:Python|GitHub|Playwright|Xcode)\b/;

/**
 * The lists named _VALUED hold options whose value is the next word; operands() drops both.
 * Without "-n" here, "head -n 20 a.ts" would count "20" as a second file. A joined form such as
 * "-n20" needs no entry, since it is a single word beginning with "-".
 */
const READ_VALUED = ["-n", "-c", "--lines", "--bytes", "-s"];
const AWK_VALUED = ["-F", "-v", "-f"];
const LS_VALUED = ["-I", "-L", "--ignore"];
const GH_VALUED = ["-R", "--repo"];
const NPX_VALUED = ["-p", "--package"];
const MAKE_VALUED = ["-C", "-f", "-j"];
const MKDIR_VALUED = ["-m"];
const CURL_VALUED = [
  "-X", "-H", "-d", "-o", "-u", "-A", "-e", "--data", "--header", "--request", "--output", "-w", "--max-time", "-m",
  "-O", "--connect-timeout",
];
const OPEN_VALUED = ["-a", "-b"];
const JQ_VALUED = ["--arg", "--argjson"];
const XARGS_VALUED = ["-I", "-n", "-P", "-L", "-d"];
const FD_VALUED = ["-e", "-t", "-E", "--extension", "--type", "--exclude", "-d", "--max-depth"];
const PACKAGE_VALUED = ["--prefix", "-C", "--filter", "-w", "--workspace"];
const GIT_FILES_VALUED = ["-s", "--source", "-L"];
const INTERPRETER_VALUED = ["--import", "--require", "-r", "--loader"];
/**
 * Git's own options that stand before the subcommand and take a value. In "git -C repo status"
 * they let git() step over "repo" and find "status".
 */
const GIT_VALUED_LEADING = new Set(["-C", "-c", "--git-dir", "--work-tree"]);
const SNIPPET_OPTIONS = new Set(["-c", "-e", "--eval", "-p", "--print"]);
const FIND_NAMES = new Set(["-name", "-iname", "-path", "-ipath"]);
const TEST_RUNNERS = new Set(["node", "bun", "deno"]);
const BUN_OWN = new Set(["run", "test", "install", "add", "x", "i"]);

export type Operator = ";" | "&" | "&&" | "|" | "||";
/** A token of a line: a word, or an operator between commands (with an empty word). */
export interface Token {
  /**
   * May be empty for a real word too, as the quotes in "grep ''" yield one, so tell words from
   * operators by `op` and not by an empty `word`.
   */
  readonly word: string;
  readonly op: Operator | null;
}

/**
 * commandsOf() makes one of these only when there is at least one word, so words[0] can be read
 * without a check.
 */
export interface SimpleCommand {
  /** The command's words, redirections and here-document words left out. */
  readonly words: readonly string[];
  /** Its input comes from the command before it through "|". */
  readonly piped: boolean;
  /** The file its output is written to. */
  readonly into: string | null;
}

export interface Redirection {
  readonly op: string;
  /** The file joined to the operator, or null when the next word is the file. */
  readonly file: string | null;
}

/**
 * Null means the command adds nothing to the sentence, and lineWords() leaves it out.
 */
type Phrase = string | null;
/**
 * `depth` counts the lines already opened around this one. A reader that reads a nested command
 * must pass on depth + 1, or NEST_MAX no longer bounds the recursion.
 */
type Reader = (name: string, args: readonly string[], piped: boolean, depth: number) => Phrase;

/** Reads a line's words and operators in order: quotes and backslashes read, blanks between words, line feeds as ";". */
function scan(line: string, onWord: (word: string) => void, onOp: (op: Operator) => void): void {
  const n = line.length;
  let word = "";
  // Tells an empty quoted word from no word at all: '' sets it without adding a character, so
  // end() still hands over the empty word, while two blanks in a row hand over nothing.
  let has = false;
  const end = () => {
    if (has) onWord(word);
    word = "";
    has = false;
  };
  for (let i = 0; i < n; i++) {
    const c = line[i];
    if (c === "'") {
      has = true;
      // Nothing is escaped inside single quotes, so the next quote closes. An unclosed one takes
      // the rest of the line, and i = n then ends the loop.
      const close = line.indexOf("'", i + 1);
      const stop = close < 0 ? n : close;
      word += line.slice(i + 1, stop);
      i = stop;
    } else if (c === '"') {
      has = true;
      let j = i + 1;
      // Start of the stretch not yet copied. Plain text is added in slices, and each backslash
      // closes a slice, drops itself and keeps the character after it: "a\"b" becomes a"b.
      let from = j;
      while (j < n && line[j] !== '"') {
        if (line[j] === "\\" && j + 1 < n) {
          word += line.slice(from, j) + line[j + 1];
          j += 2;
          from = j;
        } else j++;
      }
      word += line.slice(from, j);
      i = j;
    } else if (c === "\\") {
      // A backslash before a line feed joins the lines and adds nothing, not even an empty word.
      if (line[i + 1] !== "\n") {
        has = true;
        // A backslash that ends the line has nothing to escape and stays as itself.
        word += i + 1 >= n ? c : line[i + 1];
      }
      i++;
    } else if (c === " " || c === "\t" || c === "\r") {
      end();
    } else if (c === "\n" || c === ";") {
      // The word must be handed over before the operator, or it would land in the next command.
      // Empty stretches, as in "a;;b", still give an operator each; commandsOf() drops the
      // commands that have no words.
      end();
      onOp(";");
    } else if (c === "&" && (word.endsWith(">") || (line[i + 1] === ">" && line[i - 1] !== "&"))) {
      // Here "&" belongs to a redirection and does not end the command. In "2>&1" the word so far
      // is "2>", so the whole stays one word; in "&>log" the ">" after it shows the same. Read as
      // an operator, it would cut the command in two.
      has = true;
      word += c;
    } else if (c === "&" || c === "|") {
      end();
      // A doubled sign is one operator, and the extra step of i keeps its second half from being
      // read again as a single "&" or "|".
      if (line[i + 1] === c) {
        onOp(c === "&" ? "&&" : "||");
        i++;
      } else onOp(c);
    } else {
      // Takes a whole run of plain characters at once. The character at i has already failed the
      // tests above, so the search starts after it.
      let to = i + 1;
      while (to < n) {
        const code = line.charCodeAt(to);
        // The table has 128 entries, hence the bound; characters beyond ASCII are always part of a
        // word.
        if (code < 128 && SPECIAL[code] === 1) break;
        to++;
      }
      has = true;
      word += line.slice(i, to);
      // One short of the run's end, because the loop's own i++ moves on to the character that
      // stopped it.
      i = to - 1;
    }
  }
  // A line need not end in a blank or an operator, so the last word is still waiting here.
  end();
}

/** The line in tokens. */
export function lex(line: string): Token[] {
  // Keeps the whole line as a list; commandsOf() does without it and takes the words straight from
  // scan().
  const tokens: Token[] = [];
  scan(line, (word) => tokens.push({ word, op: null }), (op) => tokens.push({ word: "", op }));
  return tokens;
}

/** The line without the bodies of its here-documents: the lines after an opener, up to its closing name. */
export function withoutHereDocs(line: string): string {
  if (!line.includes("<<")) return line;
  const lines = line.split("\n");
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    kept.push(lines[i]);
    // The opener's line itself is kept, so its command and its output file survive. "cat <<EOF >
    // a.txt", "hi", "EOF", "ls" keeps the first and last lines and ends up as "Write a.txt, then
    // list this folder".
    const opener = HERE_DOC.exec(lines[i]);
    if (!opener) continue;
    const name = opener[2];
    let j = i + 1;
    // The closing name may be indented. When it never comes, j reaches the end and the rest of the
    // text is dropped as body.
    while (j < lines.length && lines[j].trim() !== name) j++;
    // j stands on the closing name, and the loop's i++ steps past it, so that line is not kept
    // either.
    i = j;
  }
  return kept.join("\n");
}

/** A redirection word: an operator and, when joined to it, its file; null for an ordinary word. */
export function redirection(word: string): Redirection | null {
  // For an empty word this is NaN, which fails each comparison below, so the result is null.
  const first = word.charCodeAt(0);
  // Only digits, ">", "<" and "&" can begin one.
  if (!((first >= 48 && first <= 57) || first === 62 || first === 60 || first === 38)) return null;
  const match = REDIRECT.exec(word);
  if (!match) return null;
  const op = match[0];
  // ">" alone gives a null file, which tells commandsOf() to take the next word as the file;
  // ">log" gives "log" at once.
  return { op, file: op.length === word.length ? null : word.slice(op.length) };
}

/** The simple commands of a line, in order. */
export function commandsOf(line: string): SimpleCommand[] {
  const commands: SimpleCommand[] = [];
  let words: string[] = [];
  let piped = false;
  let into: string | null = null;
  // What the next word is taken as: a word of the command, a word dropped, or a redirection's file.
  let next: "word" | "dropped" | "written" | "read" = "word";
  scan(
    line,
    (word) => {
      if (next !== "word") {
        // Discarded output and a descriptor such as "&1" are not files to name. When several files
        // are written, the last one stays in `into`.
        if (next === "written" && word !== "/dev/null" && !/^&\d$/.test(word)) into = word;
        next = "word";
        return;
      }
      // These tests must come before redirection(), whose pattern would read "<<EOF" as "<" with
      // the file "<EOF". An operator standing alone also makes the following word one to drop.
      if (word === "<<" || word === "<<-" || word === "<<<") {
        next = "dropped";
        return;
      }
      // The name or text is joined to the operator, as in "<<EOF", so nothing more has to be
      // dropped.
      if (word.startsWith("<<")) return;
      const redirect = redirection(word);
      if (!redirect) {
        words.push(word);
        return;
      }
      const writes = redirect.op.includes(">");
      // The file comes as the next word; one that is read from is dropped there and leaves no
      // trace in the command.
      if (redirect.file === null) next = writes ? "written" : "read";
      else if (writes && redirect.file !== "/dev/null" && !/^&\d$/.test(redirect.file)) into = redirect.file;
    },
    (op) => {
      if (words.length > 0) commands.push({ words, piped, into });
      // A new array, not an emptied one: the command just pushed still holds the old array.
      words = [];
      into = null;
      next = "word";
      // Only a single "|" passes output on; after "||", "&&", "&" or ";" the next command stands
      // on its own.
      piped = op === "|";
    },
  );
  if (words.length > 0) commands.push({ words, piped, into });
  return commands;
}

/** The words from the program on: assignments, wrappers, env and timeout before it skipped. */
export function program(words: readonly string[]): readonly string[] {
  // Prefixes may come in any mix. "sudo env CI=1 timeout 30 npm test" steps over sudo, env with
  // CI=1, then timeout with its duration, and leaves "npm test".
  let i = 0;
  while (i < words.length) {
    const word = words[i];
    if ((word.includes("=") && ASSIGNMENT.test(word)) || WRAPPERS.has(word)) i++;
    else if (word === "env") {
      i++;
      while (i < words.length && (words[i].startsWith("-") || words[i].includes("="))) i++;
    } else if (word === "timeout" || word === "gtimeout") i += 2;
    else break;
  }
  // i can pass the end, as for "timeout" alone; slice then gives an empty list, which callers must
  // expect. With nothing skipped the caller's own array comes back, not a copy.
  return i === 0 ? words : words.slice(i);
}

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * Lets a program given by path be found by name: "/usr/bin/grep" becomes "grep".
 */
function lastPart(word: string): string {
  const slash = word.lastIndexOf("/");
  return slash < 0 ? word : word.slice(slash + 1);
}

/** A path in words: its last part, or its last two when the last is a generic name. */
export function shown(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === "/") end--;
  const trimmed = path.slice(0, end);
  if (trimmed === "" || trimmed === ".") return "this folder";
  if (trimmed === "~") return "the home folder";
  if (!trimmed.includes("/")) return cut(trimmed, SHOWN_MAX);
  // Empty and "." parts go, so "./src//index.ts" leaves "src" and "index.ts" and is shown as
  // "src/index.ts", while "./src/shell.ts" is shown as "shell.ts".
  const parts = trimmed.split("/").filter((part) => part !== "" && part !== ".");
  const last = parts[parts.length - 1] ?? trimmed;
  const name = GENERIC_NAME.test(last) && parts.length > 1 ? `${parts[parts.length - 2]}/${last}` : last;
  return cut(name, SHOWN_MAX);
}

/** A text between curly quotes, its white space folded, cut to 40 characters. */
export function quoted(text: string): string {
  // White space is folded before the cut, so the limit counts the characters that are shown, and a
  // pattern with line feeds still fits on one line.
  return `“${cut(text.replace(/\s+/g, " ").trim(), QUOTED_MAX)}”`;
}

/** The words that are not options, in order; a valued option is dropped with its value. */
export function operands(args: readonly string[], valued: readonly string[] = []): string[] {
  // After "--" each word counts, even one beginning with "-". A lone "-", the usual sign for
  // standard input, is kept as well; files() leaves it out later.
  const found: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--") {
      found.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith("-") || arg === "-") found.push(arg);
    else if (valued.includes(arg)) i++;
  }
  return found;
}

/** Files in words: one name, two names, or their count. */
export function files(list: readonly string[]): string {
  const names = list.filter((each) => each !== "-");
  // The empty text is how callers learn that no file was named, and they choose another phrase for
  // it.
  if (names.length === 0) return "";
  if (names.length === 1) return shown(names[0]);
  if (names.length === 2) return `${shown(names[0])} and ${shown(names[1])}`;
  return `${names.length} files`;
}

/** A verb with the files after it, or the verb alone. */
function verbOnFiles(verb: string, list: readonly string[]): string {
  const named = files(list);
  return named === "" ? verb : `${verb} ${named}`;
}

/** The first argument that is not an option. */
function subcommand(args: readonly string[]): string | undefined {
  return args.find((arg) => !arg.startsWith("-"));
}

export function search(args: readonly string[]): string {
  let pattern: string | undefined;
  // An option that gives the pattern changes what the other words mean: in "rg -e foo src lib"
  // both remaining words are places, giving “foo” in src and lib. Without such an option the first
  // word is the pattern and the rest are places.
  const flag = args.findIndex((arg) => arg === "-e" || arg === "--regexp");
  if (flag >= 0 && flag + 1 < args.length) pattern = args[flag + 1];
  else {
    const joined = args.find((arg) => arg.startsWith("--regexp="));
    if (joined !== undefined) pattern = joined.slice("--regexp=".length);
  }
  // GREP_VALUED holds "-e" and "--regexp", so a pattern given that way does not turn up again
  // among the places.
  let rest = operands(args, GREP_VALUED);
  if (pattern === undefined && rest.length > 0) {
    pattern = rest[0];
    rest = rest.slice(1);
  }
  if (pattern === undefined) return "Search files";
  const where = files(rest);
  return `Search for ${quoted(pattern)}${where === "" ? "" : ` in ${where}`}`;
}

export function read(name: string, args: readonly string[], piped: boolean): Phrase {
  const named = files(operands(args, READ_VALUED));
  // In a pipe without a file it only passes on what came before, so "git log | head -5" is told as
  // "Read the git history" alone.
  if (named === "" && piped) return null;
  if (name === "tail" && args.some((arg) => arg === "-f" || arg === "-F" || arg === "--follow")) {
    return named === "" ? "Follow the output" : `Follow ${named}`;
  }
  // lineWords() compares with the exact text "Read the output" to turn it into "Write …", so a
  // change of wording has to be made in both places.
  if (named === "") return name === "tail" ? "Keep the last lines" : name === "head" ? "Keep the first lines" : "Read the output";
  if (name === "head") return `Read the start of ${named}`;
  if (name === "tail") return `Read the end of ${named}`;
  return `Read ${named}`;
}

export function sed(args: readonly string[]): string {
  // A prefix test, because a backup suffix may be joined to the option, as in "-i.bak".
  const inPlace = args.some((arg) => arg.startsWith("-i") || arg.startsWith("--in-place"));
  const scripts: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "-e" || arg === "--expression") {
      // Moves past the script as it is taken, so that it is not also collected as a file.
      if (i + 1 < args.length) scripts.push(args[++i]);
    } else if (arg.startsWith("--expression=")) scripts.push(arg.slice("--expression=".length));
    // An empty word is the backup suffix of "-i ''", never a script or a file.
    else if (!arg.startsWith("-") && arg !== "") rest.push(arg);
  }
  if (scripts.length === 0 && rest.length > 0) scripts.push(rest.shift() as string);
  const named = files(rest);
  if (inPlace) return named === "" ? "Edit text" : `Edit ${named}`;
  if (named === "") return "Change the text";
  const range = PRINTED_RANGE.exec(scripts[0] ?? "");
  if (!range) return `Read ${named}`;
  if (range[2] === undefined) return `Read ${named} (lines ${range[1]})`;
  return `Read ${named} (lines ${range[1]}–${range[2] === "$" ? "end" : range[2]})`;
}

export function find(args: readonly string[]): string {
  // The places to search stand before the first test or bracket: "find src -name '*.ts'" has the
  // one root "src". Several roots, or "." alone, are not named in the phrase.
  const first = args.findIndex((arg) => arg.startsWith("-") || arg === "!" || arg === "(");
  const roots = first < 0 ? args : args.slice(0, first);
  const root = roots.length === 1 && roots[0] !== "." ? ` in ${shown(roots[0])}` : "";
  for (let i = 0; i + 1 < args.length; i++) {
    // The first name test decides; the loop's bound makes sure that a word follows it.
    if (FIND_NAMES.has(args[i])) return `Find files named ${quoted(args[i + 1])}${root}`;
  }
  return `Find files${root}`;
}

export function fd(args: readonly string[]): string {
  const found = operands(args, FD_VALUED);
  const root = found.length > 1 ? ` in ${shown(found[1])}` : "";
  // The first plain word is the pattern and the second the place. Only when there is neither does
  // the extension speak, so "fd -e ts" gives "Find .ts files".
  if (found.length > 0) return `Find files named ${quoted(found[0])}${root}`;
  for (let i = 0; i + 1 < args.length; i++) {
    if (args[i] === "-e" || args[i] === "--extension") return `Find .${args[i + 1]} files${root}`;
  }
  return `Find files${root}`;
}

export function git(args: readonly string[]): string {
  let i = 0;
  // Steps over git's leading options, two words for those with a value, so that "git -C repo
  // status" is read by its subcommand.
  while (i < args.length && args[i].startsWith("-")) i += GIT_VALUED_LEADING.has(args[i]) ? 2 : 1;
  const sub = args[i];
  if (sub === undefined) return "Run git";
  const after = args.slice(i + 1);
  if (sub === "grep") return search(after);
  if (sub === "branch" && after.length > 0 && !after[0].startsWith("-")) return "Make a branch";
  if (sub === "diff" && after.some((arg) => arg === "--stat" || arg.startsWith("--stat="))) return "Count the changes";
  if (sub === "add" || sub === "restore" || sub === "blame") {
    const named = files(operands(after, GIT_FILES_VALUED));
    // "git add ." names only the current folder, which says less than the general phrase, so it
    // falls through to "Stage changes"; "git add src/a.ts" gives "Stage a.ts".
    if (named !== "" && named !== "this folder") {
      return `${sub === "add" ? "Stage" : sub === "restore" ? "Restore" : "Read who changed"} ${named}`;
    }
  }
  return GIT.get(sub) ?? `Run git ${sub}`;
}

export function packages(name: string, args: readonly string[]): string {
  const found = operands(args, PACKAGE_VALUED);
  const sub = found[0];
  if (sub === undefined) return `Run ${name}`;
  if (sub === "test" || sub === "t") return "Run the tests";
  if (sub === "install" || sub === "i" || sub === "add" || sub === "ci") {
    const more = found.slice(1);
    // "npm i a b" gives "Install a, b". "ci" gets the general phrase whatever words follow it.
    return more.length > 0 && sub !== "ci" ? `Install ${more.join(", ")}` : "Install the packages";
  }
  if (sub === "run" || sub === "run-script") {
    const script = found[1];
    if (script === undefined) return `Run ${name}`;
    // Scripts outside the map are still known by their beginning: "test:unit" gives "Run the
    // tests", while "docs" gives "Run docs".
    return SCRIPT.get(script) ?? (script.startsWith("test") ? "Run the tests" : `Run ${script}`);
  }
  if (sub === "exec" || sub === "x" || sub === "dlx") {
    // The word after exec is a program with its own arguments, so "pnpm exec eslint ." is told as
    // "Lint", just as npx would have it.
    return found.length > 1 ? tool(found[1], found.slice(2)) : `Run ${name}`;
  }
  // Only the other managers have a bare script name looked up in SCRIPT: "yarn lint" gives "Lint",
  // "npm lint" gives "Run npm lint".
  return (name !== "npm" ? SCRIPT.get(sub) : undefined) ?? `Run ${name} ${sub}`;
}

/**
 * Shared by direct calls, npx, the package managers' exec and an interpreter's -m, so that a tool
 * reads the same however it is started.
 */
export function tool(name: string, args: readonly string[]): string {
  switch (name) {
    case "jest": case "vitest": case "pytest": case "mocha": case "ava": case "tap":
      return "Run the tests";
    case "playwright":
      return args[0] === "test" ? "Run the end-to-end tests" : "Run Playwright";
    case "tsc":
      return "Type-check";
    case "eslint": case "biome": case "ruff":
      return "Lint";
    case "prettier":
      return "Format";
    default:
      return `Run ${name}`;
  }
}

export function interpreter(name: string, args: readonly string[]): string {
  const snippet = name.startsWith("python") ? "Run some Python" : "Run a snippet";
  // Only the interpreter's own options count: those after the script or module are the script's.
  let testing = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (SNIPPET_OPTIONS.has(arg)) return snippet;
    // A module is treated as a tool: "python -m pytest -q" gives "Run the tests".
    if (arg === "-m" && i + 1 < args.length) return tool(args[i + 1], args.slice(i + 2));
    if (arg === "--test") testing = true;
    // The value is stepped over so that it is not taken for the script, which would end the search
    // too early: in "node --import tsx --test" the loop still reaches "--test".
    if (INTERPRETER_VALUED.includes(arg)) i++;
    else if (!arg.startsWith("-") || arg === "-" || arg === "--") break;
  }
  if (testing || (args[0] === "test" && TEST_RUNNERS.has(name))) return "Run the tests";
  const script = operands(args, INTERPRETER_VALUED)[0];
  // No script, or "-", means that the code comes from elsewhere, so there is no file to name.
  return script === undefined || script === "-" ? snippet : `Run ${shown(script)}`;
}

/** The host and port of an address, or the empty text. */
export function host(address: string): string {
  try {
    return new URL(HAS_SCHEME.test(address) ? address : `http://${address}`).host;
  } catch {
    return "";
  }
}

/** Whether tar is asked to make an archive: an option cluster holding "c"; a file name never counts. */
function tarPacks(args: readonly string[]): boolean {
  return args.some((arg, i) => {
    if (arg === "--create") return true;
    if (arg.startsWith("--")) return false;
    // Old-style letters without a dash count only as the first argument: "tar czf out.tgz src"
    // packs, while a later file called "src" is not searched for a "c". The empty text fails
    // LETTERS.
    const letters = arg.startsWith("-") ? arg.slice(1) : i === 0 ? arg : "";
    return LETTERS.test(letters) && letters.includes("c");
  });
}

function gzipUnpacks(args: readonly string[]): boolean {
  return args.some((arg) => arg === "--decompress" || arg === "--uncompress" || (/^-[A-Za-z]+$/.test(arg) && arg.includes("d")));
}

/** A shell's line: the words of its -c line, else its script. */
function shell(args: readonly string[], depth: number): Phrase {
  for (let i = 0; i + 1 < args.length; i++) {
    const arg = args[i];
    // The "c" may sit in a cluster, so "bash -lc 'npm test'" is read like "-c". Long options fail
    // the letters test because of their second dash.
    if (arg.length > 1 && arg[0] === "-" && LOWER_LETTERS.test(arg.slice(1)) && arg.includes("c") && args[i + 1] !== "") {
      if (depth >= NEST_MAX) return null;
      // lineWords() gives the empty text when it has nothing to say, and a Phrase says that with
      // null.
      return lineWords(args[i + 1], depth + 1) || null;
    }
  }
  const script = operands(args).find((each) => each !== "");
  // A shell with neither line nor script gives null; when it is the whole line, lineWords() falls
  // back to "Run bash".
  return script === undefined ? null : `Run ${shown(script)}`;
}

/** xargs: its options up to the command, then the command with all its words. */
function xargs(args: readonly string[], piped: boolean, depth: number): Phrase {
  let i = 0;
  // operands() would not do here, as it drops the options of the command that follows. The loop
  // stops at the first word that is not an xargs option and keeps everything after it.
  while (i < args.length && args[i].startsWith("-") && args[i] !== "-") {
    if (args[i] === "--") {
      i++;
      break;
    }
    i += XARGS_VALUED.includes(args[i]) ? 2 : 1;
  }
  if (i >= args.length || depth >= NEST_MAX) return null;
  // `piped` is passed on, so "ls | xargs cat" adds nothing to "List this folder".
  return simple(args.slice(i), piped, depth + 1);
}

const silent: Reader = () => null;
const says = (phrase: string): Reader => () => phrase;
/**
 * For programs that merely reshape text: as a step in a pipe they are left out, on their own they
 * are named.
 */
const aloneUnlessPiped = (phrase: (name: string) => string): Reader => (name, _args, piped) => (piped ? null : phrase(name));

/** The programs by name, one row per set of names. */
const PROGRAMS: readonly (readonly [readonly string[], Reader])[] = [
  [["cd", "pushd", "popd", "export", "set", "setopt", "unset", "source", ".", "true", ":", "shopt", "trap", "ulimit", "umask", "alias"], silent],
  [["grep", "egrep", "fgrep", "rg", "ag", "ack", "ugrep"], (_name, args) => search(args)],
  [["cat", "bat", "less", "more", "head", "tail", "nl"], (name, args, piped) => read(name, args, piped)],
  [["sed", "gsed"], (_name, args) => sed(args)],
  [["awk", "gawk"], (_name, args) => {
    // The first plain word is the awk program and not a file, hence slice(1).
    const named = files(operands(args, AWK_VALUED).slice(1));
    return named === "" ? "Pick out text" : `Read ${named}`;
  }],
  [["wc"], (_name, args) => {
    const named = files(operands(args));
    return named === "" ? "Count lines" : `Count the lines of ${named}`;
  }],
  [["ls", "eza", "exa", "tree", "lsd"], (_name, args) => `List ${files(operands(args, LS_VALUED)) || "this folder"}`],
  [["find"], (_name, args) => find(args)],
  [["fd", "fdfind"], (_name, args) => fd(args)],
  [["git"], (_name, args) => git(args)],
  [["gh"], (_name, args) => {
    const [what, verb] = operands(args, GH_VALUED);
    if (what === "pr") {
      return verb === "create" ? "Open a pull request" : verb === "checks" ? "Read the checks" : verb === "list" ? "List pull requests" : "Look at a pull request";
    }
    if (what === "issue") return verb === "create" ? "Open an issue" : verb === "list" ? "List issues" : "Look at an issue";
    if (what === "run") return "Look at a workflow run";
    if (what === "api") return "Ask GitHub";
    return "Run gh";
  }],
  [["npm", "pnpm", "yarn", "bun"], (name, args) => {
    const first = args[0];
    // Bun both runs files and manages packages: "bun src/app.ts" is read as an interpreter's call,
    // "bun run build" as a package script.
    if (name === "bun" && first !== undefined && !BUN_OWN.has(first) && SCRIPT_FILE.test(first)) return interpreter(name, args);
    return packages(name, args);
  }],
  [["npx", "pnpx", "bunx"], (name, args) => {
    const found = operands(args, NPX_VALUED);
    return found.length > 0 ? tool(found[0], found.slice(1)) : `Run ${name}`;
  }],
  [["node", "python", "python3", "deno", "tsx", "ts-node", "ruby", "perl"], (name, args) => interpreter(name, args)],
  [["jest", "vitest", "pytest", "mocha", "tsc", "eslint", "prettier", "playwright", "biome", "ruff"], (name, args) => tool(name, args)],
  [["cargo", "go", "swift", "dotnet"], (name, args) => {
    const sub = subcommand(args);
    switch (sub) {
      case undefined: return `Run ${name}`;
      case "test": return "Run the tests";
      case "build": return "Build";
      case "run": return "Run the program";
      case "fmt": return "Format";
      case "clippy": case "vet": return "Lint";
      default: return `Run ${name} ${sub}`;
    }
  }],
  [["xcodebuild"], (_name, args) => (args.includes("test") ? "Run the tests" : "Build with Xcode")],
  [["make", "just"], (_name, args) => {
    const target = operands(args, MAKE_VALUED)[0];
    return target === undefined ? "Make" : `Make ${target}`;
  }],
  [["mkdir"], (_name, args) => verbOnFiles("Make the folder", operands(args, MKDIR_VALUED))],
  [["touch"], (_name, args) => verbOnFiles("Create", operands(args))],
  [["mv"], (_name, args) => verbOnFiles("Move", operands(args).slice(0, -1))],
  [["cp"], (_name, args) => verbOnFiles("Copy", operands(args).slice(0, -1))],
  [["rm", "rmdir", "trash"], (_name, args) => verbOnFiles("Remove", operands(args))],
  [["chmod", "chown"], (_name, args) => verbOnFiles("Change the permissions of", operands(args).slice(1))],
  [["ln"], (_name, args) => verbOnFiles("Link", operands(args).slice(0, 1))],
  [["curl", "wget", "http", "xh"], (_name, args) => {
    const first = operands(args, CURL_VALUED)[0];
    const named = first === undefined ? "" : host(first);
    return named === "" ? "Fetch a page" : `Fetch ${named}`;
  }],
  [["echo", "printf"], aloneUnlessPiped(() => "Print text")],
  [["sleep"], (_name, args) => {
    const first = args[0];
    if (first === undefined) return "Wait";
    // A bare number is in seconds, so "5" becomes "Wait 5 s"; "2m" carries its own unit and is
    // shown as typed.
    return PLAIN_NUMBER.test(first) ? `Wait ${first} s` : `Wait ${first}`;
  }],
  [["open"], (_name, args) => verbOnFiles("Open", operands(args, OPEN_VALUED))],
  [["kill", "pkill", "killall"], says("Stop a process")],
  [["ps", "pgrep", "top"], says("List the processes")],
  [["lsof"], says("List what is open")],
  [["which", "whereis", "type"], (_name, args) => {
    const names = args.filter((arg) => !arg.startsWith("-"));
    return names.length > 0 ? `Locate ${names.join(", ")}` : "Locate a program";
  }],
  [["pwd"], says("Show the current folder")],
  [["date"], says("Read the date")],
  [["jq", "yq"], (_name, args, piped) => {
    // The first plain word is the filter, so "jq .name a.json" names only "a.json".
    const named = files(operands(args, JQ_VALUED).slice(1));
    if (named !== "") return `Read ${named}`;
    return piped ? null : "Read JSON";
  }],
  [["diff", "cmp"], (_name, args) => verbOnFiles("Compare", operands(args))],
  [["zip"], says("Pack files")],
  [["tar"], (_name, args) => (tarPacks(args) ? "Pack files" : "Unpack files")],
  [["unzip", "gunzip"], says("Unpack files")],
  [["gzip"], (_name, args) => (gzipUnpacks(args) ? "Unpack files" : "Pack files")],
  [["docker", "podman", "kubectl"], (name, args) => {
    const sub = subcommand(args);
    return sub === undefined ? `Run ${name}` : `Run ${name} ${sub}`;
  }],
  [["xargs"], (_name, args, piped, depth) => xargs(args, piped, depth)],
  [["sort", "uniq", "cut", "tr", "tee", "column", "fold", "rev", "fmt"], aloneUnlessPiped((name) => `Run ${name}`)],
  [["for", "while", "until", "if"], says("Run a loop")],
  [["do", "done", "then", "fi", "else", "elif", "esac", "in", "{", "}", "(", ")"], silent],
];
/**
 * Each name must stand in one row only: when the map is built, a later row silently replaces an
 * earlier one.
 */
const READERS: ReadonlyMap<string, Reader> = new Map(PROGRAMS.flatMap(([names, reader]) => names.map((name) => [name, reader] as const)));

/** One simple command in words, or null when it says nothing worth showing. */
export function simple(words: readonly string[], piped: boolean, depth = 0): Phrase {
  const found = program(words);
  // Nothing is left when the words were only prefixes, as in "CI=1".
  if (found.length === 0) return null;
  const name = lastPart(found[0]);
  const args = found.slice(1);
  if (SHELLS.has(name)) return shell(args, depth);
  const reader = READERS.get(name);
  // A program without a reader is still named, cut to 30 characters, so only known programs can be
  // passed over in silence.
  return reader ? reader(name, args, piped, depth) : `Run ${cut(name, PROGRAM_MAX)}`;
}

/** A phrase to follow another: its first letter lowered, unless it begins with a name. */
export function lower(phrase: string): string {
  return KEEPS_CASE.test(phrase) ? phrase : phrase.charAt(0).toLowerCase() + phrase.slice(1);
}

function lineWords(command: string, depth: number): string {
  // Here-document bodies must go first, because commandsOf() takes a line feed as ";" and would
  // read each body line as a command.
  const commands = commandsOf(withoutHereDocs(command));
  const kept: string[] = [];
  for (const each of commands) {
    let phrase = simple(each.words, each.piped, depth);
    // The written file replaces only phrases that say little: "echo hi > a.txt" becomes "Write
    // a.txt", while "npm test > out.txt" stays "Run the tests". The first two comparisons rest on
    // the exact wording of the readers.
    if (each.into !== null && (phrase === "Print text" || phrase === "Read the output" || (phrase === null && !each.piped && each.words[0] !== "cd"))) {
      phrase = `Write ${shown(each.into)}`;
    }
    // Only neighbours are compared, so the same step said twice in a row is told once. The filter
    // below relies on this too.
    if (phrase !== null && phrase !== "" && phrase !== kept[kept.length - 1]) kept.push(phrase);
  }
  // Only silent commands were found, so the first one speaks after all: "cd src" alone gives "Go
  // to src", though "cd src && ls" tells only the listing.
  if (kept.length === 0) {
    if (commands.length === 0) return "";
    const found = program(commands[0].words);
    if (found.length === 0) return "";
    if (found[0] === "cd") return found.length > 1 ? `Go to ${shown(found[1])}` : "Go home";
    return `Run ${found[0]}`;
  }
  // Printing is noise beside other steps: "echo start; npm test" gives "Run the tests". At least
  // one phrase is left, since two neighbours in `kept` are never equal and so cannot both be
  // "Print text".
  const phrases = kept.length > 1 ? kept.filter((phrase) => phrase !== "Print text") : kept;
  if (phrases.length === 1) return phrases[0];
  // Two steps are told in full and the rest counted: tests, lint and build give "Run the tests,
  // then lint and 1 more".
  const head = `${phrases[0]}, then ${lower(phrases[1])}`;
  return phrases.length === 2 ? head : `${head} and ${phrases.length - 2} more`;
}

/** A shell line in plain words, or the empty text when nothing can be said. */
export function commandWords(command: string): string {
  // The outermost line is depth 0; shell() and xargs() count up from here until NEST_MAX.
  return lineWords(command, 0);
}
