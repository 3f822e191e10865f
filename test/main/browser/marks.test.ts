// The booted app on the headless platform: projects' marks and the right side bar's orders on
// request, with real picture files given from the dialog or a drop, and a host's projects' marks
// read by a window that asks.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { HeadlessFile, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { NO_PROJECT_FOLDER, PRIVATE_KEEPS_NOTHING, UPLOAD_DIALOG } from "../../../src/main/browser/marks.ts";
import { SAYS_TOO_BIG, SAYS_UNREADABLE } from "../../../src/main/projects/icons.ts";
import { familyOf } from "../../../src/shared/ipc/request-table.ts";
import { ICON_DROP_REQUEST, invokeChannels, requestTable, WAITING_FAMILIES } from "../../../src/shared/ipc/contract.ts";
import { SPACE_ICON_IDS } from "../../../src/shared/look/space-icons.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The tests pick request names out of the contract by these families, so a request added to either
 * is covered without a change here.
 */
const FAMILIES = ["project-mark", "right-order"];

const made: string[] = [];
after(() => {
  // Removal is tried again up to ten times, since a folder may still be busy for a moment after an
  // app has quit.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-marks-"));
  made.push(dir);
  return dir;
}

/**
 * Builds a check for assert.rejects that strips the "Error invoking '…': " prefix and compares the
 * rest exactly. It has to return true, because assert.rejects counts any other result as a
 * failure.
 */
const fails = (message: string) => (error: Error) => {
  assert.equal(error.message.replace(/^Error invoking '[^']+': /, ""), message);
  return true;
};

test("project marks: each request is live; the folder is checked before and after the dialog; pictures are refused as the store says", async () => {
  for (const family of FAMILIES) assert.equal(Object.hasOwn(WAITING_FAMILIES, family), false, family);
  const names = invokeChannels.filter((name) => FAMILIES.includes(familyOf(name)));
  // Equal counts show that each request the table lists under these families is also a channel a
  // page can invoke.
  assert.equal(names.length, Object.keys(requestTable).filter((name) => FAMILIES.includes(familyOf(name))).length);
  const s = await start(folder());
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  await captureConsole(async () => {
    for (const name of names) {
      if (name === ICON_DROP_REQUEST) continue;
      // A field no request knows must be turned down by the check of its shape. That shows each
      // channel is answered, without changing any mark.
      await assert.rejects(page.invoke(name, { unexpected: 1 }), (error: Error) => {
        assert.match(error.message, /Rejected: \$/, name);
        return true;
      });
    }
    // Only the bridge's drop carries the dropped file's path: the page cannot name one.
    await assert.rejects(page.invoke(ICON_DROP_REQUEST, { groupId: "g", path: "/etc/passwd" }), /Unknown IPC channel/);
  });
  const { state } = s.running;
  const alpha = state.projectGroup("/p/alpha", "Alpha")!;
  const own = state.createEmptyGroup("Mine");
  const icon = SPACE_ICON_IDS[1];

  assert.deepEqual(await page.invoke("project-mark:read"), {});
  // Both an icon and letters are sent. The icon wins, and the read below shows no glyph beside it.
  await page.invoke("project-mark:set-icon", { groupId: alpha.id, icon, glyph: "AB" });
  await page.invoke("project-mark:set-colour", { groupId: alpha.id, colour: "team-3" });
  assert.deepEqual(await page.invoke("project-mark:read"), { "/p/alpha": { icon, colour: "team-3" } });
  // No icon and a blank glyph leave the plain cube, while the colour set earlier stays.
  await page.invoke("project-mark:set-icon", { groupId: alpha.id, icon: null, glyph: "  " });
  assert.deepEqual(await page.invoke("project-mark:read"), { "/p/alpha": { cube: true, colour: "team-3" } });

  // Folders that are no project's, or a private space's, keep no mark.
  const secret = state.createSpace("Secret", true);
  const hidden = state.projectGroup("/p/hidden", "Hidden")!;
  // The private space was current while its project folder was made; the first space is brought
  // back before the requests begin.
  state.activateSpace(state.listSpaces()[0].id);
  for (const [groupId, message] of [["nope", NO_PROJECT_FOLDER], [own.id, NO_PROJECT_FOLDER], [hidden.id, PRIVATE_KEEPS_NOTHING]] as const) {
    await assert.rejects(page.invoke("project-mark:set-icon", { groupId, icon, glyph: null }), fails(message));
    await assert.rejects(page.invoke("project-mark:choose-picture", { groupId }), fails(message));
  }
  // Every refusal above came before a dialog opened, so the user is not asked for a picture that
  // could not be kept.
  assert.equal(s.platform.desktop.asked.length, 0);
  assert.ok(state.getSpace(secret.id));

  // The dialog, cancelled; then pictures it cannot use.
  const files = folder();
  const fifo = join(files, "pipe.png");
  // Opening a pipe with no writer for reading would normally block, so the refusal must come
  // without waiting for any content.
  execFileSync("mkfifo", [fifo]);
  const big = join(files, "big.png");
  // Eleven MiB of a repeated byte is no picture either, yet the answer expected for it is the one
  // about size.
  writeFileSync(big, Buffer.alloc(11 * 1024 * 1024, 1));
  const link = join(files, "x.png");
  symlinkSync("/etc/passwd", link);
  const svg = join(files, "drawing.png");
  // The file is named .png but holds SVG text. The svg flag in the answer therefore has to come
  // from the content and not from the ending.
  writeFileSync(svg, '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>');
  const good = join(files, "good.png");
  writeFileSync(good, await sharp({ create: { width: 40, height: 20, channels: 3, background: "#00aa00" } }).png().toBuffer());

  // The request stays open until the dialog is answered, so its promise is kept aside and the
  // answer given first. Awaiting the request straight away would never finish.
  const choose = async (file: string | null) => {
    const asked = page.invoke("project-mark:choose-picture", { groupId: alpha.id });
    s.platform.desktop.answer(file);
    return asked;
  };
  assert.deepEqual(await choose(null), { outcome: "canceled", says: "", svg: false });
  assert.deepEqual(s.platform.desktop.asked.at(-1), { kind: "open", ...UPLOAD_DIALOG });
  for (const [file, says, isSvg] of [[fifo, SAYS_UNREADABLE, false], [big, SAYS_TOO_BIG, false], [link, SAYS_UNREADABLE, false]] as const) {
    assert.deepEqual(await choose(file), { outcome: "refused", says, svg: isSvg }, file);
  }
  const refusedSvg = (await choose(svg)) as { outcome: string; svg: boolean };
  assert.deepEqual([refusedSvg.outcome, refusedSvg.svg], ["refused", true]);
  assert.deepEqual(await choose(good), { outcome: "set", says: "", svg: false });
  const marks = (await page.invoke("project-mark:read")) as Record<string, { image?: string }>;
  assert.match(marks["/p/alpha"].image ?? "", /^data:image\/png;base64,/);

  // A drop goes the same way; the bridge sends it with the file's path.
  assert.deepEqual(await page.drop(ICON_DROP_REQUEST, { groupId: alpha.id }, new HeadlessFile("big.png", big)), { outcome: "refused", says: SAYS_TOO_BIG, svg: false });
  // The picture is one that was accepted before, so the refusal can only be about the folder: a
  // drop passes the same folder check as the dialog.
  await assert.rejects(page.drop(ICON_DROP_REQUEST, { groupId: own.id }, new HeadlessFile("good.png", good)), fails(NO_PROJECT_FOLDER));

  // The folder is checked again once the dialog closes: it went meanwhile.
  const asked = page.invoke("project-mark:choose-picture", { groupId: alpha.id });
  // The request is still waiting on its dialog when the folder goes. A good picture is then
  // chosen, and the request must fail all the same and not mark a project that has no folder.
  state.ungroup(alpha.id);
  s.platform.desktop.answer(good);
  await assert.rejects(asked, fails(NO_PROJECT_FOLDER));
  await quit(s);
});

test("the right side bar's orders are read, set and moved from a row's menu", async () => {
  const s = await start(folder());
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  assert.deepEqual(await page.invoke("right-order:read"), {});
  await page.invoke("right-order:set", { key: "t3:projects", ids: ["/p/b", "/p/a"] });
  assert.deepEqual(await page.invoke("right-order:read"), { "t3:projects": ["/p/b", "/p/a"] });
  await assert.rejects(page.invoke("right-order:set", { key: "elsewhere", ids: [] }), fails("That is no place of the right sidebar"));
  // up and down say which entries can be chosen. The token comes back unchanged in the event, so
  // the page knows which row is meant.
  await page.invoke("right-order:menu", { x: 4, y: 8, order: { token: "row-1", up: false, down: true } });
  const popup = s.platform.engine.popup!;
  assert.deepEqual(popup.template.map((item) => [item.label, item.enabled]), [["Move Up", false], ["Move Down", true]]);
  assert.ok(s.platform.engine.choosePopupItem("Move Down"));
  // Choosing the entry sends the page the row's token and a step of 1 for down.
  assert.deepEqual(page.received.filter((e) => e.event === "right-order:move").map((e) => e.payload), [{ token: "row-1", by: 1, keys: false }]);
  await quit(s);
});

test("a window's read of the marks holds the host's projects' marks too, the user's own mark winning and the user's colour worn", async () => {
  const dir = folder();
  const root = folder();
  const host = join(dir, "host.json");
  writeFileSync(host, JSON.stringify({ hostId: "orca", kind: "connected", projects: [{ id: "p1", title: "Shop", root }], threads: [{ id: "c1", projectId: "p1", title: "Fix the cart" }] }));
  // The profile and both data folders lie under the temporary folder, so the hook at the end
  // removes them too.
  const s = await start(join(dir, "profile"), { PEVRA_HOST_STAND_IN: host, PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_T3_HOME: join(dir, "t3") });
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  const read = async () => ((await page.invoke("project-mark:read")) as Record<string, Record<string, unknown>>)[root];
  // The host's mark may not be there at the first read, when the root can have no entry at all;
  // hence the repeated read and the optional access.
  await until(async () => (await read())?.from === "t3", "the host's mark of its project, read by a window that asks");
  const taken = await read();
  assert.equal(typeof taken.glyph, "string", "the host's project wears a monogram");
  const project = s.running.state.projectGroup(root, "Shop")!;
  await page.invoke("project-mark:set-colour", { groupId: project.id, colour: "team-2" });
  // Spreading the earlier answer shows that the colour alone changed and the host's glyph and
  // origin are still there.
  assert.deepEqual(await read(), { ...taken, colour: "team-2" }, "the user's colour on the host's mark");
  await page.invoke("project-mark:set-icon", { groupId: project.id, icon: SPACE_ICON_IDS[0], glyph: null });
  // The user's icon replaces the host's mark as a whole, so glyph and from are gone, while the
  // colour chosen before is kept.
  assert.deepEqual(await read(), { icon: SPACE_ICON_IDS[0], colour: "team-2" }, "the user's own mark wins");
  await quit(s);
});
