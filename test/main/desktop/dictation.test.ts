/*
 * Runs `Dictation` with small shell scripts in place of a transcription program, and once with a
 * real one where it is installed. A command line is split into words, the recording is written to
 * a private file whose path goes in as an argument, and the program's output becomes the
 * transcript. The tests follow that path through its failures as well: each has to give its own
 * words and leave no file behind. They also follow the leave to listen, which `begin` opens and
 * which `end`, a timer or `write` closes.
 */
import { test, describe, before } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { commandWords, argumentsWith, Dictation, DICTATION_WORDS, type DictationOptions } from "../../../src/main/desktop/dictation.ts";
import { wavOf } from "../../../src/shared/agent/dictation.ts";
import { findOnPath, writeProgram } from "../../fixtures/programs.ts";
import { failure } from "../../fixtures/failure.ts";

/**
 * Silence is enough here: the scripts never listen to the file, it just has to pass as a recording
 * in Pevra's own form.
 */
const WAV = wavOf(new Array(1600).fill(0));
const ENV = { PATH: process.env.PATH };
const POCKETSPHINX_MODEL = "/usr/share/pocketsphinx/model/en-us/en-us";

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), "pevra-dictation-"));
});

/** A dictation over a folder with blanks and quotes in its name, running `command`. */
async function dictation(command: string, over: Partial<DictationOptions> = {}) {
  // Each call gets a folder of its own, so a check that the folder is empty cannot see another
  // case's file.
  const base = await mkdtemp(join(root, "case-"));
  const dir = join(base, `dict 'a' "b"`);
  const made = new Dictation({ command: () => command, dir, find: (p) => findOnPath(p), environment: () => ENV, home: "/home/u", ...over });
  return { made, dir, base };
}

describe("the command line", () => {
  test("is split like a shell's words, expanding only a leading ~", () => {
    // Quotes join words and can make an empty one, and a backslash counts inside double quotes but
    // not inside single ones. The home folder replaces `~` alone or before a slash, unquoted and
    // at the start of a word. No shell runs the line, so `$HOME`, `;` and `>out` stay plain words.
    const cases: [string, string[]][] = [
      ["whisper -f {file}", ["whisper", "-f", "{file}"]],
      [`  a   "b c"  'd e' `, ["a", "b c", "d e"]],
      [`a\\ b "q\\"x\\\\" 'no\\'`, ["a b", 'q"x\\', "no\\"]],
      [`~/bin/run ~ x~/y ~user "~/q" '~'`, ["/home/u/bin/run", "/home/u", "x~/y", "~user", "~/q", "~"]],
      [`--in={file} a""b ''`, ["--in={file}", "ab", ""]],
      ["$HOME `x` ; | >out", ["$HOME", "`x`", ";", "|", ">out"]],
    ];
    for (const [line, words] of cases) assert.deepEqual(commandWords(line, "/home/u"), words, line);
    assert.throws(() => commandWords(`run "open`, "/h"), { message: DICTATION_WORDS.unclosed });
  });

  test("takes the recording's path where {file} stands, else last", () => {
    // Each `{file}` is replaced, also inside a longer word, and the blank in the path does not
    // split the argument.
    assert.deepEqual(argumentsWith(["-i", "--in={file}", "{file}"], "/a b"), ["-i", "--in=/a b", "/a b"]);
    assert.deepEqual(argumentsWith(["-q"], "/f"), ["-q", "/f"]);
  });
});

describe("beginning", () => {
  test("needs a program named and found, and opens the leave until it ends", async () => {
    // Blanks alone count as no command, whereas an empty pair of quotes is a command whose program
    // has no name, which gets other words.
    const cases: [string, string][] = [
      ["", DICTATION_WORDS.unnamed],
      ["   ", DICTATION_WORDS.unnamed],
      ["nosuch {file}", "The program for dictation was not found: nosuch"],
      [`"" {file}`, "The program for dictation was not found: none is named"],
      [`sh "unclosed`, DICTATION_WORDS.unclosed],
    ];
    for (const [command, message] of cases) {
      const { made } = await dictation(command);
      assert.deepEqual(await made.begin(), { ok: false, message }, command);
      assert.equal(made.listening, false);
    }
    const { made } = await dictation("cat {file}");
    assert.deepEqual(await made.begin(), { ok: true, message: "" });
    assert.equal(made.listening, true);
    made.end();
    assert.equal(made.listening, false);
  });

  test("the leave ends by itself after its time", async () => {
    const { made } = await dictation("cat", { leaveMs: 30 });
    // Nothing calls `end` here: the 30 ms are over well before the 60 ms wait is.
    await made.begin();
    assert.equal(made.listening, true);
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.equal(made.listening, false);
  });
});

describe("writing down a recording", () => {
  test("refuses bytes that are not a recording Pevra made, and closes the leave", async () => {
    const { made } = await dictation("cat");
    await made.begin();
    // `slice` copies the bytes, so changing the header below leaves the shared `WAV` as it was.
    const stereo = WAV.slice();
    // Bytes 22 and 23 of a WAV header hold the number of channels, low byte first; 2 makes it
    // stereo.
    new DataView(stereo.buffer).setUint16(22, 2, true);
    const fast = WAV.slice();
    // The sample rate is the four bytes from 24 on.
    new DataView(fast.buffer).setUint32(24, 44_100, true);
    // It keeps the proper 44-byte header, so what is wrong with this one is its length.
    const big = new Uint8Array(4_000_045);
    big.set(WAV.subarray(0, 44));
    for (const bytes of [stereo, fast, big]) assert.equal(await failure(made.write(bytes)), DICTATION_WORDS.notOurs);
    // A refused recording closes the leave too, so a failed attempt does not keep the microphone
    // allowed.
    assert.equal(made.listening, false);
  });

  test("hands the program a private file as one argument, which is gone afterwards", async () => {
    const { dir, base } = await dictation("");
    const seen = join(base, "seen");
    // The script notes its argument count, both arguments and the modes of the file and its folder
    // while they still exist. Then it prints two lines, one with a time stamp in front.
    const program = await writeProgram(
      base,
      "show args",
      `#!/bin/sh\nprintf '%s\\n' "$#" "$1" "$2" "$(stat -c %a "$2") $(stat -c %a "$(dirname "$2")")" > '${seen}'\n` +
        `echo '[00:00.000 --> 00:01.000]  heard'\necho 'this'\n`,
    );
    const line = `'${program}' --in={file} {file}`;
    const made = new Dictation({ command: () => line, dir, find: (p) => findOnPath(p), environment: () => ENV });
    // The time stamp is taken off and the two lines are joined with one blank.
    assert.equal(await made.write(WAV), "heard this");
    const [count, first, path, modes] = (await readFile(seen, "utf8")).split("\n");
    // Still two arguments, although the folder's name has blanks and both kinds of quotes: the
    // path is never parsed again after the split.
    assert.equal(count, "2");
    assert.equal(path.slice(0, dir.length + 1), `${dir}/`);
    assert.match(path.slice(dir.length + 1), /^[0-9a-f]{16}\.wav$/);
    assert.equal(first, `--in=${path}`);
    // The owner alone can read the recording, and the owner alone can enter its folder.
    assert.equal(modes, "600 700");
    assert.deepEqual(await readdir(dir), []);
  });

  test("says each failure of the program in its words, and removes the file in every case", async () => {
    const { base, dir } = await dictation("");
    const pidFile = join(base, "pid");
    // `says` ends its errors with an empty line, so the last line with text is the one told, and
    // the 400 letters of `long` are cut to 300. `slow` uses `exec`, so the pid it wrote is that of
    // the sleeping program itself.
    const programs = {
      three: "#!/bin/sh\nexit 3\n",
      says: "#!/bin/sh\necho 'first words' >&2\necho 'the model is missing' >&2\necho >&2\nexit 1\n",
      long: `#!/bin/sh\necho "${"x".repeat(400)}" >&2\nexit 2\n`,
      signal: "#!/bin/sh\nkill -9 $$\n",
      slow: `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 30\n`,
      quiet: "#!/bin/sh\necho '[BLANK_AUDIO]'\n",
    };
    for (const [name, source] of Object.entries(programs)) await writeProgram(base, name, source);
    // Without the execute bit the file exists but cannot be started.
    await writeFile(join(base, "not-runnable"), "#!/bin/sh\n", { mode: 0o644 });
    const cases: [string, string, Partial<DictationOptions>?][] = [
      ["three", "The program for dictation failed (it ended with 3)"],
      ["says", "The program for dictation failed: the model is missing"],
      ["long", `The program for dictation failed: ${"x".repeat(300)}`],
      ["signal", "The program for dictation failed (it ended with a signal)"],
      // Time enough for the shell to write its pid on a loaded machine before it is stopped.
      ["slow", DICTATION_WORDS.tooLong, { runMs: 1_500 }],
      ["gone", DICTATION_WORDS.notFound, { find: (p) => p }],
      ["not-runnable", DICTATION_WORDS.notStarted, { find: (p) => p }],
    ];
    for (const [name, words, over] of cases) {
      // For the last two cases `over` replaces `find` with one that accepts any path, so the
      // failure comes from the start of the program and not from the search before it.
      const made = new Dictation({ command: () => `${join(base, name)} {file}`, dir, find: (p) => findOnPath(p), environment: () => ENV, ...over });
      const message = await failure(made.write(WAV));
      // Here the words are followed by more text, so only their beginning is compared.
      if (name === "not-runnable") assert.ok(message.startsWith(words) && message.length > words.length, message);
      else assert.equal(message, words, name);
      assert.deepEqual(existsSync(dir) ? await readdir(dir) : [], [], name);
    }
    const pid = Number(await readFile(pidFile, "utf8"));
    // Signal 0 sends nothing and just asks whether the process exists; the throw means it is gone.
    assert.throws(() => process.kill(pid, 0), "the slow program was killed");
    // The program succeeds but prints a marker for silence, which gives an empty transcript and
    // not a failure.
    const quiet = new Dictation({ command: () => join(base, "quiet"), dir, find: (p) => findOnPath(p), environment: () => ENV });
    assert.equal(await quiet.write(WAV), "", "nothing usable is an empty transcript");
  });

  test("tidy removes the folder and what a crash left in it", async () => {
    const { made, dir } = await dictation("cat");
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "0123456789abcdef.wav"), WAV);
    await made.tidy();
    assert.equal(existsSync(dir), false);
    // A second call finds no folder and must still pass.
    await made.tidy();
  });
});

describe("a real transcription program", () => {
  const tools = ["pocketsphinx_continuous", "espeak-ng", "sox"];
  // Worked out while the tests are being declared, since `skip` needs it then; the language model
  // counts as missing just like a program.
  const missing = [...tools.filter((tool) => findOnPath(tool) === null), ...(existsSync(POCKETSPHINX_MODEL) ? [] : ["pocketsphinx-en-us"])];
  test(
    "pocketsphinx writes down a spoken sentence",
    { skip: missing.length > 0 ? `not installed: ${missing.join(", ")}` : false },
    async () => {
      const base = await mkdtemp(join(root, "real-"));
      const spoken = join(base, "spoken.wav");
      const converted = join(base, "converted.wav");
      assert.equal(spawnSync("espeak-ng", ["-w", spoken, "hello world this is a test"]).status, 0);
      // Brings the speech to one channel of 16-bit samples at 16,000 a second, as `write` would
      // refuse a recording of another form.
      assert.equal(spawnSync("sox", [spoken, "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", converted]).status, 0);
      const made = new Dictation({
        command: () => "pocketsphinx_continuous -infile {file}",
        dir: join(base, "dictation"),
        find: (p) => findOnPath(p),
        environment: () => ENV,
      });
      assert.deepEqual(await made.begin(), { ok: true, message: "" });
      const text = await made.write(new Uint8Array(await readFile(converted)));
      // What the program makes of a synthetic voice is not certain, so any text at all will do.
      assert.notEqual(text.trim(), "");
      assert.equal(made.listening, false);
    },
  );
});
