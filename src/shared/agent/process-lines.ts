// Readers of the system's process tools: ps, lsof, or PowerShell's queries on Windows. They read a
// snapshot of every process and the TCP ports given processes listen on. They read the script a
// shell was started to run, and the program a command line runs. All are pure functions of text;
// none fails.

/** One process of a snapshot. */
export interface ProcRow {
  readonly pid: number;
  readonly ppid: number;
  /** Its process group; on Windows the pid itself. */
  readonly pgid: number;
  /** Whole seconds since it began. */
  readonly seconds: number;
  /** Its controlling terminal, or null. */
  readonly tty: string | null;
  /** Its whole command line. */
  readonly command: string;
}

/** Listening TCP ports by pid, each port once, in the order first read. */
export type PortsByPid = Map<number, number[]>;

export const FIELDS = "pid=,ppid=,pgid=,etime=,tty=,command=";
export const SHELLS: ReadonlySet<string> = new Set(["sh", "bash", "zsh", "dash", "ksh", "fish"]);
export const RUNNERS: ReadonlySet<string> = new Set(["node", "bun", "deno", "python", "python3"]);
/** The shells whose `-c` / `-lc` script a shown command is. */
const SHOWN_SHELLS: ReadonlySet<string> = new Set(["bash", "zsh", "sh", "fish", "dash"]);
const NO_TTY: ReadonlySet<string> = new Set(["??", "?", "-"]);
const SCRIPT_EXTENSION = /\.(?:js|cjs|mjs|ts|cts|mts|py)$/;
const EXE = /\.exe$/i;

export const WIN_PROCS: readonly string[] = [
  "-NoProfile",
  "-NonInteractive",
  "-Command",
  "Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId,CreationDate,CommandLine | ConvertTo-Json -Compress",
];
export const WIN_LISTENERS: readonly string[] = [
  "-NoProfile",
  "-NonInteractive",
  "-Command",
  "Get-NetTCPConnection -State Listen | Select-Object OwningProcess,LocalPort | ConvertTo-Json -Compress",
];

/** The ps program of a platform. */
export function psOf(platform: string): string {
  return platform === "darwin" ? "/bin/ps" : "ps";
}

/** The lsof program of a platform. */
export function lsofOf(platform: string): string {
  return platform === "darwin" ? "/usr/sbin/lsof" : "lsof";
}

/** The arguments ps is given on a platform. */
export function psArgsOf(platform: string): readonly string[] {
  return platform === "darwin" ? ["-axww", "-o", FIELDS] : ["-e", "-ww", "-o", FIELDS];
}

const ETIME = /^(?:(\d+)-)?(?:(\d+):)?(\d+):(\d+)$/;
const PS_ROW = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(\S+)\s+(.*\S)\s*$/;

/** Seconds of a ps elapsed time ("[[dd-]hh:]mm:ss"), or null. */
export function etimeSeconds(text: string): number | null {
  const m = ETIME.exec(text.trim());
  if (!m) return null;
  return Number(m[1] ?? 0) * 86_400 + Number(m[2] ?? 0) * 3_600 + Number(m[3]) * 60 + Number(m[4]);
}

/** The rows of ps run with `FIELDS`; a line of another form is skipped. */
export function parsePs(text: string): ProcRow[] {
  const out: ProcRow[] = [];
  for (const line of text.split("\n")) {
    const m = PS_ROW.exec(line);
    if (!m) continue;
    const seconds = etimeSeconds(m[4]!);
    if (seconds === null) continue;
    out.push({ pid: Number(m[1]), ppid: Number(m[2]), pgid: Number(m[3]), seconds, tty: NO_TTY.has(m[5]!) ? null : m[5]!, command: m[6]! });
  }
  return out;
}

function addPort(ports: PortsByPid, pid: number, port: number): void {
  const list = ports.get(pid);
  if (!list) ports.set(pid, [port]);
  else if (!list.includes(port)) list.push(port);
}

const TRAILING_PORT = /:(\d+)$/;

/** Listening ports of lsof's "-Fpn" fields: a "p" line names the pid, an "n" line ends in ":port". */
export function parseLsof(text: string): PortsByPid {
  const ports: PortsByPid = new Map();
  let pid = 0;
  for (const line of text.split("\n")) {
    if (line.startsWith("p")) {
      const n = Number(line.slice(1));
      pid = Number.isInteger(n) && n > 0 ? n : 0;
    } else if (line.startsWith("n") && pid > 0) {
      const m = TRAILING_PORT.exec(line.trimEnd());
      const port = m ? Number(m[1]) : 0;
      if (Number.isInteger(port) && port > 0) addPort(ports, pid, port);
    }
  }
  return ports;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The objects of a PowerShell JSON answer: a list as it is, one object as a list of one. */
export function rows(text: string): Record<string, unknown>[] {
  const trimmed = text.trim();
  if (trimmed === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return [];
  }
  return (Array.isArray(parsed) ? parsed : [parsed]).filter(isObject);
}

const DOTNET_DATE = /^\/Date\((-?\d+)\)\/$/;

/** Milliseconds of a CreationDate: its "value" member, the "/Date(ms)/" form, or a date text; else null. */
export function cimDate(value: unknown): number | null {
  if (isObject(value) && "value" in value) return cimDate(value.value);
  if (typeof value !== "string") return null;
  const m = DOTNET_DATE.exec(value);
  if (m) return Number(m[1]);
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

const positiveWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value > 0;

/** The rows of `WIN_PROCS`' answer at `now`: each process its own group, none with a terminal. */
export function parseWindowsProcs(text: string, now: number): ProcRow[] {
  const out: ProcRow[] = [];
  for (const row of rows(text)) {
    const created = cimDate(row.CreationDate);
    if (!positiveWhole(row.ProcessId) || typeof row.ParentProcessId !== "number" || created === null) continue;
    out.push({
      pid: row.ProcessId,
      ppid: row.ParentProcessId,
      pgid: row.ProcessId,
      seconds: Math.max(0, Math.round((now - created) / 1000)),
      tty: null,
      command: typeof row.CommandLine === "string" ? row.CommandLine : "",
    });
  }
  return out;
}

/** Listening ports of `WIN_LISTENERS`' answer. */
export function parseWindowsListeners(text: string): PortsByPid {
  const ports: PortsByPid = new Map();
  for (const row of rows(text)) {
    if (typeof row.OwningProcess === "number" && row.OwningProcess > 0 && typeof row.LocalPort === "number" && row.LocalPort > 0) addPort(ports, row.OwningProcess, row.LocalPort);
  }
  return ports;
}

const BLANK = /\s/;
/** What a backslash inside double quotes escapes. */
const DOUBLE_ESCAPED = new Set(['"', "\\", "$", "`"]);

/** The first shell word of the text with its quoting undone; null when there is none or a quote stays open. */
export function shellWord(text: string): string | null {
  if (text === "" || BLANK.test(text[0]!)) return null;
  let word = "";
  let i = 0;
  while (i < text.length && !BLANK.test(text[i]!)) {
    const c = text[i]!;
    if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) return null;
      word += text.slice(i + 1, close);
      i = close + 1;
    } else if (c === '"') {
      let j = i + 1;
      let closed = false;
      while (j < text.length) {
        const d = text[j]!;
        if (d === '"') {
          closed = true;
          break;
        }
        if (d === "\\" && j + 1 < text.length && DOUBLE_ESCAPED.has(text[j + 1]!)) {
          word += text[j + 1];
          j += 2;
          continue;
        }
        word += d;
        j++;
      }
      if (!closed) return null;
      i = j + 1;
    } else if (c === "\\") {
      if (i + 1 < text.length) {
        word += text[i + 1];
        i += 2;
      } else {
        word += c;
        i++;
      }
    } else {
      word += c;
      i++;
    }
  }
  return word;
}

/** The last component of a path, at "/" or "\". */
const leafOf = (word: string): string => word.split(/[/\\]/).pop() ?? word;
const firstWord = (line: string): string => line.split(/\s+/, 1)[0] ?? "";

const SANDBOX_SPLIT = " -- ";
const OPTION = /^\s+-([A-Za-z]+)(?=\s)/;
const EVAL_AT = /(?:^|&&|;|\|\|)\s*eval\s+/;

/** The script a shell was started with `-c` to run (after `eval`, the word it evaluates); null for anything else. */
export function shellCommand(commandLine: string): string | null {
  let line = commandLine.trim();
  if (leafOf(firstWord(line)) === "sandbox-exec") {
    const at = line.indexOf(SANDBOX_SPLIT);
    if (at < 0) return null;
    line = line.slice(at + SANDBOX_SPLIT.length).trim();
  }
  const program = firstWord(line);
  if (!SHELLS.has(leafOf(program))) return null;
  let rest = line.slice(program.length);
  let flags = "";
  for (let m = OPTION.exec(rest); m; m = OPTION.exec(rest)) {
    flags += m[1];
    rest = rest.slice(m[0].length);
  }
  const script = rest.trim();
  if (!flags.includes("c") || script === "") return null;
  const evalAt = EVAL_AT.exec(script);
  if (evalAt) {
    const word = shellWord(script.slice(evalAt.index + evalAt[0].length))?.trim();
    if (word) return word;
  }
  return script;
}

const QUOTED_PROGRAM = /^"([^"]+)"/;
const POWERSHELL_COMMAND = /(?:^|\s)-(?:command|c)\s+/i;
const CMD_COMMAND = /(?:^|\s)\/c\s+/i;

function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")))) return t.slice(1, -1);
  return t;
}

function afterOption(rest: string, option: RegExp): string | null {
  const m = option.exec(rest);
  if (!m) return null;
  const command = unquote(rest.slice(m.index + m[0].length));
  return command === "" ? null : command;
}

/** The command a Windows shell (bash, PowerShell or cmd) was given; null for any other program. */
export function windowsShellCommand(commandLine: string): string | null {
  const line = commandLine.trim();
  const quoted = QUOTED_PROGRAM.exec(line);
  const program = quoted ? quoted[1]! : firstWord(line);
  if (program === "") return null;
  const rest = line.slice(quoted ? quoted[0].length : program.length).trimStart();
  const name = leafOf(program).toLowerCase().replace(EXE, "");
  if (name === "bash" || name === "sh") {
    const script = shellCommand(`bash ${rest}`);
    if (script === null) return null;
    const command = unquote(script);
    return command === "" ? null : command;
  }
  if (name === "powershell" || name === "pwsh") return afterOption(rest, POWERSHELL_COMMAND);
  if (name === "cmd") return afterOption(rest, CMD_COMMAND);
  return null;
}

const SHELL_OPTION = / -l?c /;
const QUOTE_IN_QUOTES = /'\\''/g;

/** A command as it is shown: a bash, zsh, sh, fish or dash `-c` / `-lc` script without its quotes; else as it is. */
export function shownCommand(command: string): string {
  const text = command.trim();
  const m = SHELL_OPTION.exec(text);
  if (!m) return text;
  if (!SHOWN_SHELLS.has(leafOf(text.slice(0, m.index)))) return text;
  const script = text.slice(m.index + m[0].length).trim();
  if (script.length >= 2 && script.startsWith("'") && script.endsWith("'")) return script.slice(1, -1).replace(QUOTE_IN_QUOTES, "'");
  if (script.length >= 2 && script.startsWith('"') && script.endsWith('"')) return script.slice(1, -1);
  return script;
}

const ONE_BLANK = /\s+/g;

/** Whether two commands are the same as shown, white space runs taken as one blank. */
export function sameCommand(a: string, b: string): boolean {
  return shownCommand(a).replace(ONE_BLANK, " ") === shownCommand(b).replace(ONE_BLANK, " ");
}

const WORD = /"([^"]*)"|(\S+)/g;

/** The name of the program a command line runs: a runner's script by its name, else the first word's leaf. */
export function programName(commandLine: string): string {
  const words = [...commandLine.trim().matchAll(WORD)].map((m) => m[1] ?? m[2]!);
  const leaf = (word: string) => leafOf(word).replace(EXE, "");
  const first = leaf(words[0] ?? "");
  const second = words[1];
  if (RUNNERS.has(first) && second !== undefined && !second.startsWith("-")) return leaf(second).replace(SCRIPT_EXTENSION, "");
  return first;
}

/** A process an agent left running, as the windows are told it. */
export interface BehindItem {
  readonly pid: number;
  readonly command: string;
  readonly since: number;
  readonly ports: readonly number[];
  readonly output: boolean;
  readonly stopping: boolean;
}
