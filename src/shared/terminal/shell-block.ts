// Fenced code blocks of an answer that can be run in a terminal, and the text typed for one.

/** Fence languages read as shell, in lower case. */
export const SHELL_LANGS: readonly string[] = [
  "sh", "bash", "zsh", "fish", "shell", "console", "shell-session", "shellsession", "terminal",
];
/** Shell languages whose blocks hold a prompted session. */
export const SESSIONS: readonly string[] = ["console", "shell-session", "shellsession", "terminal"];

/** A prompt sign followed by white space, after optional white space. */
const PROMPT = /^\s*[$%❯](?=\s)/;

/** What to type into a terminal for a code block: a session's prompted commands, else the whole code. */
export function commandOf(code: string, lang: string): string {
  const trimmed = code.trimEnd();
  if (!SESSIONS.includes(lang.toLowerCase())) return trimmed;
  const commands: string[] = [];
  let prompts = false;
  for (const line of trimmed.split("\n")) {
    const prompt = PROMPT.exec(line);
    if (!prompt) continue;
    prompts = true;
    const command = line.slice(prompt[0].length).trim();
    if (command !== "") commands.push(command);
  }
  return prompts ? commands.join("\n") : trimmed;
}
