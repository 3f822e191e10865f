/*
 * Checks that prompts, presets, door rules and door keys from a profile's settings.json and
 * door.json are kept once in a dated file, without their secret values. The first group writes the
 * source files into a temporary folder and looks at what keepRemovedSettings leaves there, a null
 * result meaning that no file was written. The others call the preset filter and the scrubbing of
 * arguments and commands directly, where a single rule can be seen alone.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  REMOVED_SETTINGS_NOTE,
  keepRemovedSettings,
  presetOf,
  removedSettingsOf,
  withoutSecretValues,
  withoutSecretsInCommand,
} from "../../../src/main/settings/removed.ts";

async function profileWith(settings?: unknown, door?: unknown): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-removed-"));
  if (settings !== undefined) await writeFile(join(dir, "settings.json"), JSON.stringify(settings));
  if (door !== undefined) await writeFile(join(dir, "door.json"), JSON.stringify(door));
  return dir;
}

/**
 * Must match the built-in presets the code compares with; a difference here would make them count
 * as changed and be kept.
 */
const BUILT_INS = [
  { id: "shell", name: "Shell", kind: "shell", command: "", args: [] },
  { id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] },
  { id: "codex", name: "Codex", kind: "agent", command: "codex", args: [] },
];

/**
 * Each string also stands somewhere in the fixture below; one that is missing there would pass the
 * search without testing anything.
 */
const SECRETS = [
  "sk-live-SECRET1",
  "tok-SECRET2",
  "hunter2-SECRET3",
  "door-key-SECRET4",
  "door-token-SECRET5",
  "https://hooks.example/SECRET6",
  "envvalue-SECRET7",
  "bearer-SECRET8",
  "prefix-SECRET9",
];

describe("keepRemovedSettings", () => {
  test("a fixture full of keys, tokens and environment values writes none of them", async () => {
    const dir = await profileWith(
      {
        savedPrompts: [{ name: "Review", text: "Review this diff" }, { name: "", text: "no name" }],
        agentPresets: [
          ...BUILT_INS,
          {
            id: "mine",
            name: "My agent",
            kind: "agent",
            command: "OPENAI_API_KEY=prefix-SECRET9 DEBUG=1 codex --verbose",
            args: [
              "--api-key=sk-live-SECRET1",
              "--token",
              "tok-SECRET2",
              "--password",
              "hunter2-SECRET3",
              "--model",
              "o3",
              "-H",
              "Authorization: Bearer bearer-SECRET8",
              7,
            ],
            env: ["API_TOKEN=envvalue-SECRET7", "1BAD=x", "  SPACED =y"],
            model: "o3",
            account: true,
            extra: "dropped",
          },
        ],
      },
      {
        hooks: [{ prompt: "First line of the rule\nsecond", url: "https://hooks.example/SECRET6", token: "door-token-SECRET5" }],
        keys: [{ name: "ci", key: "door-key-SECRET4", token: "door-token-SECRET5", level: "admin", command: true, createdAt: 5 }],
      },
    );
    const now = new Date(2024, 2, 7, 10, 0, 0);
    const path = await keepRemovedSettings(dir, now);
    assert.equal(path, join(dir, "removed-settings-2024-03-07.json"));
    // The raw text is searched, so a secret is found in a key or a nested value as well.
    const text = await readFile(path as string, "utf8");
    for (const secret of SECRETS) assert.equal(text.includes(secret), false, `${secret} was written`);
    assert.ok(text.endsWith("}\n"));
    assert.equal((await stat(path as string)).mode & 0o777, 0o600);

    const record = JSON.parse(text);
    assert.deepEqual(Object.keys(record), ["version", "written", "note", "savedPrompts", "presets", "doorRules", "doorKeys"]);
    assert.equal(record.version, 1);
    assert.equal(record.written, now.toISOString());
    assert.equal(record.note, REMOVED_SETTINGS_NOTE);
    assert.deepEqual(record.savedPrompts, [{ name: "Review", text: "Review this diff" }]);
    // A secret flag loses its value in both forms, after = or as the next argument, while --model
    // keeps o3. The header keeps its name, the number 7 is dropped, and the assignments before
    // codex go, the harmless DEBUG=1 included. Of env just names remain: 1BAD is left out and
    // SPACED is trimmed.
    assert.deepEqual(record.presets, [
      {
        id: "mine",
        name: "My agent",
        kind: "agent",
        command: "codex --verbose",
        args: ["--api-key", "--token", "--password", "--model", "o3", "-H", "Authorization:"],
        model: "o3",
        account: true,
        envNames: ["API_TOKEN", "SPACED"],
      },
    ]);
    // The title is the prompt's first line, and the missing fields are filled with defaults; url
    // and token do not appear.
    assert.deepEqual(record.doorRules, [
      { title: "First line of the rule", prompt: "First line of the rule\nsecond", presetId: "", folder: "", isolation: "local", createdAt: null },
    ]);
    assert.deepEqual(record.doorKeys, [
      { name: "ci", level: "read", via: "key", createdAt: 5, expiresAt: null, pevraCommand: true },
    ]);

    // Another date would give another file name, so null shows that the file already there is what
    // stops it.
    assert.equal(await keepRemovedSettings(dir, new Date(2024, 3, 1)), null, "once per profile");
  });

  test("nothing to keep, no profile, or a file of any date already there: no file", async () => {
    const builtInsOnly = await profileWith({ agentPresets: BUILT_INS, theme: "dark" });
    assert.equal(await keepRemovedSettings(builtInsOnly), null);
    assert.deepEqual(await readdir(builtInsOnly), ["settings.json"]);

    assert.equal(await keepRemovedSettings(join(builtInsOnly, "missing")), null);

    const kept = await profileWith({ savedPrompts: [{ name: "a", text: "b" }] });
    // Its old date and its empty record do not matter; the name alone is enough.
    await writeFile(join(kept, "removed-settings-2020-01-01.json"), "{}");
    assert.equal(await removedSettingsOf(kept), null);
  });

  test("an unparsable settings file counts as empty and is set aside", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-removed-"));
    await writeFile(join(dir, "settings.json"), "{ nope");
    const warn = console.warn;
    // console is shared by the whole process, so the finally puts warn back even after a failure.
    console.warn = () => undefined;
    try {
      assert.equal(await keepRemovedSettings(dir), null);
    } finally {
      console.warn = warn;
    }
    assert.ok((await readdir(dir)).some((name) => name.startsWith("settings.json.unreadable-")));
  });
});

describe("presetOf", () => {
  test("a built-in preset with an argument added is kept with it", () => {
    assert.deepEqual(presetOf({ id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: ["--resume"] }), {
      id: "claude",
      name: "Claude Code",
      kind: "agent",
      command: "claude",
      args: ["--resume"],
    });
  });
  test("built-ins unchanged, and presets missing a part, are left out", () => {
    for (const preset of BUILT_INS) assert.equal(presetOf(preset), null);
    // A missing command or an empty id rules a preset out, but the empty command of the shell
    // preset below does not.
    assert.equal(presetOf({ id: "x", name: "X" }), null);
    assert.equal(presetOf({ id: "", name: "X", command: "x" }), null);
    assert.notEqual(presetOf({ id: "shell", name: "Shell", command: "" }), null, "a stored kind that differs counts as changed");
  });
});

describe("secret scrubbing", () => {
  test("arguments", () => {
    // --auth is followed by another flag, which is not its value and stays; --secret-file does
    // take /x with it. SESSION_TOKEN keeps its name alone, and PLAIN=1 is untouched.
    assert.deepEqual(withoutSecretValues(["--auth", "--next", "--secret-file", "/x", "SESSION_TOKEN=abc", "PLAIN=1", "value"]), [
      "--auth",
      "--next",
      "--secret-file",
      "SESSION_TOKEN",
      "PLAIN=1",
      "value",
    ]);
  });
  test("commands keep their text when nothing is secret", () => {
    assert.equal(withoutSecretsInCommand("claude  --model x"), "claude  --model x");
    // In a command the leading assignments go even with harmless names, unlike PLAIN=1 in the
    // arguments above.
    assert.equal(withoutSecretsInCommand("A=1 B=2 claude"), "claude");
    assert.equal(withoutSecretsInCommand("tool --key=abc run"), "tool --key run");
  });
});
