/*
 * Checks ChromiumDesktop from two sides: its clipboard against a launched engine, and its dialogs,
 * openers and scheme question against small shell scripts. Those scripts sit in temporary folders
 * named by the PATH a desktop is given, and write their arguments to a log that the tests read
 * back, so the exact argument list is what gets compared. The hooks own the engine, the web server
 * and the folder that holds the scripts. One test instead starts a whole app process and watches
 * whether its dialog outlives it.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { DesktopNotifications } from "../../../src/platform/node/notifications.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";

let engine: ChromiumEngine;
let server: Server;
let webUrl: string;
let dir: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-desktop-"));
  server = createServer((_request, response) => response.end('<!doctype html><input id="field">'));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  webUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  engine = await launchChromium();
});

after(async () => {
  // The engine goes before the server, whose close calls back only when its connections have
  // ended. The optional call covers a setup that failed before the launch gave an engine.
  await engine?.close();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the engine's clipboard gives back text and pictures, and a web page pastes the app's text", async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: {} });
  await desktop.writeText("copied by the app ✓");
  assert.equal(await desktop.readText(), "copied by the app ✓");

  const png = await sharp({ create: { width: 3, height: 2, channels: 4, background: "#ff0000" } }).png().toBuffer();
  await desktop.writePicture(png);
  const back = await desktop.readPicture();
  assert.ok(back);
  assert.deepEqual((await sharp(back).metadata()).width, 3);

  await desktop.writeText("paste me");
  const web = await engine.openPage({ session: engine.session("web-test"), url: webUrl });
  await web.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await web.run("document.getElementById('field').focus()");
  // The key event carries the editor command itself, since a key sent through the protocol need
  // not trigger the platform's own shortcut.
  await web.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "v", code: "KeyV", modifiers: 2, windowsVirtualKeyCode: 86, commands: ["paste"] });
  await web.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "v", code: "KeyV", modifiers: 2, windowsVirtualKeyCode: 86 });
  assert.equal(await web.run("document.getElementById('field').value"), "paste me");
  await web.close();
});

test("before the engine is there the clipboard says so", async () => {
  // The engine is handed over as a function, so a desktop can be made before there is one. The
  // call must answer with a rejected promise: a synchronous throw would come before assert.rejects
  // is reached.
  const desktop = new ChromiumDesktop({ engine: () => null, os: "linux", env: {} });
  await assert.rejects(desktop.readText(), /The clipboard is there once the app is ready/);
});

test("dialogs and the opener run the desktop's programs with an argument list, and say what is missing", async () => {
  const bin = join(dir, "bin");
  await import("node:fs/promises").then((fs) => fs.mkdir(bin));
  const log = join(dir, "args.log");
  // Each stand-in program writes its arguments, one a line, and answers as the real one would.
  await writeFile(join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' "$@" > ${log}\ncase "$*" in *--save*) echo "/tmp/chosen file.txt";; *Cancel*) exit 1;; *--multiple*) printf '/tmp/a b.txt\\n/tmp/c.txt\\n';; *) echo /tmp/picked;; esac\n`);
  // Written with a single >, so the log holds the latest call alone. An argument of /nope gives
  // exit status 2, which openPath below has to turn into words about a missing file.
  await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" > ${log}\n[ "$1" = "/nope" ] && exit 2\nexit 0\n`);
  await chmod(join(bin, "zenity"), 0o755);
  await chmod(join(bin, "xdg-open"), 0o755);
  const env = { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":99" };
  const desktop = new ChromiumDesktop({ engine: () => null, os: "linux", env });
  const args = async () => (await readFile(log, "utf8")).trimEnd().split("\n");

  // Shell syntax in the title must arrive as plain characters, which it would not if a shell read
  // the command. The answer keeps its inner space and loses the line end that echo adds.
  assert.equal(await desktop.saveFile({ title: "Save; $(rm -rf ~)", defaultPath: "/tmp/a.txt" }), "/tmp/chosen file.txt");
  assert.deepEqual(await args(), ["--file-selection", "--save", "--confirm-overwrite", "--title=Save; $(rm -rf ~)", "--filename=/tmp/a.txt"]);
  assert.equal(await desktop.saveFile({}), "/tmp/chosen file.txt");
  assert.deepEqual(await args(), ["--file-selection", "--save", "--confirm-overwrite", "--title=Save File"], "a save dialog with no title of its caller's is \"Save File\"");
  // The bar in the filter's name would read as the divider before the patterns, so it becomes a
  // space, leaving three in a row. The extension with a space in it, "jp g", is dropped while png
  // and jpg stay.
  assert.equal(await desktop.openFile({ filters: [{ name: "Pictures | all", extensions: ["png", "jp g", "jpg"] }] }), "/tmp/picked");
  assert.deepEqual(await args(), ["--file-selection", "--file-filter=Pictures   all | *.png *.jpg"]);
  assert.deepEqual(await desktop.openFiles({ title: "Attach to your answer" }), ["/tmp/a b.txt", "/tmp/c.txt"], "several files, one a line");
  // The separator is a line end, which the log's own line ends split.
  assert.deepEqual(await args(), ["--file-selection", "--multiple", "--separator=", "", "--title=Attach to your answer"]);
  // The script tests for Cancel before --multiple, so it exits with 1 and prints nothing: a choice
  // of several gives an empty list, where a single choice gives null.
  assert.deepEqual(await desktop.openFiles({ title: "Cancel" }), [], "cancelled: none");
  assert.equal(await desktop.chooseFolder({ title: "Cancel" }), null);
  assert.deepEqual(await args(), ["--file-selection", "--directory", "--title=Cancel"]);
  assert.equal(await desktop.chooseFolder({ title: "Choose the project's folder", buttonLabel: "Choose", defaultPath: "/srv" }), "/tmp/picked");
  assert.deepEqual(await args(), ["--file-selection", "--directory", "--title=Choose the project's folder", "--filename=/srv", "--ok-label=Choose"], "the choosing button's label");
  assert.equal(await desktop.openFile({ buttonLabel: "Attach" }), "/tmp/picked");
  assert.deepEqual(await args(), ["--file-selection", "--ok-label=Attach"]);

  await desktop.showInFolder("/srv/project/notes.md");
  assert.deepEqual(await args(), ["/srv/project"]);
  await desktop.openAddress("https://example.test/a b");
  assert.deepEqual(await args(), ["https://example.test/a%20b"]);
  await assert.rejects(desktop.openPath("/nope"), /That file does not exist/);
  await assert.rejects(desktop.openPath("relative/file"), /whole path/);
  await assert.rejects(desktop.openAddress("file:///etc/passwd"), /only web and mail addresses/);
  // A link for another app goes to the opener as one argument, whatever its scheme; local and script addresses never.
  for (const [link, given] of [["zoommtg://zoom.us/join?confno=1 2", "zoommtg://zoom.us/join?confno=1%202"], ["mailto:a@b.test", "mailto:a@b.test"], ["slack:open", "slack:open"]]) {
    await desktop.openLink(link);
    assert.deepEqual(await args(), [given], link);
  }
  for (const link of ["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "no scheme"]) await assert.rejects(desktop.openLink(link), /not an address|does not hand/, link);

  // PATH names the outer folder, whose scripts lie one level down in bin, so neither program is
  // found. With no display set, the dialog fails on that before the missing program is reported;
  // the opener needs no display.
  const bare = new ChromiumDesktop({ engine: () => null, os: "linux", env: { PATH: dir } });
  await assert.rejects(bare.openFile({}), /without a display/);
  await assert.rejects(new ChromiumDesktop({ engine: () => null, os: "linux", env: { PATH: dir, DISPLAY: ":1" } }).openFile({}), /“zenity” is not installed/);
  await assert.rejects(bare.openPath("/tmp"), /“xdg-open” is not installed/);
  // A program that is there but cannot be run is told in plain words; the log keeps the system's.
  await writeFile(join(dir, "zenity"), "#!/bin/sh\n");
  // Without the execute bit the program is found but its start fails with EACCES. It is written
  // only now, because the check above relies on there being no zenity in this folder.
  await chmod(join(dir, "zenity"), 0o644);
  const { lines } = await captureWarnings(() =>
    assert.rejects(new ChromiumDesktop({ engine: () => null, os: "linux", env: { PATH: dir, DISPLAY: ":1" } }).openFile({}), (error: Error) => error.message === "The program “zenity” could not be run."),
  );
  assert.match(lines.join("\n"), /\[desktop\] a program could not be run: zenity .*EACCES/);
  assert.equal(bare.markFromWeb, null);
  assert.ok(bare.notifications instanceof DesktopNotifications, "notifications go to the desktop's service");
  await bare.dispose();
  assert.equal(new ChromiumDesktop({ engine: () => null, os: "darwin", env: {} }).notifications, null, "none off Linux");
  assert.equal(bare.setBadgeCount, null, "no icon to number");
});

const DIALOG_APP = join(import.meta.dirname, "fixtures", "dialog-app.ts");
/** How long a dialog is given to end after its app did, and its app to start and show it, at a load of 50. */
const DIALOG_END_MS = 60_000;

/** Whether a process has ended: gone, or ended and not yet reaped. */
function ended(pid: number): boolean {
  try {
    // The state letter follows the name in brackets: "812 (sleep) Z 1" splits into "812 (sleep"
    // and "Z 1", so the process counts as ended. Text without that second part counts as ended
    // too.
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z") ?? true;
  } catch {
    return true;
  }
}

test("each dialog the app opened ends with the app, whether it exits or fails", async () => {
  const cases: [kind: string, end: string][] = [
    ["save", "exit"],
    ["save", "throw"],
    ["open", "exit"],
    ["several", "throw"],
    ["folder", "exit"],
  ];
  for (const [kind, end] of cases) {
    const bin = await mkdtemp(join(dir, "dialog-"));
    // The stand-in dialog tells its process id and waits on the user for ever.
    await writeFile(join(bin, "zenity"), `#!/bin/sh\necho $$ > "${bin}/dialog.pid"\nexec sleep 600\n`);
    await chmod(join(bin, "zenity"), 0o755);
    const app = spawn(process.execPath, ["--import", "tsx", DIALOG_APP, bin, kind, end], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    app.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    // Drains the error output, as a full pipe would block the app and the test would wait for its
    // exit in vain.
    app.stderr.resume();
    const exited = new Promise<number | null>((resolve) => app.once("exit", resolve));
    // Zero stands for no dialog known yet. The finally block tests for it, because process.kill
    // with 0 would signal the test's own process group.
    let dialog = 0;
    try {
      // Output comes in chunks, so the line end is awaited before the number is read; otherwise
      // the 4 of 4711 could be taken for the whole.
      await until(() => out.endsWith("\n"), `${kind}: the dialog shown`, DIALOG_END_MS);
      dialog = Number(out.trim());
      assert.equal(await exited, end === "throw" ? 1 : 0, kind);
      await until(() => ended(dialog), `${kind} after ${end}: the dialog's end`, DIALOG_END_MS);
    } finally {
      app.kill("SIGKILL");
      if (dialog > 0 && !ended(dialog)) process.kill(dialog, "SIGKILL");
    }
  }
});

test("the app that opens a link's scheme is asked of “xdg-mime” with an argument list: none named is false, no answer null, and no scheme is passed unchecked", async () => {
  const bin = join(dir, "mime-bin");
  await import("node:fs/promises").then((fs) => fs.mkdir(bin));
  const log = join(dir, "mime.log");
  // It writes its arguments, one a line, and names an app for mailto: alone; "broken" fails as a broken desktop's does.
  await writeFile(
    join(bin, "xdg-mime"),
    `#!/bin/sh\nprintf '%s\\n' "$@" >> ${log}\ncase "$3" in x-scheme-handler/mailto) echo thunderbird.desktop;; x-scheme-handler/broken) exit 4;; esac\nexit 0\n`,
  );
  await chmod(join(bin, "xdg-mime"), 0o755);
  const desktop = new ChromiumDesktop({ engine: () => null, os: "linux", env: { PATH: `${bin}:/usr/bin:/bin` } });
  const cases: [string, boolean | null][] = [["mailto", true], ["todo", false], ["web+coffee", false], ["broken", null]];
  for (const [scheme, opens] of cases) assert.equal(await desktop.opensScheme(scheme), opens, scheme);
  const asked = (await readFile(log, "utf8")).trimEnd().split("\n");
  // The log is appended to here, so it holds three lines for each question, twelve in all, in the
  // order of the cases.
  assert.deepEqual(asked, cases.flatMap(([scheme]) => ["query", "default", `x-scheme-handler/${scheme}`]));
  // Refused are spaces, slashes, a leading dash, a capital and the empty text; the line count
  // after the loop shows that no program was started for them.
  for (const bad of ["todo: fix", "a/b", "../x", "-h", "Mailto", ""]) await assert.rejects(desktop.opensScheme(bad), /not the scheme of a link/, bad);
  assert.equal((await readFile(log, "utf8")).trimEnd().split("\n").length, asked.length, "a refused text runs nothing");
  // Without the program, or off Linux, nothing tells.
  assert.equal(await new ChromiumDesktop({ engine: () => null, os: "linux", env: { PATH: join(dir, "nowhere") } }).opensScheme("mailto"), null);
  assert.equal(await new ChromiumDesktop({ engine: () => null, os: "darwin", env: { PATH: `${bin}:/usr/bin:/bin` } }).opensScheme("mailto"), null);
});
