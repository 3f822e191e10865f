// The app's own owner of the X clipboard on a real X display, read by another app (xclip) as a
// terminal or an editor pastes: each kind it offers, a copy of megabytes in parts, and its letting
// go when another app copies, when told and when closed.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { XClipboardOwner } from "../../../src/platform/node/x-clipboard-owner.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const xclipThere = spawnSync("sh", ["-c", "command -v xclip"], { encoding: "utf8" }).stdout.trim() !== "";
const missing = displayMissing(false) || (xclipThere ? false : "xclip not installed (the tests' set-up could not install it)");

let display: VirtualDisplay | null = null;

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: false, width: 400, height: 300 });
  await display.keepClient();
});

after(async () => {
  await display?.stop();
});

/** The head that tells the HTML's charset. */
const HTML_HEAD = '<meta http-equiv="content-type" content="text/html; charset=utf-8">';

const paste = (target?: string) => display!.pasteOutside(target ? { target } : {});
const kinds = async () => (await paste("TARGETS"))?.trim().split("\n") ?? null;

test("the owner offers a copy's text in each of its kinds and its HTML, tells the time it took the clipboard, and refuses a kind it does not hold", { skip: missing }, async () => {
  const owner = new XClipboardOwner(display!.env.DISPLAY!);
  try {
    await owner.own({ text: "plain bold ✓", html: "plain <b>bold</b> ✓" });
    assert.deepEqual(await kinds(), ["TARGETS", "TIMESTAMP", "UTF8_STRING", "TEXT", "text/plain;charset=utf-8", "text/plain", "STRING", "text/html"]);
    const cases: [string, string | null][] = [
      ["UTF8_STRING", "plain bold ✓"],
      ["TEXT", "plain bold ✓"],
      ["text/plain;charset=utf-8", "plain bold ✓"],
      ["text/plain", "plain bold ✓"],
      ["STRING", "plain bold ?"],
      ["text/html", `${HTML_HEAD}plain <b>bold</b> ✓`],
      ["image/png", null],
      ["MULTIPLE", null],
    ];
    for (const [target, given] of cases) assert.equal(await paste(target), given, target);
    assert.match((await paste("TIMESTAMP")) ?? "", /^[1-9]\d*\n$/, "the server's time it took the clipboard");
    assert.equal(await paste(), "plain bold ✓", "a paste of text");

    await owner.own({ text: "told", html: '<meta charset="utf-8"><b>told ✓</b>' });
    assert.equal(await paste("text/html"), '<meta charset="utf-8"><b>told ✓</b>', "HTML that tells its charset is given as it is");

    await owner.own({ text: "words alone", html: null });
    assert.deepEqual(await kinds(), ["TARGETS", "TIMESTAMP", "UTF8_STRING", "TEXT", "text/plain;charset=utf-8", "text/plain", "STRING"]);
    assert.equal(await paste("text/html"), null, "no HTML held");
    assert.equal(await paste(), "words alone");
  } finally {
    owner.close();
  }
});

test("a copy of megabytes reaches each reader whole, two reading at once", { skip: missing }, async () => {
  const owner = new XClipboardOwner(display!.env.DISPLAY!);
  try {
    const html = `<p>${"bold ✓ ".repeat(400_000)}</p>`;
    const text = "words ✓ ".repeat(150_000);
    await owner.own({ text, html });
    const [readHtml, readText] = await Promise.all([paste("text/html"), paste("UTF8_STRING")]);
    assert.equal(readHtml?.length, HTML_HEAD.length + html.length, "the HTML's length");
    assert.ok(readHtml === HTML_HEAD + html, "the HTML whole");
    assert.ok(readText === text, "the text whole");
  } finally {
    owner.close();
  }
});

test("the owner lets go when another app copies, and takes the clipboard again at the next copy; letting go and closing leave it to nobody, or to whoever copied since", { skip: missing }, async () => {
  const owner = new XClipboardOwner(display!.env.DISPLAY!);
  try {
    await owner.own({ text: "ours", html: "<i>ours</i>" });
    assert.deepEqual(await owner.holding(), { text: "ours", html: "<i>ours</i>" }, "held, as the server says");
    await display!.copyOutside("copied in a terminal");
    await until(async () => (await paste()) === "copied in a terminal", "another app's copy taking the clipboard", 20_000);
    assert.equal(await owner.holding(), null, "the server says another app holds it");
    await until(() => owner.held === null, "our copy forgotten");
    assert.equal((await kinds())?.includes("text/html"), false, "our HTML is gone with it");

    await owner.own({ text: "ours again", html: "<i>ours again</i>" });
    assert.equal(await paste("text/html"), `${HTML_HEAD}<i>ours again</i>`, "taken again");
    owner.letGo();
    await until(async () => (await paste()) === null, "the clipboard left to nobody", 20_000);

    // Another app's copy after ours is left as it is.
    await owner.own({ text: "ours", html: "<i>ours</i>" });
    await display!.copyOutside("copied later");
    await until(async () => (await paste()) === "copied later", "the later copy", 20_000);
    owner.letGo();
    owner.close();
    assert.equal(await paste(), "copied later", "the later copy stays");
  } finally {
    owner.close();
  }
  await assert.rejects(owner.own({ text: "after", html: null }), /closed/);

  const closing = new XClipboardOwner(display!.env.DISPLAY!);
  await closing.own({ text: "until the end", html: "<b>until the end</b>" });
  closing.close();
  await until(async () => (await paste()) === null, "the clipboard left to nobody at the close", 20_000);
});

test("a display that is not there fails the copy in words", { skip: missing }, async () => {
  const owner = new XClipboardOwner(":987");
  await assert.rejects(owner.own({ text: "nowhere", html: "<b>nowhere</b>" }), /The X display could not be reached/);
  owner.close();
});
