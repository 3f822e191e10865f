// Which command lines print secrets: their output is neither kept nor shown, anywhere.

export const SECRET_OUTPUT_WITHHELD =
  "Not kept: this command prints secrets. The agent was given what it printed; Pevra neither shows nor keeps it.";

const WRAPPERS: ReadonlySet<string> = new Set(["sudo", "exec", "command", "nohup", "time", "doas", "xargs"]);
const SHELLS: ReadonlySet<string> = new Set(["sh", "bash", "zsh", "dash", "fish", "ksh"]);
const READERS: ReadonlySet<string> = new Set(["cat", "bat", "less", "more", "head", "tail", "strings", "xxd", "nl"]);
const SECRET_NAMES: ReadonlySet<string> = new Set([".netrc", ".pgpass", ".npmrc", ".pypirc"]);
const ENV_KEY = /^[A-Z_][A-Z0-9_]*$/;
const AGENT_SECRETS = /(?:^|\/)agent-secrets\//;
/** The command lines whose answer is kept, the oldest forgotten first, and the longest line kept. */
const LINES_KEPT = 256;
const KEPT_LINE_MAX = 4_096;

/** The first word of each argument test: how a program prints secrets. */
const PROGRAMS: Readonly<Record<string, (args: readonly string[]) => boolean>> = {
  printenv: () => true,
  env: (args) => args.every((arg) => arg.startsWith("-") || arg.includes("=")),
  export: (args) => args.length === 0 || args.some((arg) => arg === "-p" || arg === "-x"),
  declare: (args) => args.length === 0 || args.some((arg) => arg === "-p" || arg === "-x"),
  typeset: (args) => args.length === 0 || args.some((arg) => arg === "-p" || arg === "-x"),
  set: (args) => args.length === 0,
  base64: (args) => args.some((arg) => arg === "-d" || arg === "--decode" || arg === "-D"),
  gpg: (args) => args.some((arg) => arg === "-d" || arg === "--decrypt"),
  gpg2: (args) => args.some((arg) => arg === "-d" || arg === "--decrypt"),
  security: (args) => args[0] === "find-generic-password" || args[0] === "find-internet-password",
  pass: (args) => args[0] === "show" || args[0] === "cat",
  gopass: (args) => args[0] === "show" || args[0] === "cat",
  op: (args) => args[0] === "read" || args[0] === "inject" || (args[0] === "item" && args[1] === "get"),
  aws: (args) => args[0] === "configure" && (args[1] === "get" || args[1] === "export-credentials"),
  gcloud: (args) => followedBy(args, "auth", ["print-access-token", "print-identity-token"]),
  gh: (args) => args[0] === "auth" && args[1] === "token",
  az: (args) => followedBy(args, "account", ["get-access-token"]),
  bw: (args) => args[0] === "get" || args[0] === "unlock",
  "pass-cli": (args) => args[0] === "item" && args[1] === "view",
  dcli: (args) => args[0] === "read" || args[0] === "password" || args[0] === "p",
  "keepassxc-cli": (args) => args[0] === "show" || args[0] === "clip",
  lpass: (args) => args[0] === "show",
};

/** A reader's or a program's name as a whole word of a line: no line without one prints secrets. */
const PROGRAM_WORD = new RegExp(
  `(?:^|[\\s/'"\`(){}|;&])(?:${[...READERS, ...Object.keys(PROGRAMS)].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})(?=$|[\\s'"\`(){}|;&])`,
);

function followedBy(args: readonly string[], word: string, next: readonly string[]): boolean {
  for (let i = 0; i + 1 < args.length; i++) if (args[i] === word && next.includes(args[i + 1])) return true;
  return false;
}

function lastPart(word: string): string {
  return word.slice(word.lastIndexOf("/") + 1);
}

export function isEnvKey(name: string): boolean {
  return ENV_KEY.test(name);
}

/** Whether one command argument names a file that holds secrets. */
export function secretFile(arg: string): boolean {
  if (arg.startsWith("-")) return false;
  if (AGENT_SECRETS.test(arg)) return true;
  const name = lastPart(arg).toLowerCase();
  return (
    name.startsWith(".env") ||
    name.includes("credentials") ||
    name.endsWith(".pem") ||
    name.endsWith(".key") ||
    name.startsWith("id_") ||
    SECRET_NAMES.has(name)
  );
}

/** Whether the words of one simple command print secrets. */
export function segmentPrintsSecrets(segment: readonly string[]): boolean {
  let words = segment;
  for (;;) {
    if (words.length === 0) return false;
    const first = words[0];
    const name = lastPart(first);
    const eq = first.indexOf("=");
    if (WRAPPERS.has(name) || (eq >= 0 && isEnvKey(first.slice(0, eq)))) {
      words = words.slice(1);
    } else if (SHELLS.has(name) && words.length > 1 && words[1].startsWith("-") && words[1].includes("c")) {
      words = words.slice(2);
    } else break;
  }
  const program = lastPart(words[0]);
  const args = words.slice(1);
  if (READERS.has(program)) return args.some(secretFile);
  const test = Object.hasOwn(PROGRAMS, program) ? PROGRAMS[program] : undefined;
  return test !== undefined && test(args);
}

// A tool row asks of the same line at its call, every output and its end: the answer for a line
// that names a program is kept.
const answered = new Map<string, boolean>();

/** Whether a command line, as an agent reports it, prints secrets. */
export function commandPrintsSecrets(line: string): boolean {
  if (!PROGRAM_WORD.test(line)) return false;
  const known = answered.get(line);
  if (known !== undefined) return known;
  const prints = printsSecrets(line);
  if (line.length <= KEPT_LINE_MAX) {
    if (answered.size >= LINES_KEPT) answered.delete(answered.keys().next().value!);
    answered.set(line, prints);
  }
  return prints;
}

function printsSecrets(line: string): boolean {
  const plain = line.replace(/['"`(){}]/g, " ");
  for (const segment of plain.split(/[|;&\n]/)) {
    const words = segment.split(/\s+/).filter((word) => word !== "");
    if (segmentPrintsSecrets(words)) return true;
  }
  return false;
}

/** Whether a tool entry's output is withheld: a command whose detail or title prints secrets. */
export function withholds(entry: { readonly tool: string; readonly title: string; readonly detail: string }): boolean {
  return entry.tool === "command" && (commandPrintsSecrets(entry.detail) || commandPrintsSecrets(entry.title));
}
