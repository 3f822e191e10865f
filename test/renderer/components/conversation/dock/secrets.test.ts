// The secret cards over a view in happy-dom with a played main process: the cards as asks come
// and go, the sources and their fields, readiness, sending and failures; and a spy over the
// bridge, the reports and the console that sees a value nowhere but in its own request.
import { test } from "node:test";
import assert from "node:assert/strict";
import { SECRET_CARD_VAULTS as VAULTS } from "../../../../../src/shared/forges/vaults.ts";
import { SECRET_WHERE, vaultWhere } from "../../../../../src/renderer/components/conversation/dock/secrets.ts";
import { dockRig, settle } from "./dock-fixture.ts";

type Rig = Awaited<ReturnType<typeof dockRig>>;
/**
 * Every ask gets the same at, so the order of cards the tests expect is that of the list handed
 * over.
 */
const ask = (id: string, name = "STRIPE_API_KEY", why = "To call the API") => ({ id, threadId: "c-a", name, why, at: 1 });

/**
 * Builds a rig whose main process lists the given managers; null makes that read throw. The answer
 * is set before the asks are handed over, so it is in place when the cards ask for the list, and
 * settle lets it arrive before a test looks at them.
 */
async function rigWith(vaults: string[] | null, ...asks: ReturnType<typeof ask>[]): Promise<Rig> {
  const rig = await dockRig();
  rig.main.answers.set("vault:list", () => {
    if (vaults === null) throw new Error("cannot read");
    return { vaults };
  });
  rig.host.dock!.secretAsksAre!("a", asks);
  await settle();
  return rig;
}
const cards = (rig: Rig) => [...rig.view.secretEl.querySelectorAll<HTMLElement>(".cv-secret")];
/**
 * Takes the card apart by position: the inputs are value, extra and password in that order, the
 * buttons save and then decline. A field or button added before one of these would shift the rest.
 * The elements are read once and serve for as long as the card itself stays, while segment
 * searches by exact label at each call.
 */
const parts = (card: HTMLElement) => {
  const fields = [...card.querySelectorAll<HTMLInputElement>("input")];
  const buttons = [...card.querySelectorAll<HTMLButtonElement>(".cv-line-acts button")];
  return {
    value: fields[0], extra: fields[1], password: fields[2],
    save: buttons[0], decline: buttons[1],
    alert: card.querySelector<HTMLElement>(".cv-secret-alert")!,
    where: card.querySelector<HTMLElement>(".cv-secret-where")!,
    chooser: card.querySelector<HTMLElement>(".cv-secret-sources")!,
    segment: (name: string) => [...card.querySelectorAll<HTMLButtonElement>(".cv-secret-source")].find((one) => one.textContent === name)!,
  };
};
/**
 * Setting value from a script fires no event, so the input event is sent by hand to let the card
 * work out its readiness again. The event is built from the rig's own window, as the element
 * belongs to that one. The text replaces what the field held.
 */
const type = (rig: Rig, input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new rig.window.Event("input", { bubbles: true }) as unknown as Event);
};
/**
 * Leaves out the other traffic, such as vault:list, and keeps both ways of answering:
 * chat:secret-answer and chat:secret-from-vault.
 */
const secretRequests = (rig: Rig) => rig.requests().filter(([channel]) => channel.startsWith("chat:secret-"));

test("the where paragraph of each source", () => {
  const words = Object.fromEntries(VAULTS.map((vault) => [vault.id, vaultWhere(vault)]));
  assert.equal(words.op, "Read once with your own 1Password, which may ask you to unlock it; then kept as a typed value is: a file only your programs can read, for 24 hours.");
  assert.equal(words.keychain, "Read once with your own Keychain, which macOS may ask you to allow; then kept as a typed value is: a file only your programs can read, for 24 hours.");
  assert.equal(words.kp, "Read once with your own KeePassXC, opened with the password given here, which is used once and not kept; then kept as a typed value is: a file only your programs can read, for 24 hours.");
  assert.equal(words.bw, "Read once with your own Bitwarden, with its master password given here if it is locked, used once and not kept; then kept as a typed value is: a file only your programs can read, for 24 hours.");
  // These three share the unlocking clause with 1Password, so only that clause is matched and not
  // the whole sentence.
  for (const id of ["pass", "dl", "lpass"]) assert.match(words[id], /, which may ask you to unlock it; then kept/);
});

test("a card: the head, the reason only when given, no chooser without a password manager", async () => {
  // Two cards from one list: the first takes the default name and reason, the second has an empty
  // reason.
  const rig = await rigWith([], ask("s1"), ask("s2", "TOKEN", ""));
  assert.equal(rig.view.secretEl.hidden, false);
  assert.equal(rig.view.secretEl.getAttribute("aria-live"), "polite");
  const [first, second] = cards(rig);
  assert.equal(first.querySelector("code")?.textContent, "STRIPE_API_KEY");
  assert.equal(first.querySelector(".cv-secret-why")?.textContent, "To call the API");
  assert.equal(second.querySelector(".cv-secret-why"), null, "an empty reason shows no paragraph");
  const p = parts(first);
  assert.equal(p.chooser.hidden, true);
  assert.equal(p.value.type, "password");
  assert.equal(p.value.getAttribute("aria-label"), "The value of STRIPE_API_KEY");
  assert.equal(p.value.getAttribute("autocomplete"), "off");
  assert.equal(p.value.spellcheck, false);
  assert.equal(p.where.textContent, SECRET_WHERE);
  assert.equal(p.save.disabled, true);

  // A second rig, where vault:list throws. The card must still come up, with the chooser hidden
  // just as for an empty list.
  const failed = await rigWith(null, ask("s1"));
  assert.equal(parts(cards(failed)[0]).chooser.hidden, true, "a failed read of the managers offers the typed value only");
});

test("typed values: blanks alone cannot be saved, blanks around are sent with them; Enter sends", async () => {
  const rig = await rigWith(["op"], ask("s1"));
  const p = parts(cards(rig)[0]);
  type(rig, p.value, "   ");
  assert.equal(p.save.disabled, true);
  // The blanks count only for readiness: a value is sent exactly as typed, whereas a manager's
  // reference is trimmed before it goes, as the Bitwarden case below shows.
  type(rig, p.value, "  sk_live_1  ");
  assert.equal(p.save.disabled, false);
  p.value.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  // Checked before any settle, so the request must leave within the key press, and both buttons
  // must already be off while it is under way.
  assert.deepEqual(secretRequests(rig), [["chat:secret-answer", { threadId: "c-a", id: "s1", value: "  sk_live_1  " }]]);
  assert.equal(p.save.disabled, true);
  assert.equal(p.decline.disabled, true);
  await settle();
  assert.equal(p.save.disabled, true, "on success the card waits for the report that closes it");
});

test("KeePassXC needs the entry, the file and the password; Bitwarden's password may stay empty and is emptied once sent", async () => {
  // The id "nope" has no entry in the table and must get no segment. Value stands first, ahead of
  // the managers.
  const rig = await rigWith(["bw", "kp", "nope"], ask("s1"));
  const card = cards(rig)[0];
  const p = parts(card);
  assert.equal(p.chooser.hidden, false);
  assert.deepEqual([...card.querySelectorAll(".cv-secret-source")].map((one) => one.textContent), ["Value", "Bitwarden", "KeePassXC"], "in the table's order, an unknown id left out");

  p.segment("KeePassXC").click();
  assert.equal(p.segment("KeePassXC").getAttribute("aria-checked"), "true");
  assert.equal(p.segment("Value").getAttribute("aria-checked"), "false");
  // With a manager chosen the first field holds a reference and not the secret, so it turns from a
  // password field into a readable one and its label says what to enter.
  assert.equal(p.value.type, "text");
  assert.equal(p.value.placeholder, "Group/Entry");
  assert.equal(p.value.getAttribute("aria-label"), "The entry in the database, whose password is read, for STRIPE_API_KEY");
  assert.equal(p.extra.hidden, false);
  assert.equal(p.password.hidden, false);
  assert.equal(rig.document.activeElement, p.value);
  // Filled one at a time to show that all three are needed: the entry alone and the entry with the
  // file both leave Save off, and the password turns it on.
  type(rig, p.value, "Web/Stripe");
  assert.equal(p.save.disabled, true);
  type(rig, p.extra, " ~/db.kdbx ");
  assert.equal(p.save.disabled, true);
  type(rig, p.password, "hunter2");
  assert.equal(p.save.disabled, false);

  // Changing the source must not carry "Web/Stripe" over as a Bitwarden reference. The file field
  // goes away and the password field stays.
  p.segment("Bitwarden").click();
  assert.equal(p.value.value, "", "choosing empties the fields");
  assert.equal(p.extra.hidden, true);
  assert.equal(p.password.hidden, false);
  type(rig, p.value, "  Stripe  ");
  assert.equal(p.save.disabled, false, "the master password may stay empty");
  type(rig, p.password, "master pw");
  p.save.click();
  assert.equal(p.password.value, "", "emptied as the request goes");
  // The reference goes out trimmed, "  Stripe  " as "Stripe", and extra is null because
  // Bitwarden's file field is hidden.
  assert.deepEqual(secretRequests(rig), [["chat:secret-from-vault", { threadId: "c-a", id: "s1", vault: "bw", reference: "Stripe", extra: null, password: "master pw" }]]);
});

test("a manager's failure shows in the card without the request's name; the card can be used again", async () => {
  const rig = await rigWith(["keychain"], ask("s1"));
  rig.main.answers.set("chat:secret-from-vault", () => {
    // Electron puts this prefix on errors thrown in a main process handler. The card is expected
    // to strip it and show only the words after the inner "Error: ".
    throw new Error("Error invoking remote method 'chat:secret-from-vault': Error: The Keychain has no such password");
  });
  const p = parts(cards(rig)[0]);
  p.segment("Keychain").click();
  type(rig, p.value, "stripe");
  p.save.click();
  await settle();
  assert.equal(p.alert.hidden, false);
  assert.equal(p.alert.textContent, "The Keychain has no such password");
  // After a failure both buttons come back for another try, unlike after a success, where they
  // stay off.
  assert.equal(p.save.disabled, false);
  assert.equal(p.decline.disabled, false);
  assert.deepEqual(rig.reported, [], "a manager's failure is the card's, not a report");
  // An extra left untouched goes out as an empty string for Keychain, where Bitwarden sends null;
  // the password is null here as Keychain was given none.
  assert.deepEqual(secretRequests(rig)[0][1], { threadId: "c-a", id: "s1", vault: "keychain", reference: "stripe", extra: "", password: null });
});

test("Decline with a manager chosen declines without reading; a typed answer's failure is reported", async () => {
  const rig = await rigWith(["op"], ask("s1"));
  const p = parts(cards(rig)[0]);
  p.segment("1Password").click();
  // With the reference filled in the card is ready to read from the manager, so the check below
  // shows that Decline takes no notice of it: one chat:secret-answer with a null value and no
  // vault request.
  type(rig, p.value, "op://v/i/f");
  rig.main.answers.set("chat:secret-answer", () => {
    throw new Error("That request is no longer open");
  });
  p.decline.click();
  await settle();
  assert.deepEqual(secretRequests(rig), [["chat:secret-answer", { threadId: "c-a", id: "s1", value: null }]]);
  // The report holds the error itself and not its message, hence String and the "Error: " in
  // front. Failures of chat:secret-answer go to the reports even with a manager chosen.
  assert.equal(String(rig.reported.at(-1)), "Error: That request is no longer open");
  assert.equal(p.decline.disabled, false);
});

test("two asks, the older above; answering the older leaves what was typed into the newer", async () => {
  const rig = await rigWith([], ask("s1"), ask("s2", "OTHER"));
  const newer = cards(rig)[1];
  type(rig, parts(newer).value, "typed");
  // The new list lacks s1, which closes the older card. What was typed lives only in the input of
  // the newer one, so building that card again would lose it.
  rig.host.dock!.secretAsksAre!("a", [ask("s2", "OTHER")]);
  assert.deepEqual(cards(rig), [newer], "the very same card stays");
  assert.equal(parts(newer).value.value, "typed");
  rig.host.dock!.secretAsksAre!("a", [ask("s2", "OTHER"), ask("s3", "THIRD")]);
  assert.deepEqual(cards(rig).map((card) => card.dataset.ask), ["s2", "s3"]);
  rig.host.dock!.secretAsksAre!("a", []);
  assert.equal(rig.view.secretEl.hidden, true);
  // No view goes by this key. Nothing is asserted after it: the call only has to return without
  // throwing.
  rig.host.dock!.secretAsksAre!("nobody", [ask("s9")]);
});

test("a spy sees each value only in its own request: not in another request, a report, the console, the draft or the page", async () => {
  // Both values hold the mark SPY, so a single search finds either of them wherever it turns up.
  const VALUE = "sk_live_SPY_4242";
  const PASSWORD = "pw_SPY_9191";
  const logged: string[] = [];
  const kept = { log: console.log, warn: console.warn, error: console.error, info: console.info, debug: console.debug };
  // The console is replaced before the rig is built, so output from the first drawing on is
  // caught. Looping over the keys of kept means each method replaced is also one that gets
  // restored.
  for (const name of Object.keys(kept) as (keyof typeof kept)[]) console[name] = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
  try {
    const rig = await rigWith(["kp"], ask("s1"), ask("s2", "OTHER"));
    // Both requests are made to fail, because a failure is what writes to the reports and the
    // alert, where a value could slip in with the message.
    rig.main.answers.set("chat:secret-answer", () => {
      throw new Error("Nothing to save");
    });
    rig.main.answers.set("chat:secret-from-vault", () => {
      throw new Error("Error invoking remote method 'chat:secret-from-vault': Error: That holds nothing.");
    });
    const first = parts(cards(rig)[0]);
    type(rig, first.value, VALUE);
    first.save.click();
    const second = parts(cards(rig)[1]);
    second.segment("KeePassXC").click();
    type(rig, second.value, "Group/Entry");
    type(rig, second.extra, "/db.kdbx");
    type(rig, second.password, PASSWORD);
    second.password.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
    await settle();
    // Lets timers on the fake clock run and their work finish before the search, so that something
    // written late is caught too.
    rig.clock.advance(1000);
    await settle();

    // Goes through everything the main process was asked, on every channel. A missing payload
    // becomes null first, since JSON.stringify(undefined) gives undefined and has no includes.
    const carrying = rig.main.asked.filter((one) => JSON.stringify(one.payload ?? null).includes("SPY"));
    assert.deepEqual(carrying.map((one) => [one.channel, (one.payload as { id: string }).id]), [["chat:secret-answer", "s1"], ["chat:secret-from-vault", "s2"]], "each value in its own request alone");
    // The shared mark cannot tell which value a request carries, so these two checks make sure
    // neither request holds the other card's value.
    assert.equal(JSON.stringify(carrying[0].payload).includes(PASSWORD), false);
    assert.equal(JSON.stringify(carrying[1].payload).includes(VALUE), false);
    assert.equal(rig.reported.map(String).some((one) => one.includes("SPY")), false, "no value in a report");
    assert.equal(logged.some((one) => one.includes("SPY")), false, "no value in the console");
    assert.equal(rig.view.input.value.includes("SPY"), false, "no value in the draft");
    assert.equal(second.password.value, "", "the password field emptied");
    assert.equal(rig.view.el.textContent?.includes("SPY"), false, "no value in the page's text, the alert paragraph among it");
    assert.equal(second.alert.textContent, "That holds nothing.");
  } finally {
    // Runs even when an assertion throws; otherwise the tests after this one would go on writing
    // into logged.
    Object.assign(console, kept);
  }
});
