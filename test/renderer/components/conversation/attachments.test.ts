/*
 * Drives the conversation's attaching code through picked files, pastes, drops, clips, the page
 * check and window shots, each test on a rig of its own from extrasRig. What is taken lands in the
 * view's lists, such as images, clips, pastes and files, and the row in view.picsEl is drawn from
 * them, while refusals are collected in rig.reported. The main process is played: a test sets a
 * channel's answer in rig.main.answers before the call that asks for it. Time is the rig's as
 * well, so frames and delays pass only when a test moves rig.clock, and work started by an event
 * is waited for with settled().
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  ATTACH_WORDS, attach, attachTo, dropFiles, dropPromised, pasted, pickAnswerFiles, pickWindow,
} from "../../../../src/renderer/components/conversation/attachments.ts";
import { SCREEN_REFUSED, TEXT_REFUSED, WAIT_SIGN_MS, windowsWaiting } from "../../../../src/shared/agent/window-text.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import { clipOf } from "../../../../src/shared/agent/context-clip.ts";
import { extrasRig, fileOf, pasteOf, settled } from "./extras-fixture.ts";

/**
 * The bytes are all zeros, so a picture is accepted here by its declared type and its size, not by
 * its content.
 */
const png = (name: string, size = 8) => fileOf(name, new Uint8Array(size), "image/png");
/**
 * Gives the kinds in the order the chips stand in the row, which the order test relies on.
 */
const chips = (rig: { view: { picsEl: HTMLElement } }) => [...rig.view.picsEl.querySelectorAll<HTMLElement>(".cv-pic")].map((chip) => chip.dataset.kind);

describe("attachments: limits and refusals", () => {
  // The words are the whole list of reports in order, so an empty list means that nothing may be
  // said. A count left out is not checked.
  const cases: { name: string; run: (rig: Awaited<ReturnType<typeof extrasRig>>) => Promise<void>; words: unknown[]; images?: number; clips?: number }[] = [
    {
      name: "a conversation that takes no pictures says its own words",
      run: async (rig) => {
        await rig.reread({}, { images: false, noImages: "Pictures stay with the host" });
        await attach(rig.host, rig.view, [png("a.png")]);
      },
      words: ["Pictures stay with the host"],
      images: 0,
    },
    {
      name: "without its own words, the host's",
      // With no noImages sentence given, the general one is used in its place.
      run: async (rig) => {
        await rig.reread({}, { images: false });
        await attach(rig.host, rig.view, [png("a.png")]);
      },
      words: [ATTACH_WORDS.noPictures],
      images: 0,
    },
    {
      name: "a picture from elsewhere for such a conversation",
      // This picture is handed over by tab id and not chosen in the view, and the refusal has a
      // sentence of its own.
      run: async (rig) => {
        await rig.reread({}, { images: false });
        attachTo(rig.host, "a", "image/png", "AAAA");
      },
      words: [ATTACH_WORDS.agentNoPictures],
      images: 0,
    },
    {
      name: "a ninth picture stops the attach at that file",
      // Ten are offered and eight kept. There is one report and not two because the ninth ends the
      // whole attach, so the tenth is never looked at.
      run: async (rig) => attach(rig.host, rig.view, Array.from({ length: 10 }, (_, n) => png(`p${n}.png`))),
      words: [ATTACH_WORDS.picturesMax],
      images: 8,
    },
    {
      name: "a picture over 5 MiB is named; the others go on",
      // One byte over the limit is enough. Unlike the limit on the count, a picture that is too
      // large is only skipped, so the small one between the two still goes in. A file without a
      // name is called "That picture".
      run: async (rig) => attach(rig.host, rig.view, [png("big.png", 5 * 1024 * 1024 + 1), png("small.png"), fileOf("", new Uint8Array(5 * 1024 * 1024 + 1), "image/png")]),
      words: ["big.png is larger than 5 MB", "That picture is larger than 5 MB"],
      images: 1,
    },
    {
      name: "a type outside the four is passed over without a word",
      run: async (rig) => attach(rig.host, rig.view, [fileOf("a.bmp", new Uint8Array(4), "image/bmp"), fileOf("b.svg", "<svg/>", "image/svg+xml")]),
      words: [],
      images: 0,
    },
    {
      name: "a thirteenth clip; the same kind and text twice is one, another kind a second",
      // The title does not count when clips are compared, so "One again" is dropped, while the
      // same text as a selection is kept. That makes two; ten of the eleven board clips bring it
      // to twelve, and the last is refused with one report.
      run: async (rig) => {
        rig.host.clipTo("a", clipOf("page", "One", "same"));
        rig.host.clipTo("a", clipOf("page", "One again", "same"));
        rig.host.clipTo("a", clipOf("selection", "Two", "same"));
        for (let n = 0; n < 11; n++) rig.host.clipTo("a", clipOf("board", `B${n}`, `text ${n}`));
      },
      words: [ATTACH_WORDS.clipsMax],
      clips: 12,
    },
  ];
  for (const { name, run, words, images, clips } of cases) {
    it(name, async () => {
      // A new rig for each case keeps the counts and reports apart.
      const rig = await extrasRig();
      await run(rig);
      // attachTo and clipTo give nothing to wait for, so whatever they started is given time to
      // end before the lists are read.
      await settled();
      assert.deepEqual(rig.reported, words);
      if (images !== undefined) assert.equal(rig.view.images.length, images);
      if (clips !== undefined) assert.equal(rig.view.clips.length, clips);
    });
  }

  it("a view not loaded yet takes a handed picture but attaches none", async () => {
    const rig = await extrasRig({ unread: true });
    // The view's limits are not known before it is loaded, yet neither path reports anything: this
    // one leaves the picture out and the handed one below is kept.
    await attach(rig.host, rig.view, [png("a.png")]);
    assert.equal(rig.view.images.length, 0);
    attachTo(rig.host, "a", "image/png", "AAAA");
    assert.equal(rig.view.images.length, 1);
    assert.deepEqual(rig.reported, []);
  });

  it("the page check's quote is refused with 6 quotes waiting and its chip stays; taken otherwise it goes until the problems change", async () => {
    const rig = await extrasRig();
    // Previews are kept under the conversation's id, "c-a", and not the tab's, "a". Each call puts
    // in new objects, even for the same problems.
    const previews = (problems: string[]) => rig.store.update({ previews: { "c-a": { url: "http://localhost:3000/", check: { problems } } } } as never);
    previews(["TypeError: x is undefined"]);
    rig.clock.frames(2);
    rig.host.dock!.drawPics!(rig.view);
    // Looked up anew at every use, because the row may have been drawn again and an older button
    // would no longer be in it.
    const take = () => rig.view.picsEl.querySelector<HTMLButtonElement>("[data-kind='check'] .cv-pic-words")!;
    assert.equal(take().textContent, "The page: 1 problem");
    // The quotes are pushed straight into the list, which brings it to its limit without going
    // through any check.
    rig.view.quotes.push(...Array.from({ length: 6 }, (_, n) => ({ text: `q${n}`, turn: null })));
    take().click();
    assert.deepEqual(rig.reported, [ATTACH_WORDS.quotesMax]);
    // A refused click must not use up the chip, since the same chip is taken once there is room.
    assert.ok(take(), "the chip stays");
    // Empties the list in place, so whoever holds the array sees the room.
    rig.view.quotes.splice(0);
    take().click();
    // The sentence follows the count: a single problem gives "this problem". The quote belongs to
    // no turn, hence the null.
    assert.deepEqual(rig.view.quotes, [{ text: "After your last turn, http://localhost:3000/ showed this problem:\n- TypeError: x is undefined", turn: null }]);
    assert.equal(rig.view.picsEl.querySelector("[data-kind='check']"), null);
    // The same words arrive in a new array, so the chip stays away only if problems are compared
    // by content.
    previews(["TypeError: x is undefined"]);
    rig.clock.frames(2);
    assert.equal(rig.view.picsEl.querySelector("[data-kind='check']"), null, "the same problems stay away");
    // A changed list is news again and brings the chip back, now with the plural.
    previews(["One", "Two"]);
    rig.clock.frames(2);
    assert.equal(take().textContent, "The page: 2 problems");
  });

  it("a pick of 12 answer files keeps 10, and picking again when 10 wait adds nothing", async () => {
    const rig = await extrasRig();
    // Names run on from a given number: picked(2, 20) gives f20.txt and f21.txt, which cannot be
    // confused with the first pick's f0 to f11.
    const picked = (count: number, from = 0) => Array.from({ length: count }, (_, n) => ({ name: `f${from + n}.txt`, path: `/answers/f${from + n}.txt` }));
    rig.main.answers.set("chat:pick-files", () => picked(12));
    await pickAnswerFiles(rig.host, rig.view);
    assert.equal(rig.view.answerFiles.length, 10);
    rig.main.answers.set("chat:pick-files", () => picked(2, 20));
    await pickAnswerFiles(rig.host, rig.view);
    // The names are still f0 to f9: the later pick neither replaces nor pushes out a waiting file.
    assert.deepEqual(rig.view.answerFiles.map((file) => (file as { name: string }).name), picked(10).map((file) => file.name));
    rig.main.answers.set("chat:pick-files", () => {
      throw new Error("This conversation is held by Orca: do this in Orca");
    });
    await pickAnswerFiles(rig.host, rig.view);
    // Being the first report, the error also shows that neither of the two picks over the limit
    // said anything.
    assert.equal(String(rig.reported[0]), "Error: This conversation is held by Orca: do this in Orca");
  });
});

describe("attachments: pastes", () => {
  it("30 lines become a chip; 29 lines of 1,999 characters stay in the field", async () => {
    const rig = await extrasRig();
    // Thirty short lines come to fewer than 300 characters, so it is the number of lines that
    // makes this a chip.
    const long = pasteOf([], Array.from({ length: 30 }, (_, n) => `line ${n}`).join("\r\n"));
    pasted(rig.host, rig.view, long);
    // The paste must be stopped here, or the field would take in the text besides the chip.
    assert.ok(long.prevented);
    assert.equal(rig.view.pastes.length, 1);
    assert.ok(!rig.view.pastes[0].includes("\r"), "line ends made LF");
    assert.equal(rig.view.picsEl.querySelector(".paste-peek-label, .cv-pic-words")!.textContent, "Pasted · 30 lines");
    // Just below both limits: 29 lines of 68 characters and 28 line ends make 2,000, and the slice
    // takes off the last character for 1,999.
    const lines = Array.from({ length: 29 }, () => "x".repeat(68));
    const short = lines.join("\n").slice(0, 1999);
    assert.equal(short.split("\n").length, 29);
    const stays = pasteOf([], short);
    pasted(rig.host, rig.view, stays);
    // The event is left alone, and the field then inserts the text in the usual way.
    assert.ok(!stays.prevented);
    assert.equal(rig.view.pastes.length, 1);
  });

  it("a picture with text attaches the picture and inserts no text; a picture of another type lets the text through", async () => {
    const rig = await extrasRig();
    const both = pasteOf([png("clip.png")], "words");
    pasted(rig.host, rig.view, both);
    await settled();
    // Stopping the event drops its text as well, which is why the field stays empty.
    assert.ok(both.prevented);
    assert.equal(rig.view.images.length, 1);
    assert.equal(rig.view.input.value, "");
    const other = pasteOf([fileOf("a.tiff", new Uint8Array(4), "image/tiff")], "words");
    pasted(rig.host, rig.view, other);
    // A TIFF is not among the types taken, so the paste goes on as if it held only the words.
    assert.ok(!other.prevented);
  });

  it("with 6 pastes waiting a long paste goes in as text, without a word", async () => {
    const rig = await extrasRig();
    // Each paste is one line of exactly 2,000 characters, the length that makes a chip without the
    // help of line ends. The digits differ, so no two are alike, and the seventh finds the row
    // full.
    for (let n = 0; n < 7; n++) pasted(rig.host, rig.view, pasteOf([], `${n}`.repeat(2000)));
    assert.equal(rig.view.pastes.length, 6);
    assert.deepEqual(rig.reported, []);
  });
});

describe("attachments: drops", () => {
  it("names files of the folder, quotes a name with a space, attaches the others, and refuses what it cannot read", async () => {
    const rig = await extrasRig();
    // The five files differ in what is known of them: two have a path in the folder /p, one a path
    // elsewhere, and the last two none. Only a file with a path can be named in the field.
    const inside = fileOf("a.ts", "const a = 1;");
    const spaced = fileOf("my notes.md", "notes");
    const binary = fileOf("blob.bin", new Uint8Array([0, 1, 2, 0]));
    const loose = fileOf("readme.txt", "hello");
    rig.paths.set(inside, "/p/src/a.ts");
    rig.paths.set(spaced, "/p/docs/my notes.md");
    rig.paths.set(binary, "/elsewhere/blob.bin");
    rig.view.input.value = "see";
    // The cursor is put at the end of the word, where the names are to go in.
    rig.view.input.setSelectionRange(3, 3);
    await dropFiles(rig.host, rig.view, [inside, spaced, binary, loose, fileOf("", new Uint8Array([0, 0, 0]))]);
    // Files of the folder are named from its root after an @, with quotes round the whole when
    // there is a blank. The binary file cannot be attached as text, but it has a path and is named
    // by that in full. The names start on a new line and end with a blank.
    assert.equal(rig.view.input.value, 'see\n@src/a.ts "@docs/my notes.md" /elsewhere/blob.bin ');
    assert.deepEqual(rig.view.files, [{ name: "readme.txt", text: "hello" }]);
    // Only the file with neither a name nor a path is refused; the binary one was named and needs
    // no report.
    assert.deepEqual(rig.reported, ["That file is not text of at most 200 KB: it is not attached"]);
  });

  it("the eleventh text file is named by its path, or refused without one", async () => {
    const rig = await extrasRig();
    // Ten loose files bring the view to its limit, so the two that follow test what happens past
    // it.
    await dropFiles(rig.host, rig.view, Array.from({ length: 10 }, (_, n) => fileOf(`t${n}.txt`, `text ${n}`)));
    const withPath = fileOf("eleven.txt", "eleven");
    rig.paths.set(withPath, "/tmp/eleven.txt");
    await dropFiles(rig.host, rig.view, [withPath, fileOf("twelve.txt", "twelve")]);
    assert.equal(rig.view.files.length, 10);
    // A path is a way out when no more text can be attached; the twelfth file has none and is
    // refused by name.
    assert.equal(rig.view.input.value, "/tmp/eleven.txt ");
    assert.deepEqual(rig.reported, ["twelve.txt is not text of at most 200 KB: it is not attached"]);
  });

  it("a PNG of the folder dropped on the view is attached, not named", async () => {
    const rig = await extrasRig();
    const picture = png("shot.png");
    rig.paths.set(picture, "/p/shot.png");
    // The drop is sent to the view's element, so its own listener is tested and not dropFiles
    // alone. The event is a plain one, so dataTransfer has to be defined on it by hand.
    const event = new rig.window.Event("drop", { bubbles: true, cancelable: true }) as unknown as DragEvent;
    Object.defineProperty(event, "dataTransfer", { value: { types: ["Files"], files: [picture], items: [] } });
    rig.view.el.dispatchEvent(event);
    await settled();
    assert.equal(rig.view.images.length, 1);
    // The path lies in the folder and would be named for a text file, but a picture is attached
    // first.
    assert.equal(rig.view.input.value, "");
  });

  it("a drop with no file asks for the dragged pictures, and says so when there are none", async () => {
    const rig = await extrasRig();
    // Nothing came with the drop itself, so the pictures are asked of the main process.
    rig.main.answers.set("chat:drop-pictures", () => []);
    await dropPromised(rig.host, rig.view);
    assert.deepEqual(rig.reported, [ATTACH_WORDS.noDropPicture]);
    rig.main.answers.set("chat:drop-pictures", () => [{ name: "dragged.png", mediaType: "image/png", data: "iVBORw0K" }]);
    await dropPromised(rig.host, rig.view);
    assert.equal(rig.view.images.length, 1);
    // The data is taken over as it came, without being read or changed.
    assert.equal(rig.view.images[0].data, "iVBORw0K");
    rig.main.answers.set("chat:drop-pictures", () => {
      throw new Error("no pasteboard");
    });
    await dropPromised(rig.host, rig.view);
    // The count goes from one to two, so the picture attached in between was taken without a
    // report.
    assert.equal(rig.reported.length, 2, "a failure counts as none");
  });
});

describe("attachments: the row", () => {
  it("draws its chips in order, hidden when empty", async () => {
    const rig = await extrasRig();
    rig.host.dock!.drawPics!(rig.view);
    assert.ok(rig.view.picsEl.hidden);
    // The picture is put in first and drawn last: the row's order goes by kind and not by the
    // order of adding.
    attachTo(rig.host, "a", "image/png", "AAAA");
    rig.view.pastes.push("$ ls\nout");
    rig.view.answerFiles = [{ name: "a.pdf", path: "/x" }];
    rig.view.files.push({ name: "f.txt", text: "t" });
    rig.view.quotes.push({ text: "a  quoted\n text", turn: null });
    rig.host.clipTo("a", clipOf("terminal", "Terminal · zsh · 1 line", "ls"));
    rig.view.marks.push({ n: 1, name: "button", words: "[1] a button" });
    // Some of the lists were filled directly, which draws nothing, so the row is drawn by hand
    // before it is read.
    rig.host.dock!.drawPics!(rig.view);
    assert.ok(!rig.view.picsEl.hidden);
    assert.deepEqual(chips(rig), ["clip", "quote", "file", "answer", "mark", "paste", "picture"]);
    // Runs of blanks and line ends in a quote become one blank in its chip.
    assert.equal(rig.view.picsEl.querySelector("[data-kind='quote'] .cv-pic-words")!.textContent, "a quoted text");
    // This two-line paste is labelled by its first line, where the thirty-line one above was
    // labelled by its count.
    assert.equal(rig.view.picsEl.querySelector("[data-kind='paste'] .paste-peek-label")!.textContent, "$ ls");
    assert.equal(rig.view.picsEl.querySelector<HTMLImageElement>("img")!.alt, "A picture to send");
  });

  it("holds one open box; taking out a chip before it moves the open index; Escape closes it; the scroll comes back on the next frame", async () => {
    const rig = await extrasRig();
    for (const n of [1, 2, 3]) rig.host.clipTo("a", clipOf("selection", `Clip ${n}`, `text ${n}\n`.repeat(50)));
    rig.view.pastes.push("p".repeat(3000));
    rig.host.dock!.drawPics!(rig.view);
    // Clips come before pastes, so places 0 to 2 are the three clips and place 3 is the paste. The
    // buttons are looked up each time because opening a box may draw the row again.
    const peeks = () => [...rig.view.picsEl.querySelectorAll<HTMLButtonElement>("button[aria-controls]")];
    peeks()[2].click();
    assert.equal(rig.view.clipOpen, 2);
    peeks()[3].click();
    assert.equal(rig.view.pasteOpen, 0);
    assert.equal(rig.view.clipOpen, null, "opening the paste closed the clip");
    // The same rule the other way round: opening a clip closes the paste.
    peeks()[2].click();
    assert.deepEqual([rig.view.clipOpen, rig.view.pasteOpen], [2, null]);
    rig.view.clipScroll = 40;
    // This takes out the first clip while the third is open. The index has to go from 2 to 1 to
    // stay on the same clip, which the text of the open box confirms below.
    rig.view.picsEl.querySelector<HTMLButtonElement>("[data-kind='clip'] .cv-pic-x")!.click();
    assert.equal(rig.view.clipOpen, 1);
    const open = [...rig.view.picsEl.querySelectorAll<HTMLElement>(".paste-peek-box")].filter((box) => !box.hidden);
    assert.equal(open.length, 1);
    assert.match(open[0].textContent!, /^text 3/);
    rig.clock.frames();
    assert.equal(open[0].scrollTop, 40, "the open box's scroll is back on the next frame");
    // The other direction: the box is scrolled and the event sent by hand, and the view must note
    // the new place so that a later drawing can restore it.
    open[0].scrollTop = 64;
    open[0].dispatchEvent(new rig.window.Event("scroll") as unknown as Event);
    assert.equal(rig.view.clipScroll, 64, "its scrolling is recorded");
    // Escape is pressed in the message field, not in the box, and still closes it.
    rig.view.input.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
    assert.equal(rig.view.clipOpen, null);
    assert.ok([...rig.view.picsEl.querySelectorAll<HTMLElement>(".paste-peek-box")].every((box) => box.hidden));
  });

  it("the window picker: the waiting row after 300 ms, a list after it closed never shown, the system's card, and the text note", async () => {
    const rig = await extrasRig();
    // The answer is held back and given later by hand, so the test decides what happens while the
    // list is on its way.
    let answer: (value: unknown) => void = () => undefined;
    rig.main.answers.set("chat:app-windows", () => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: the pick cannot end before the answer, and the waiting row has to be seen
    // first.
    const first = pickWindow(rig.host, rig.view);
    // One millisecond short of the delay nothing may show, so a quick answer never makes the row
    // flash up.
    rig.clock.advance(WAIT_SIGN_MS - 1);
    assert.equal(rig.view.menu, null);
    rig.clock.advance(1);
    // The row draws the sentence in two parts with "…" where the colon stood, so the expected
    // words are made the same way.
    assert.equal(rig.view.menu!.el.textContent!, windowsWaiting(PLATFORM).replace(": ", "…"));
    assert.deepEqual([windowsWaiting("darwin"), windowsWaiting("linux")], [
      "Waiting for macOS: it may be asking you to allow Screen Recording",
      "Waiting for the desktop: it may be asking you which windows to share",
    ]);
    // Closing the waiting row calls the pick off. The list that arrives afterwards must not open a
    // menu again.
    rig.view.menu!.close();
    answer({ ok: true, list: [{ id: "window:1:0", name: "Notes", app: "TextEdit", icon: null }] });
    await first;
    assert.equal(rig.view.menu, null, "the list never shows");

    rig.main.answers.set("chat:app-windows", () => ({ ok: false, message: SCREEN_REFUSED }));
    await pickWindow(rig.host, rig.view);
    // The refusal goes to the system's card through this ask and is not reported as well, which
    // the single report checked below depends on.
    assert.deepEqual(rig.requests().at(-1), ["device:refused", { kind: "screen" }]);
    // The original is bound before it is replaced, so it still works when called on its own, and
    // every channel but the card's answers as before.
    const live = rig.host.isLive.bind(rig.host);
    rig.host.isLive = (channel) => channel !== "device:refused" && live(channel);
    await pickWindow(rig.host, rig.view);
    assert.deepEqual(rig.reported, [SCREEN_REFUSED], "without the system's card, its sentence");
    rig.host.isLive = live;
    rig.reported.splice(0);

    rig.main.answers.set("chat:app-windows", () => ({ ok: true, list: [] }));
    await pickWindow(rig.host, rig.view);
    assert.deepEqual(rig.reported, [ATTACH_WORDS.noWindow]);

    // The two windows differ in app and icon: the first is labelled by its app and not by its name
    // "Notes", while the second has no app and falls back to its name.
    rig.main.answers.set("chat:app-windows", () => ({ ok: true, list: [{ id: "window:1:0", name: "Notes", app: "TextEdit", icon: "data:image/png;base64,AAAA" }, { id: "window:2:0", name: "Untitled", app: null, icon: "http://x/icon.png" }] }));
    // A note in place of a picture is an answer too, and its words have to be reported.
    rig.main.answers.set("chat:window-shot", () => ({ note: TEXT_REFUSED }));
    await pickWindow(rig.host, rig.view);
    const rows = [...rig.view.menu!.el.querySelectorAll<HTMLElement>(".cv-menu-row")];
    assert.deepEqual(rows.map((row) => row.querySelector(".cv-menu-label")!.textContent), ["TextEdit", "Untitled"]);
    assert.equal(rows[0].querySelector("img")!.getAttribute("src"), "data:image/png;base64,AAAA");
    assert.equal(rows[1].querySelector("img"), null, "only a PNG data address is shown");
    rows[0].click();
    await settled();
    // The id is sent back as the list gave it, together with the conversation it is for.
    assert.deepEqual(rig.requests().at(-1), ["chat:window-shot", { threadId: "c-a", id: "window:1:0" }]);
    assert.deepEqual(rig.reported.at(-1), TEXT_REFUSED);
  });
});
