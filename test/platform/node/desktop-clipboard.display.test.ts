// The desktop's clipboard through xclip on a real X display, when xclip's forked owner runs late (as
// under load): here it waits for the test's word, after the program the app ran has exited. A
// connection to the display lost meanwhile leaves a copy unconfirmed; the end closes every one.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { desktopClipboardOf, type DesktopClipboard } from "../../../src/platform/node/desktop-clipboard.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const xclipPath = spawnSync("sh", ["-c", "command -v xclip"], { encoding: "utf8" }).stdout.trim();
const missing = displayMissing(false) || (xclipPath ? false : "xclip not installed");
const xkillPath = spawnSync("sh", ["-c", "command -v xkill"], { encoding: "utf8" }).stdout.trim();

/** A picture of one pixel, as PNG bytes. */
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

let display: VirtualDisplay | null = null;
let dir = "";
let clipboard: DesktopClipboard | null = null;

/**
 * An xclip whose copy leaves its owner waiting, after the program exited, until the file "go" is
 * there; it tells its process's id first. Its reads are xclip's own.
 */
const lateXclip = (folder: string) => `#!/bin/sh
case " $* " in *" -in "*) ;; *) exec ${JSON.stringify(xclipPath)} "$@" ;; esac
cat > "${folder}/input.$$"
( while [ ! -e "${folder}/go" ]; do sleep 0.01; done; exec ${JSON.stringify(xclipPath)} "$@" < "${folder}/input.$$" ) &
echo $$ > "${folder}/writer.pid"
`;

before(async () => {
  if (missing) return;
  dir = await mkdtemp(join(tmpdir(), "pevra-late-xclip-"));
  await writeFile(join(dir, "xclip"), lateXclip(dir));
  await chmod(join(dir, "xclip"), 0o755);
  display = await VirtualDisplay.start({ wm: false, width: 200, height: 200 });
  await display.keepClient();
  clipboard = desktopClipboardOf({ ...display.env, PATH: `${dir}:${process.env.PATH ?? ""}` }, "linux");
});

after(async () => {
  await writeFile(join(dir, "go"), "").catch(() => undefined);
  await clipboard?.dispose();
  // The owners xclip left end with the display.
  await display?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** What another app pastes from the selection, as the kind `target` asks. */
const outside = (selection: "clipboard" | "primary", target?: string) => display!.pasteOutside({ selection, ...(target ? { target } : {}) });

/** Starts the write, and waits until the program the app ran exited and was reaped, its owner still waiting. */
async function started(write: () => Promise<void>): Promise<{ writing: Promise<void>; answered: () => boolean }> {
  await rm(join(dir, "go"), { force: true });
  await rm(join(dir, "writer.pid"), { force: true });
  let answered = false;
  const writing = write().then(() => void (answered = true));
  writing.catch(() => undefined);
  let pid = "";
  await until(() => existsSync(join(dir, "writer.pid")) && (pid ||= spawnSync("cat", [join(dir, "writer.pid")], { encoding: "utf8" }).stdout.trim()) !== "", "the writer told its process");
  await until(() => !existsSync(`/proc/${pid}`), "the writer exited", 20_000);
  return { writing, answered: () => answered };
}

test("a write or a clear of the desktop's clipboard is answered once the selection holds it, though xclip's owner takes it after xclip exited, or at once when another app copied meanwhile", { skip: missing }, async () => {
  const c = clipboard!;
  const cases: { name: string; selection: "clipboard" | "primary"; write: () => Promise<void>; holds: () => Promise<boolean> }[] = [
    { name: "a text", selection: "clipboard", write: () => c.writeText("copied by the app ✓"), holds: async () => (await outside("clipboard")) === "copied by the app ✓" },
    { name: "a selection's text", selection: "primary", write: () => c.writeText("selected in the app", "primary"), holds: async () => (await outside("primary")) === "selected in the app" },
    { name: "a picture", selection: "clipboard", write: () => c.writePicture(PIXEL), holds: async () => ((await outside("clipboard", "TARGETS")) ?? "").split("\n").includes("image/png") },
    { name: "a clear", selection: "clipboard", write: () => c.clear(), holds: async () => ((await outside("clipboard")) ?? "") === "" },
  ];
  for (const { name, selection, write, holds } of cases) {
    await display!.copyOutside("copied in a terminal", selection);
    const { writing, answered } = await started(write);
    assert.equal(answered(), false, `${name}: not answered while the selection holds what was there`);
    await writeFile(join(dir, "go"), "");
    await writing;
    assert.equal(await holds(), true, `${name}: the selection holds it once answered`);
  }

  // Another app copies while xclip's owner has not yet taken the clipboard: the write is answered
  // at once, and the owner, let go on, takes the clipboard after all, as xclip's would.
  const { writing } = await started(() => c.writeText("copied by the app"));
  await display!.copyOutside("copied in a terminal since");
  await writing;
  assert.equal(await outside("clipboard"), "copied in a terminal since");
  await writeFile(join(dir, "go"), "");
  await until(async () => (await outside("clipboard")) === "copied by the app", "the late owner's copy", 20_000);
});

/** The ids of the windows the app's own X connections make (1×1, out of sight), as the server lists the screen's. */
function ownWindows(): string[] {
  const listed = spawnSync("xwininfo", ["-root", "-children"], { env: display!.env, encoding: "utf8" }).stdout;
  return [...listed.matchAll(/^\s*(0x[0-9a-f]+) .*\s1x1\+-10\+-10\s/gm)].map((match) => match[1]!);
}

test("a copy whose connection to the X display is lost while it waits is left unconfirmed, and said, not refused", { skip: missing || (xkillPath ? false : "xkill not installed") }, async () => {
  const lines = await captureConsole(async () => {
    const { writing } = await started(() => clipboard!.writeText("copied as the connection went"));
    const watches = ownWindows();
    assert.equal(watches.length, 1, "the copy's watch of the selection");
    // The server lets go of that client, as it does at a reset.
    spawnSync("xkill", ["-id", watches[0]!], { env: display!.env });
    await writing;
  });
  assert.deepEqual(lines, ["[clipboard] a copy is not confirmed on the desktop's clipboard: the connection to the X display went"]);
  await writeFile(join(dir, "go"), "");
  await until(async () => (await outside("clipboard")) === "copied as the connection went", "the late owner's copy", 20_000);
  // The next copy hears the selection over a connection of its own.
  await rm(join(dir, "go"), { force: true });
  const { writing, answered } = await started(() => clipboard!.writeText("copied after"));
  assert.equal(answered(), false, "waits again for its owner");
  await writeFile(join(dir, "go"), "");
  await writing;
  assert.equal(await outside("clipboard"), "copied after");
});

test("the formatted copy left at the end goes to xclip, confirmed, and the end leaves no connection of the app's to the X display", { skip: missing }, async () => {
  // Another clipboard of the app's than the one the other cases share, with connections of its own.
  const others = ownWindows();
  const own = desktopClipboardOf(display!.env, "linux")!;
  await own.writeHtml("the formatted copy", "<b>the formatted copy</b>");
  assert.match((await outside("clipboard", "text/html")) ?? "", /<b>the formatted copy<\/b>$/);
  assert.equal(ownWindows().length, others.length + 1, "its owner of the clipboard");
  await own.dispose();
  assert.equal(await outside("clipboard"), "the formatted copy", "its text stays on the desktop");
  assert.deepEqual(ownWindows(), others, "each of its connections closed");
});
