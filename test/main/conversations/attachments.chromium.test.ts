// What goes with a message in a real engine, on a fixture page mounting the conversation view
// with the composer and its attachments over a test bridge: pictures of the row of chips with an
// open paste peek, a page mark's chip with its design panel, and the completion list; and a
// dictation recorded from the engine's fake microphone playing speech that espeak-ng made,
// converted to a WAV that sox reads back, mixed from stereo, ended by its own timer, and written
// through the main process's own Dictation running a small transcription script; a real drop of
// files with their paths, and a clipboard picture pasted with the paste key.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Dictation } from "../../../src/main/desktop/dictation.ts";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../fixtures/fixture-page.ts";
import { findOnPath, writeProgram } from "../../fixtures/programs.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until } from "../../fixtures/until.ts";

const FIXTURE = fileURLToPath(new URL("../../renderer/components/fixtures/extras/", import.meta.url));
const PICTURES = join(picturesFolder(), "pevra-attachments-pictures");
const SPOKEN = "hello from the microphone";
/** The bound of a wait on the engine, long enough for a machine at a load of 50. */
const WAIT_MS = 60_000;
/**
 * Holds the names of the tools that are missing. An empty list means that speech can be made and
 * checked; otherwise the dictation group is skipped and the engine starts without a sound file.
 */
const tools = ["espeak-ng", "sox"].filter((tool) => findOnPath(tool) === null);
/**
 * One engine and one window serve all tests in turn, so each test has to put a new host on the
 * page before it looks at anything.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
let base: string;

// The order matters: the sound file is made before the launch because a switch given at the start
// names it, and the permission handlers are set before any test clicks the voice button.
before(async () => {
  base = await mkdtemp(join(tmpdir(), "pevra-attachments-"));
  const stereo = join(base, "spoken.wav");
  if (tools.length === 0) {
    const mono = join(base, "mono.wav");
    spawnSync("espeak-ng", ["-w", mono, SPOKEN]);
    // The fake microphone plays a stereo file at 48 kHz, as a desktop's microphone might give.
    spawnSync("sox", [mono, "-r", "48000", "-c", "2", "-b", "16", stereo]);
  }
  // The first switch replaces the real microphone with a fake one, the second answers the
  // permission prompt without a user, and the third, given only when the speech could be made,
  // says which file the fake microphone plays.
  engine = await launchChromium({
    launch: {
      switches: [
        ["use-fake-device-for-media-stream", ""],
        ["use-fake-ui-for-media-stream", ""],
        ...(tools.length === 0 ? ([["use-file-for-fake-audio-capture", stereo]] as const) : []),
      ],
      sandbox: true,
      schemes: [],
      userAgent: "",
      safetyNet: null,
    },
  });
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/conversation/conversation.css", "components/conversation/composer.css", "components/conversation/attachments.css"],
    session: "pevra-attachments",
    page: "extras.html",
    width: 760,
    height: 700,
    ready: "extrasReady",
    what: "the attachments' fixture to load",
    bridge: true,
  });
  // The app's own pages may use the microphone while a dictation's leave runs: here, always.
  const session = engine.session("pevra-attachments");
  // Requests and plain checks of a permission are answered separately, so both handlers are
  // needed. Anything other than media is refused.
  session.setPermissionRequestHandler((_page, request) => request.permission === "media");
  session.setPermissionCheckHandler((_page, permission) => permission === "media");
  await mkdir(PICTURES, { recursive: true });
});

after(async () => {
  // The engine is still unset when before failed ahead of the launch; the question mark keeps that
  // first error from being hidden by a second one.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * The inner callback runs one frame after the outer one, so a frame with the latest changes has
 * been drawn by then. The text contains an await and only works inside an async function.
 */
const frames = "await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";
/**
 * Closes the host of the previous test, mounts a new one and gives it time to draw. It also
 * declares view, so a script can include it only once, and a later run has to fetch the view again
 * through host.instances. The host itself stays on the page between runs.
 */
const fresh = `globalThis.host?.close?.(); globalThis.host = makeExtras(); ${frames}; ${frames}; await new Promise((r) => setTimeout(r, 30)); const view = host.instances.get("a");`;
/**
 * Saves what the window shows now, for a person to look at. No test compares the picture, so
 * everything that must hold needs an assertion of its own.
 */
const picture = async (name: string) => {
  const path = join(PICTURES, name);
  await writeFile(path, await window.page.capture());
  return path;
};

describe("pictures", () => {
  test("the row of chips with a paste's box open", async () => {
    // Fills the view with one or two of each kind of attachment, and opens the first paste through
    // pasteOpen before the last drawing. The picture is drawn on a canvas in the page, so its size
    // is known.
    const drawn = (await run(`(async () => {
      ${fresh}
      host.clipTo("a", clipOf("page", "Page · example.com — Example Domain", "https://example.com/\\nExample Domain"));
      host.clipTo("a", clipOf("terminal", "Terminal · zsh · 3 lines", "\`\`\`\\n$ npm test\\nok\\n\`\`\`"));
      view.quotes.push({ text: "The login form posts to /api/session and keeps the token in memory.", turn: null });
      view.files.push({ name: "notes.md", text: "# Notes" });
      view.answerFiles = [{ name: "design.pdf", path: "/tmp/answers/1234abcd-design.pdf" }];
      host.deps.store.update({ previews: { "c-a": { url: "http://localhost:5173/", check: { problems: ["Uncaught TypeError: x is undefined", "GET /favicon.ico 404"] } } } });
      view.pastes.push(Array.from({ length: 40 }, (_, n) => "pasted line " + (n + 1) + " of the stack trace").join("\\n"));
      view.pastes.push("$ git status\\nOn branch main\\nnothing to commit");
      const canvas = document.createElement("canvas");
      canvas.width = 120; canvas.height = 80;
      const c = canvas.getContext("2d"); c.fillStyle = "#3a6df0"; c.fillRect(0, 0, 120, 80); c.fillStyle = "#fff"; c.fillRect(20, 20, 40, 30);
      const data = canvas.toDataURL("image/png").split(",")[1];
      host.dock.drawPics(view);
      view.images.push({ mediaType: "image/png", data, url: "data:image/png;base64," + data });
      view.pasteOpen = 0;
      host.dock.drawPics(view);
      ${frames};
      const box = [...view.picsEl.querySelectorAll(".paste-peek-box")].find((each) => !each.hidden);
      return { kinds: [...view.picsEl.querySelectorAll(".cv-pic")].map((chip) => chip.dataset.kind), open: box ? box.getBoundingClientRect().height : 0, img: view.picsEl.querySelector("img").naturalWidth };
    })()`)) as { kinds: string[]; open: number; img: number };
    // The row is ordered by kind and not by time of arrival: the page check comes first although
    // it was set after the clips, the quote and the files. Its two problems share one chip.
    assert.deepEqual(drawn.kinds, ["check", "clip", "clip", "quote", "file", "answer", "paste", "paste", "picture"]);
    // The height is 0 when no box is open, so the bound tells an open box with lines in it from a
    // missing or collapsed one.
    assert.ok(drawn.open > 40, "the box opens with its text");
    // An image that failed to load has a natural width of 0; 120 is the width of the canvas it was
    // made from.
    assert.equal(drawn.img, 120);
    await picture("row.png");
  });

  test("a page mark's chip with its design panel", async () => {
    // The text "make this" has nine characters, so the caret stands at its end when the marks
    // arrive. The answer to "mark:read" is what the design panel takes the element's present
    // values from.
    const drawn = (await run(`(async () => {
      ${fresh}
      const props = { color: "rgb(29, 28, 26)", "background-color": "rgb(58, 109, 240)", "font-size": "14px", "font-weight": "600", "line-height": "20px", "letter-spacing": "normal", padding: "8px 14px", margin: "0px", gap: "normal", "border-radius": "8px", width: "120px", height: "36px", opacity: "1" };
      answers["mark:read"] = { text: "Sign in", props };
      view.input.value = "make this";
      view.input.setSelectionRange(9, 9);
      mark(host, "a", { n: 1, name: "button.primary", words: "[1] button.primary “Sign in”\\nChanged on the page by the user, to be made so in the source (the page showed it live):\\n- color: rgb(0, 0, 0) → rgb(29, 28, 26)" });
      mark(host, "a", { n: 2, name: "h1", words: "[2] h1 “Welcome back”" });
      await toggleDesign(host, view, 1);
      ${frames};
      return { field: view.input.value, rows: view.designEl.querySelectorAll("[data-prop]").length, changed: [...view.designEl.querySelectorAll(".changed")].map((row) => row.dataset.prop), focused: document.activeElement?.closest("[data-prop]")?.dataset.prop };
    })()`)) as { field: string; rows: number; changed: string[]; focused: string };
    // The first mark adds a blank before itself because the text ends in a letter; the second
    // finds the blank that the first left behind and adds none.
    assert.equal(drawn.field, "make this [1] [2] ");
    // The page answers with thirteen properties, so the panel shows a choice of them and not
    // whatever it is given.
    assert.equal(drawn.rows, 8);
    // The words of the first mark record a change of color alone, and that is the one row marked
    // as changed.
    assert.deepEqual(drawn.changed, ["color"]);
    assert.equal(drawn.focused, "text");
    await picture("mark-panel.png");
  });

  test("the completion list over the composer", async () => {
    const drawn = (await run(`(async () => {
      ${fresh}
      answers["chat:find-files"] = [{ path: "src/main/start/app.ts", name: "app.ts" }, { path: "src/main/", name: "main/" }, { path: "src/renderer/app/index.ts", name: "index.ts" }];
      answers["chat:models"] = [{ presetId: "codex", name: "Codex", models: [{ id: "gpt-5", name: "GPT-5" }] }];
      view.input.focus();
      view.input.value = "look at @";
      view.input.setSelectionRange(9, 9);
      view.input.dispatchEvent(new Event("input"));
      await new Promise((r) => setTimeout(r, 30));
      view.input.value = "look at @son";
      view.input.setSelectionRange(12, 12);
      view.input.dispatchEvent(new Event("input"));
      await new Promise((r) => setTimeout(r, 30));
      ${frames};
      const list = view.completeEl.getBoundingClientRect();
      const composer = view.composer.getBoundingClientRect();
      return { rows: [...view.completeEl.querySelectorAll(".cv-complete-label")].map((row) => row.textContent), above: list.bottom <= composer.top + 0.5, shown: !view.completeEl.hidden };
    })()`)) as { rows: string[]; above: boolean; shown: boolean };
    assert.ok(drawn.shown);
    // Half a pixel is allowed because layout boxes can end on fractions of a pixel.
    assert.ok(drawn.above, "the list stands right above the composer");
    // None of the file names contains "son", yet they are listed: what the file search answers is
    // shown as it comes. The models are matched against the query, so GPT-5 is left out.
    assert.deepEqual(drawn.rows, ["Sonnet", "app.ts", "main/", "index.ts"]);
    await picture("completion.png");
  });
});

describe("dictation in the engine", { skip: tools.length > 0 ? `not installed: ${tools.join(", ")}` : false }, () => {
  test("the microphone's speech becomes a 16 kHz mono WAV that the main process's Dictation transcribes, and it lands at the caret", async () => {
    // This stands in for a transcriber: it notes what soxi says of the file, keeps a copy and
    // prints a fixed line. The line carries a time range and color codes, so that write has
    // something to strip before the text is compared.
    const program = await writeProgram(
      base,
      "transcribe",
      `#!/bin/sh\nsoxi "$1" > "${join(base, "soxi.txt")}"\ncp "$1" "${join(base, "heard.wav")}"\nprintf '[00:00:00.000 --> 00:00:02.000]  \\033[1;32mhello from the microphone\\033[0m\\n'\n`,
    );
    // The script receives the path of the recording where the command says {file}. PATH is passed
    // on because the script calls soxi and cp by name.
    const dictation = new Dictation({ command: () => `'${program}' {file}`, dir: join(base, "dictation"), find: (p) => findOnPath(p), environment: () => ({ PATH: process.env.PATH }) });
    assert.deepEqual(await dictation.begin(), { ok: true, message: "" });
    // The page gets a prepared answer to "dictation:begin" and does not talk to the Dictation
    // above. The test carries the recording and the text between the two by hand.
    await run(`(async () => {
      ${fresh}
      answers["dictation:begin"] = { ok: true, message: "" };
      view.input.value = "note";
      view.input.setSelectionRange(4, 4);
      view.barEl.querySelector(".cv-voice").click();
      await new Promise((r) => setTimeout(r, 50));
      return view.voice !== null;
    })()`);
    let listening: unknown = false;
    // Starting the microphone takes an unknown time, so the state is asked for every 50 ms, at
    // most 60 times. The attribute is text, which is why the comparison is with "true" in quotes.
    for (let tries = 0; tries < 60 && listening !== "true"; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      listening = await run(`host.instances.get("a").voice !== null && host.instances.get("a").barEl.querySelector(".cv-voice").getAttribute("aria-pressed")`);
    }
    assert.equal(listening, "true", String(await run(`JSON.stringify(reported)`)));
    // Leaves time for speech to reach the recording before the second click ends it.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await picture("listening.png");
    await run(`host.instances.get("a").barEl.querySelector(".cv-voice").click()`);
    let wav = "";
    // An empty string means that nothing was handed over yet; converting the recording goes on
    // after the click.
    for (let tries = 0; tries < 100 && !wav; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      wav = String((await run(`globalThis.recorded ?? ""`)) ?? "");
    }
    assert.ok(wav, "the recording was handed over");
    // Wrapping the Buffer in a new Uint8Array copies it into memory of its own. A small Buffer may
    // lie somewhere inside a shared block, and bytes.buffer would then not begin at the header.
    const bytes = new Uint8Array(Buffer.from(wav, "base64"));
    assert.equal(bytes.length % 2, 0);
    // The number at offset 40 is the length of the sound data in bytes, lowest byte first, and a
    // 16-bit sample takes two. One second at 16 kHz gives 16,000 samples and a file of 32,044
    // bytes.
    const samples = new DataView(bytes.buffer).getUint32(40, true) / 2;
    assert.equal(bytes.length, 44 + 2 * samples);
    const text = await dictation.write(bytes);
    assert.equal(text, SPOKEN);
    // The script writes this file and heard.wav while write runs, so both can be read only after
    // it has returned.
    const soxi = await readFile(join(base, "soxi.txt"), "utf8");
    assert.match(soxi, /Channels\s*: 1/);
    assert.match(soxi, /Sample Rate\s*: 16000/);
    assert.match(soxi, /Precision\s*: 16-bit/);
    // The stat effect of sox prints its figures to the error output, not to the standard one.
    const loud = spawnSync("sox", [join(base, "heard.wav"), "-n", "stat"], { encoding: "utf8" }).stderr;
    // The script prints the same words whatever it is given, so the matching text proves nothing
    // about the sound. A peak above 0.05 of full scale rules out a silent recording, and figures
    // that can't be read count as 0.
    assert.ok(Number(/Maximum amplitude:\s*([\d.]+)/.exec(loud)?.[1] ?? 0) > 0.05, `the speech was heard: ${loud}`);
    await run(`transcribe(${JSON.stringify(text)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The caret stood right after "note", so the text is set off by a blank in front and followed
    // by another for typing on.
    assert.equal(await run(`host.instances.get("a").input.value`), `note ${SPOKEN} `);
    await picture("dictated.png");
  });

  test("a stereo recording is mixed to the mean of its channels, and the result is 44 + 2n bytes", async () => {
    // Writes a WAV by hand: 48,000 frames of two 16-bit channels, 4 bytes a frame and 192,000
    // bytes of sound after the 44 of the header. The channels hold constant values, so the mix has
    // one known value throughout.
    const seen = (await run(`(async () => {
      const rate = 48000, seconds = 1;
      const context = new OfflineAudioContext(2, rate * seconds, rate);
      const buffer = context.createBuffer(2, rate * seconds, rate);
      buffer.getChannelData(0).fill(0.5);
      buffer.getChannelData(1).fill(-0.1);
      const pcm = new DataView(new ArrayBuffer(44 + rate * seconds * 4));
      const text = (at, words) => [...words].forEach((ch, i) => pcm.setUint8(at + i, ch.charCodeAt(0)));
      text(0, "RIFF"); pcm.setUint32(4, 36 + rate * seconds * 4, true); text(8, "WAVE"); text(12, "fmt ");
      pcm.setUint32(16, 16, true); pcm.setUint16(20, 1, true); pcm.setUint16(22, 2, true); pcm.setUint32(24, rate, true);
      pcm.setUint32(28, rate * 4, true); pcm.setUint16(32, 4, true); pcm.setUint16(34, 16, true); text(36, "data"); pcm.setUint32(40, rate * seconds * 4, true);
      for (let i = 0; i < rate * seconds; i++) { pcm.setInt16(44 + i * 4, Math.round(0.5 * 32767), true); pcm.setInt16(46 + i * 4, Math.round(-0.1 * 32768), true); }
      const started = performance.now();
      const wav = await wavFrom(new Blob([pcm.buffer], { type: "audio/wav" }), window);
      const view = new DataView(wav.buffer);
      const n = view.getUint32(40, true) / 2;
      return { length: wav.length, n, middle: view.getInt16(44 + 2 * Math.floor(n / 2), true), channels: view.getUint16(22, true), rate: view.getUint32(24, true), ms: performance.now() - started };
    })()`)) as { length: number; n: number; middle: number; channels: number; rate: number };
    assert.equal(seen.length, 44 + 2 * seen.n);
    // 48,000 frames brought down by a factor of three make 16,000; one sample more or less is left
    // for rounding.
    assert.ok(Math.abs(seen.n - 16_000) <= 1, `about a second at 16 kHz: ${seen.n}`);
    assert.deepEqual([seen.channels, seen.rate], [1, 16_000]);
    // The mean of 0.5 and −0.1 is 0.2, or 6553 as a 16-bit sample. Taking the left channel alone
    // would give about 16,384 and adding both about 13,107, far outside the 40 allowed. The sample
    // comes from the middle, away from the edges where resampling can ripple.
    assert.ok(Math.abs(seen.middle - Math.round(0.2 * 32767)) <= 40, `the mean of 0.5 and −0.1: ${seen.middle}`);
  });

  test("a dictation left running ends by itself at 120 s on the page's clock", async () => {
    // The first look comes after 60 ms, before the shortened limit of 120, and the second 400 ms
    // later, well past it, with no second click in between. The recorded value is cleared first,
    // or one left by an earlier test would pass for this one.
    const ended = (await run(`(async () => {
      globalThis.host?.close?.();
      // The page's clock runs a thousand times faster here: its 120 s pass in 120 ms.
      const fast = { setTimer: (run, ms) => setTimeout(run, ms / 1000), clearTimer: (h) => clearTimeout(h), setEvery: (run, ms) => setInterval(run, ms / 1000), clearEvery: (h) => clearInterval(h) };
      globalThis.host = makeExtras(fast);
      ${frames}; ${frames}; await new Promise((r) => setTimeout(r, 30));
      const view = host.instances.get("a");
      answers["dictation:begin"] = { ok: true, message: "" };
      globalThis.recorded = undefined;
      view.barEl.querySelector(".cv-voice").click();
      await new Promise((r) => setTimeout(r, 60));
      const listening = view.voice !== null;
      await new Promise((r) => setTimeout(r, 400));
      const handed = typeof globalThis.recorded === "string";
      transcribe("");
      await new Promise((r) => setTimeout(r, 50));
      return { listening, handed, after: view.voice === null, reported: reported.at(-1) };
    })()`)) as { listening: boolean; handed: boolean; after: boolean; reported: string };
    // A recording ended by the timer is handed over like one ended by a click. The empty
    // transcription then ends the dictation with a message.
    assert.deepEqual(ended, { listening: true, handed: true, after: true, reported: "Nothing was heard" });
  });
});

describe("input from outside the engine", () => {
  test("a real drop of files with their paths: one of the folder named, a text attached, a picture attached", async () => {
    const project = join(base, "project");
    await mkdir(join(project, "src"), { recursive: true });
    await writeFile(join(project, "src", "a.ts"), "export const a = 1;\n");
    await writeFile(join(base, "outside.txt"), "words from outside\n");
    const { PNG } = await import("pngjs");
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(200);
    await writeFile(join(base, "shot.png"), PNG.sync.write(png));
    // The project folder is set before the host is made, so the view knows it from the start. The
    // script returns the middle of the view as the place for the drop, and the type of the
    // bridge's function for the messages of failed assertions.
    const box = (await run(`(async () => {
      answers.cwd = ${JSON.stringify(project)};
      ${fresh}
      const b = view.el.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, bridge: typeof globalThis.pevra?.pathForFile };
    })()`)) as { x: number; y: number; bridge: string };
    // Paths of real files are needed here: a File object made in the page carries no path for the
    // bridge to find.
    await window.page.dropFiles(box.x, box.y, [join(project, "src", "a.ts"), join(base, "outside.txt"), join(base, "shot.png")]);
    let seen: { field: string; files: string[]; images: number } = { field: "", files: [], images: 0 };
    // Each dropped file is taken in its own time: the path into the field, the text and the picture.
    const taken = async () => {
      seen = (await run(`(() => { const view = host.instances.get("a"); return { field: view.input.value, files: view.files.map((f) => f.name + ":" + f.text), images: view.images.length }; })()`)) as typeof seen;
      // True only when all three have landed, since they may finish in any order.
      return seen.images > 0 && seen.field !== "" && seen.files.length > 0;
    };
    // A timeout is swallowed on purpose. The assertions below then fail with what did arrive,
    // which says more than the wait's own error.
    await until(taken, "the dropped files taken", WAIT_MS).catch(() => undefined);
    // Taken out again so that the next test doesn't start in this project.
    await run(`delete answers.cwd`);
    assert.equal(seen.images, 1, `the picture: ${JSON.stringify(seen)} ${box.bridge}`);
    // A file inside the project is named by its path relative to the folder, and its contents are
    // not attached.
    assert.equal(seen.field, "@src/a.ts ", `the bridge's pathForFile: ${box.bridge}`);
    // The text file lies beside the project folder and not in it, so its words are attached
    // instead of a path.
    assert.deepEqual(seen.files, ["outside.txt:words from outside\n"]);
  });

  test("a picture on the system's clipboard pasted with the paste key (⌘V, Control-V here) is attached", async () => {
    const { PNG } = await import("pngjs");
    const png = new PNG({ width: 32, height: 20 });
    png.data.fill(180);
    // The system's clipboard as the app writes it.
    await new ChromiumDesktop({ engine: () => engine, os: "linux", env: {} }).writePicture(PNG.sync.write(png));
    // The field must have the focus before the key is pressed, because a paste goes to the element
    // that has it.
    const put = await run(`(async () => { ${fresh} view.input.focus(); return "written"; })()`);
    assert.equal(put, "written");
    // The key goes through the engine as real input. A keyboard event dispatched by a script would
    // not make the browser paste.
    await window.page.pressKey("KeyV", [process.platform === "darwin" ? "Meta" : "Control"]);
    let seen = { images: 0, field: "" };
    for (let tries = 0; tries < 40 && seen.images === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen = (await run(`(() => { const view = host.instances.get("a"); return { images: view.images.length, field: view.input.value, type: view.images[0]?.mediaType }; })()`)) as typeof seen;
    }
    // The empty field shows that the picture was attached without also leaving text behind.
    assert.deepEqual(seen, { images: 1, field: "", type: "image/png" });
    await picture("pasted.png");
  });
});
