/*
 * Checks how a command line is reduced to a program name and how that name decides whether an
 * agent holds a terminal. aiNames gathers the names from the known programs and the presets, and
 * aiInForeground compares the foreground program with them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { AI_CLIS, aiInForeground, aiNames, commandProgram } from "../../../src/shared/terminal/ai-cli.ts";

test("commandProgram names the program past launchers, options, numbers and assignments", () => {
  // Null stands for a line that names no program of its own, such as a bare shell. In the fourth
  // case env, the assignment, nohup, 5, bun and x are all passed over, and the ending .mjs is cut
  // off.
  const cases: [string, string | null][] = [
    ["npx -y codex --model x", "codex"],
    ["node /usr/local/bin/claude", "claude"],
    ["FOO=1 python3.12 tool.py", "tool"],
    ["  env  A_B=2 nohup 5 bun x gemini-cli.mjs", "gemini-cli"],
    ["C:\\Tools\\Aider.EXE --yes", "aider"],
    ["uvx --from x python tool.PY", "tool"],
    ["/bin/bash -l", null],
    ["npm run", null],
    ["", null],
    ["vim notes.md", "vim"],
  ];
  for (const [line, name] of cases) assert.equal(commandProgram(line), name, line);
});

test("aiNames: the known agent programs and the presets' programs", () => {
  const names = aiNames(["npx my-agent --fast", "", "bash"]);
  for (const known of AI_CLIS) assert.ok(names.has(known), known);
  assert.ok(names.has("my-agent"));
  // The empty preset and bash add no name, so only my-agent is new.
  assert.equal(names.size, AI_CLIS.length + 1);
});

test("aiInForeground: an agent preset is held by whatever is in front, a shell only by a known agent", () => {
  const names = aiNames([]);
  // The second value is the foreground line: empty at a prompt, null when not known. With null an
  // agent preset falls back on its own command, so codex --full-auto gives codex.
  const cases: [string, string | null, boolean, string, string | null][] = [
    ["a shell at its prompt", "", false, "/bin/bash", null],
    ["an agent preset at its prompt", "", true, "claude", null],
    ["not known, shell", null, false, "/bin/bash", null],
    ["not known, agent preset", null, true, "codex --full-auto", "codex"],
    ["not known, an agent preset without a program", null, true, "npx", "agent"],
    ["a known agent in a shell", "node /opt/bin/claude --resume", false, "/bin/bash", "claude"],
    ["vim in a shell", "vim", false, "/bin/bash", null],
    ["vim in an agent preset", "vim", true, "claude", "vim"],
    ["an unnamed program in an agent preset", "npm run", true, "claude", "agent"],
  ];
  for (const [what, front, agentPreset, command, name] of cases) assert.equal(aiInForeground(front, names, agentPreset, command), name, what);
});
