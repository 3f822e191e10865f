// An answer's parts in happy-dom: frame links read, shown pages placed in their sandboxed frames,
// Save on pictures, diagrams and tables within the limits, the large picture, and the player of
// a turn's recorded steps on the test's clock.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  FRAME_SANDBOX, WORDS, embedFrames, filmView, frameOf, keepParts, keepPicture, showPicture, tableRows,
} from "../../../../src/renderer/components/conversation/parts.ts";
import { makeView } from "../../../../src/renderer/components/conversation/view.ts";
import { servedAddress } from "../../../../src/renderer/lib/served-address.ts";
import { keyDown, settle } from "../../fixtures/small-page.ts";
import { hostFixture, tab } from "./fixture.ts";

/**
 * Mounts the view of tab "a" under the fixture's root and puts an empty element into its
 * transcript column; the tests fill that element with an answer's HTML before they call the code
 * under test. The tab's thread shows up as "c-a" in the requests checked below.
 */
function partsFixture() {
  const f = hostFixture();
  const view = makeView(tab("a"), false);
  f.root.append(view.el);
  const el = f.document.createElement("div");
  view.colEl.append(el);
  // Filters the recorded requests at the moment it is called, so a later call also sees the
  // requests made since an earlier one.
  const asked = (channel: string) => f.main.asked.filter((each) => each.channel === channel).map((each) => each.payload);
  return { ...f, view, el, asked };
}

test("frameOf reads the id and the height asked, 120 to 1200 px, else 480", () => {
  // Both bounds are included: 120 and 1200 are kept, while 100 and 1201 fall to 480 instead of
  // being moved to the nearest bound. A height that is missing, not a number or infinite gives 480
  // too. The id is not judged here: "a.b" comes back with its 300, and it is embedFrames that
  // leaves such a link alone.
  const cases: [string, string, number][] = [
    ["pevra-frame:abc#100", "abc", 480], ["pevra-frame:abc#1201", "abc", 480], ["pevra-frame:abc#1200", "abc", 1200],
    ["pevra-frame:abc#120", "abc", 120], ["pevra-frame:abc#900", "abc", 900], ["pevra-frame:abc", "abc", 480],
    ["pevra-frame:abc#", "abc", 480], ["pevra-frame:abc#x", "abc", 480], ["pevra-frame:a.b#300", "a.b", 300], ["pevra-frame:abc#Infinity", "abc", 480],
  ];
  for (const [link, id, height] of cases) assert.deepEqual(frameOf(link), { id, height }, link);
});

test("a shown page stands in place in a sandboxed frame at most 640 px high; an id that does not fit stays a link", async () => {
  const f = partsFixture();
  // The id asked for goes into the address, so the frame's src below shows that the answer for p1
  // reached the frame of p1.
  f.main.answers.set("chat:host-page-url", (payload) => ({ address: `pevra-page://${"a".repeat(32)}/${(payload as { id: string }).id}.html` }));
  // The bold line before the link gives the frame its title, "Sales". The first link asks for 900
  // px, which frameOf accepts but which lies above the 640 px a frame gets in the transcript.
  f.el.innerHTML = '<p><strong>Sales</strong></p><p>See <a href="#" title="pevra-frame:p1#900">it</a></p><p><a href="#" title="pevra-frame:a.b#300">odd</a></p>';
  embedFrames(f.host, f.view, f.el);
  // The second pass over the same element must change nothing: one frame and, further down, one
  // request for the address.
  embedFrames(f.host, f.view, f.el);
  const frames = [...f.el.querySelectorAll("iframe")];
  assert.equal(frames.length, 1, "once, and none for the id holding a dot");
  const [frame] = frames;
  assert.deepEqual(
    ["sandbox", "referrerpolicy", "loading", "tabindex", "title"].map((name) => frame.getAttribute(name)),
    [FRAME_SANDBOX, "no-referrer", "lazy", "-1", "Sales"],
  );
  assert.equal(frame.getAttribute("sandbox"), "allow-scripts");
  assert.equal(frame.style.height, "640px");
  const holder = frame.closest(".cv-frame")!;
  assert.deepEqual([...holder.children].map((child) => child.className), ["cv-frame-preview", "cv-frame-foot"]);
  assert.equal(holder.querySelector(".cv-frame-preview")?.getAttribute("aria-label"), "Show “Sales” large");
  assert.equal(f.el.querySelector('a[title="pevra-frame:a.b#300"]')?.closest(".cv-frame"), null);
  // The address comes from a promise, so the frame stands first and its src can be read only after
  // the pending work has run.
  await settle();
  assert.equal(frame.getAttribute("src"), `pevra-page://${"a".repeat(32)}/p1.html`);
  assert.deepEqual(f.asked("chat:host-page-url"), [{ threadId: "c-a", id: "p1" }], "asked once for the view");
  (holder.querySelector(".cv-frame-preview") as HTMLElement).click();
  // Read straight after the press with no settling between, so the large frame has to take the
  // address the view already holds. It keeps the same sandbox and referrer rules as the small one.
  const large = f.view.el.querySelector(".cv-large-page iframe") as HTMLIFrameElement;
  assert.deepEqual([large.getAttribute("sandbox"), large.getAttribute("referrerpolicy"), large.getAttribute("src")], ["allow-scripts", "no-referrer", `pevra-page://${"a".repeat(32)}/p1.html`]);
});

test("a shown page whose address cannot be had, or is not a local page's, is dropped and asked again later", async () => {
  const f = partsFixture();
  // The handler reads this variable each time it is asked, so assigning a new value below changes
  // what the second request gets.
  let answer: unknown = { address: "https://elsewhere.example/p.html" };
  f.main.answers.set("chat:host-page-url", () => answer);
  // Replaces the whole content, as a redraw would, so each call starts from a plain link with no
  // frame left from the call before.
  const fill = () => {
    f.el.innerHTML = '<p><a href="#" title="pevra-frame:p1">it</a></p>';
    embedFrames(f.host, f.view, f.el);
  };
  fill();
  await settle();
  assert.equal(f.el.querySelector("iframe"), null);
  // A refused address must not stay in the view's map under the page's id, because the second fill
  // has to ask again; the two requests counted at the end show that it did.
  assert.equal(f.view.frames.has("p1"), false);
  answer = { address: `pevra-page://${"b".repeat(32)}/p1.html` };
  fill();
  await settle();
  assert.ok(f.el.querySelector("iframe")?.getAttribute("src")?.startsWith("pevra-page://"));
  assert.equal(f.asked("chat:host-page-url").length, 2);
});

test("servedAddress gives the engine's private form only where the page stands on one", () => {
  // Where the page stands on the https origin, the address's host moves into a subdomain: "abc"
  // becomes "abc.pevra-page.invalid" and the path stays. On the pevra: origin the same kind of
  // address comes back as it was, and so do addresses of other schemes on either.
  assert.equal(servedAddress("pevra-page://abc/x/y.html", "https://app.pevra.invalid"), "https://abc.pevra-page.invalid/x/y.html");
  assert.equal(servedAddress("pevra-page://abc/x.html", "pevra://app"), "pevra-page://abc/x.html");
  assert.equal(servedAddress("https://a.example/", "https://app.pevra.invalid"), "https://a.example/");
  assert.equal(servedAddress("other://abc/", "https://app.pevra.invalid"), "other://abc/");
});

test("tables save within the limits", async () => {
  const f = partsFixture();
  // Each cell is written with a blank on both sides, so the "c" expected below also shows that the
  // cells' text is trimmed.
  const table = (rows: number, cols: number, cell = "c") => {
    const el = f.document.createElement("table");
    el.innerHTML = `<tbody>${`<tr>${`<td> ${cell} </td>`.repeat(cols)}</tr>`.repeat(rows)}</tbody>`;
    return el;
  };
  // Each of the first three tables is one past a single limit: 5,001 rows, 65 columns, 10,001
  // characters in a cell. A table without rows gives null as well, so a caller has to handle null
  // before it saves.
  assert.equal(tableRows(table(5001, 1)), null);
  assert.equal(tableRows(table(1, 65)), null);
  assert.equal(tableRows(table(1, 1, "x".repeat(10_001))), null);
  assert.equal(tableRows(table(0, 0)), null);
  // Exactly at both limits, 5,000 rows of 64 cells, the table is still read whole.
  const big = tableRows(table(5000, 64));
  assert.deepEqual([big?.length, big?.[0].length, big?.[0][0]], [5000, 64, "c"]);
  // One table over the row limit and one within it, in this order, so the presses below meet both
  // outcomes: the first only reports that it is too large, the second makes the one save request.
  f.el.append(table(5001, 1), table(2, 2));
  keepParts(f.host, f.view, f.el);
  keepParts(f.host, f.view, f.el);
  const tools = [...f.el.querySelectorAll(".cv-table-tools")];
  assert.equal(tools.length, 2, "each table once");
  assert.equal(tools[0].getAttribute("aria-label"), "Table actions");
  for (const group of tools) (group.querySelector("button") as HTMLElement).click();
  await settle();
  assert.deepEqual(f.reported, [WORDS.tooLarge]);
  assert.deepEqual(f.asked("part:save"), [{ threadId: "c-a", what: { kind: "table", rows: [["c", "c"], ["c", "c"]] } }]);
});

test("pictures offer Save once shown; a web picture not yet shown offers none and keeps the system's menu", async () => {
  const f = partsFixture();
  // The web picture has no "shown" class and still holds its Show button; the local one is shown
  // from the start. Whether Save is offered follows from that class.
  f.el.innerHTML = '<p><span class="md-local-image md-web-image" data-src="https://i.example/a.png"><button>Show</button></span> <span class="md-local-image shown" data-src="pics/b.png"><img></span></p>';
  keepParts(f.host, f.view, f.el);
  keepParts(f.host, f.view, f.el);
  // In document order, so the web picture's holder comes first.
  const [web, local] = [...f.el.querySelectorAll(".cv-keep")];
  assert.equal(f.el.querySelectorAll(".cv-keep-save").length, 2);
  assert.equal((web.querySelector(".cv-keep-save") as HTMLElement).hidden, true);
  const menu = new f.window.MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  web.querySelector(".md-local-image")!.dispatchEvent(menu as unknown as Event);
  // An event whose default was not prevented leaves the system's own menu free to open.
  assert.equal(menu.defaultPrevented, false);
  assert.equal((local.querySelector(".cv-keep-save") as HTMLElement).hidden, false);
  (local.querySelector(".cv-keep-save") as HTMLElement).click();
  // The class is set by hand in place of a press on Show. The pointer then enters the holder
  // before Save is looked at; pointerenter does not bubble, so it is sent to the holder itself.
  web.querySelector(".md-local-image")!.classList.add("shown");
  web.dispatchEvent(new f.window.Event("pointerenter") as unknown as Event);
  assert.equal((web.querySelector(".cv-keep-save") as HTMLElement).hidden, false);
  (web.querySelector(".cv-keep-save") as HTMLElement).click();
  await settle();
  // The order is that of the presses: the local picture was saved first. A local picture is named
  // by its path and a web picture by its URL, both taken from data-src.
  assert.deepEqual(f.asked("part:save").map((each) => (each as { what: unknown }).what), [
    { kind: "picture", path: "pics/b.png" }, { kind: "web-picture", url: "https://i.example/a.png" },
  ]);
  const other = f.document.createElement("img");
  f.el.append(other);
  // The last argument is called to tell what to save, which lets a picture without a data-src,
  // here an attachment, have the same menu. The picture itself is moved into the returned holder
  // as its first child.
  const holder = keepPicture(f.host, f.view, other, () => ({ kind: "attachment", name: "shot.png" }));
  other.dispatchEvent(new f.window.MouseEvent("contextmenu", { bubbles: true, cancelable: true }) as unknown as Event);
  // The menu row's label and its hint are separate pieces with no blank between them, so their
  // text runs together here.
  assert.deepEqual([...f.view.el.querySelectorAll(".cv-menu-row")].map((row) => row.textContent), ["Save Image…At its own size, in its own format"]);
  assert.equal(holder.firstElementChild, other);
});

test("the large picture: Close takes the focus, Save saves without closing, Escape closes it alone, one at a time", () => {
  const f = partsFixture();
  const back = f.document.createElement("button");
  f.el.append(back);
  let saved = 0;
  const outside: string[] = [];
  // Collects the keys that bubble up to the document. It must stay empty after Escape: the dialog
  // stops the key, or a listener further out would act on the same press and close something else
  // as well.
  f.document.addEventListener("keydown", (event) => void outside.push(event.key));
  // The fourth argument is the element that gets the focus back on closing. Without a name the
  // dialog is called "A picture you sent".
  const dialog = showPicture(f.host, f.view, "data:image/png;base64,AA", back, undefined, () => void saved++);
  assert.equal(dialog.getAttribute("aria-label"), "A picture you sent");
  assert.equal(f.document.activeElement?.getAttribute("aria-label"), "Close the picture");
  (dialog.querySelector(".cv-large-save") as HTMLElement).click();
  assert.deepEqual([saved, dialog.isConnected], [1, true]);
  showPicture(f.host, f.view, "data:image/png;base64,BB", back, "Other");
  assert.equal(dialog.isConnected, false, "opening another closes the first");
  // The first dialog has left the page by now, so the only match is the second one.
  const second = f.view.el.querySelector(".cv-large") as HTMLElement;
  const escape = keyDown(f.window, second.querySelector(".cv-large-close")!, "Escape");
  assert.deepEqual([escape.defaultPrevented, second.isConnected, outside, f.document.activeElement], [true, false, [], back]);
  const third = showPicture(f.host, f.view, "data:image/png;base64,CC", back);
  (third.querySelector("img") as HTMLElement).click();
  assert.equal(third.isConnected, false, "a press on the picture closes it");
});

test("the player: step 1 first, Play from the last starts at 1, the next on the last stays, a late answer is dropped", async () => {
  const f = partsFixture();
  // Requests for a step wait here until the test answers them, which lets it answer late and out
  // of order. Other channels still go to the fixture's own invoke, as the save at the end needs.
  const pending: { n: number; answer(value: unknown): void }[] = [];
  const invoke = f.main.api.invoke;
  f.main.api.invoke = (channel, payload) => {
    if (channel !== "recording:step") return invoke(channel, payload);
    return new Promise((answer) => pending.push({ n: (payload as { n: number }).n, answer }));
  };
  const film = filmView(f.host, f.view, "t1", 3);
  f.el.append(film);
  const words = film.querySelector(".cv-film-words")!;
  const picture = film.querySelector("img") as HTMLImageElement;
  // Answers the oldest pending request for step n and takes it off the list. Call it only for a
  // step that is pending: findIndex gives -1 otherwise, and splice would then take the last
  // request.
  const reply = async (n: number) => {
    const at = pending.findIndex((each) => each.n === n);
    pending.splice(at, 1)[0].answer({ data: "AAAA", words: `did ${n}` });
    await settle();
  };
  assert.deepEqual(pending.map((each) => each.n), [1]);
  await reply(1);
  assert.deepEqual([words.textContent, picture.alt, picture.getAttribute("src")], ["1 / 3 · did 1", "Step 1: did 1", "data:image/jpeg;base64,AAAA"]);
  const [back, play, next] = [".cv-film-back", ".cv-film-play", ".cv-film-next"].map((name) => film.querySelector(name) as HTMLElement);
  // From step 1 the three presses ask for 2, then 3, then 3 again, since the last step is not
  // passed but is asked for anew. That is why step 3 is answered twice below.
  next.click();
  next.click();
  next.click();
  assert.deepEqual(pending.map((each) => each.n), [2, 3, 3], "the next step on the last stays there");
  await reply(2);
  assert.equal(words.textContent, "1 / 3 · did 1", "an answer for a step no longer current is dropped");
  await reply(3);
  await reply(3);
  assert.equal(words.textContent, "3 / 3 · did 3");
  // The player stands on step 3 of 3, so Play goes back to step 1 and asks for it at once.
  play.click();
  assert.deepEqual([play.textContent, play.getAttribute("aria-pressed"), pending.map((each) => each.n)], ["Pause", "true", [1]]);
  await reply(1);
  // The wait before the next step is counted on the fixture's clock: with step 1 answered, 1,200
  // ms later step 2 is asked for.
  f.clock.advance(1200);
  assert.deepEqual(pending.map((each) => each.n), [2]);
  await reply(2);
  f.clock.advance(1200);
  await reply(3);
  assert.deepEqual([play.textContent, play.getAttribute("aria-pressed")], ["Play", "false"], "playing stops at the last step");
  back.click();
  await reply(2);
  assert.equal(words.textContent, "2 / 3 · did 2");
  play.click();
  // Playing on from step 2 would ask for step 3 after the wait. With the recording out of the page
  // the timer asks for nothing and sets the button back to Play.
  film.remove();
  f.clock.advance(1200);
  assert.deepEqual([pending.length, play.textContent], [0, "Play"], "the timer ends once the recording left the page");
  // Save still works on the removed element, and it names the turn, not a step.
  (film.querySelector(".cv-film-save") as HTMLElement).click();
  await settle();
  assert.deepEqual(f.asked("recording:save"), [{ threadId: "c-a", turnId: "t1" }]);
  assert.equal(film.getAttribute("aria-label"), "What the agent did in its tabs");
});
