import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { Preferences } from "./fixtures/preferences.ts";
import { buildScheme, SCHEME_PROPERTIES, schemeProperties, type SchemeChoice } from "../../../src/shared/look/scheme.ts";
import {
  currentScheme,
  DARK_QUERY,
  followScheme,
  MORE_CONTRAST_QUERY,
  onSchemeChange,
  previewScheme,
  RETINT_CLASS,
  SchemeFollower,
} from "../../../src/renderer/lib/scheme.ts";


/** The bridge's new-choice event, played by the test. */
class Choices {
  private listener: ((choice: unknown) => void) | null = null;
  readonly subscribe = (listener: (choice: unknown) => void) => {
    this.listener = listener;
    return () => (this.listener = null);
  };
  send(choice: unknown): void {
    assert.ok(this.listener, "the page subscribed");
    this.listener(choice);
  }
}

function page() {
  const window = new Window();
  const document = window.document as unknown as Document;
  return { window, document, root: document.documentElement };
}

/** Every custom property on the root's inline style. */
function inlineTokens(root: HTMLElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < root.style.length; i++) {
    const name = root.style.item(i);
    if (name.startsWith("--")) out[name] = root.style.getPropertyValue(name);
  }
  return out;
}

function choice(seed: string | null, accent: SchemeChoice["accent"] = "mono", rest: Partial<SchemeChoice> = {}): SchemeChoice {
  return { seed, accent, attention: "auto", destroy: "auto", ...rest };
}

test("applying one scheme after another leaves exactly the new scheme's tokens", () => {
  const { document, root } = page();
  const prefs = new Preferences();
  const choices = new Choices();
  // Someone else's property on the root survives every application.
  root.style.setProperty("--mat-see", "0.6");
  const follower = new SchemeFollower({ document, choice: choice("#f2c79b"), subscribe: choices.subscribe, matchMedia: prefs.matchMedia });
  follower.apply();

  const steps: [SchemeChoice, boolean, boolean][] = [
    [choice("#f2c79b", "rose"), false, false],
    [choice("#555555"), false, false],
    [choice("#2e6e84", "blue", { destroy: "rose" }), true, false],
    [choice("#f4e3c8", "green", { attention: "violet" }), false, true],
    [choice(null, "amber"), true, false],
    [choice(null, "amber", { destroy: "amber" }), false, false],
    [choice("#3a5a8c", "violet"), false, false],
    [choice(null), true, false],
    [choice("#7fc8c8", "mono"), true, true],
  ];
  for (const [next, dark, more] of steps) {
    prefs.set(DARK_QUERY, dark);
    prefs.set(MORE_CONTRAST_QUERY, more);
    choices.send(next);
    const mode = dark ? "dark" : "light";
    const scheme = buildScheme(next.seed, mode, next.accent, more, next.attention, next.destroy);
    const expected: Record<string, string> = scheme ? schemeProperties(scheme) : {};
    if (!scheme && next.accent === "amber") {
      // Without a seed only the built-in attention (red beside an amber accent) and destroy are set.
      expected["--attention"] = mode === "dark" ? "#f47c6c" : "#a04035";
      expected["--attention-ink"] = mode === "dark" ? "#001b25" : "#ffffff";
      if (mode === "light") expected["--paper-attention"] = "#a04035";
      if (next.destroy === "amber") Object.assign(expected, { "--destroy-bg": "#8f5e00", "--destroy-hover": "#a16a00", "--destroy-ink": "#ffffff" });
    }
    assert.deepEqual(inlineTokens(root), { "--mat-see": "0.6", ...expected }, JSON.stringify({ next, dark, more }));
    assert.equal(root.dataset.accent, next.accent);
    assert.deepEqual(follower.current, scheme);
  }
});

test("the edge cases of switching", () => {
  const { document, root } = page();
  const prefs = new Preferences();
  const choices = new Choices();
  const follower = new SchemeFollower({ document, choice: choice("#f4e3c8"), subscribe: choices.subscribe, matchMedia: prefs.matchMedia });
  follower.apply();
  assert.ok(root.style.getPropertyValue("--tint-h"));
  assert.equal(root.style.getPropertyValue("--chrome-scheme"), "light");
  assert.ok(root.style.getPropertyValue("--paper-fg"));

  // Pale to grey in light mode: no hue left behind, the tint's chroma "0".
  choices.send(choice("#555555"));
  assert.equal(root.style.getPropertyValue("--tint-h"), "");
  assert.equal(root.style.getPropertyValue("--tint-c"), "0");
  assert.equal(root.style.getPropertyValue("--chrome-scheme"), "dark");

  // No seed with the accent mono: none of the 52 properties at all.
  choices.send(choice(null));
  assert.deepEqual(inlineTokens(root), {});
  assert.equal(follower.current, null);

  // A pale scheme then a dark one: the paper tokens go.
  choices.send(choice("#f4e3c8"));
  prefs.set(DARK_QUERY, true);
  const tokens = inlineTokens(root);
  assert.equal(Object.keys(tokens).filter((n) => n.startsWith("--paper-")).length, 0);
  assert.equal(tokens["--chrome-scheme"], "dark");
  for (const name of Object.keys(tokens)) assert.ok(SCHEME_PROPERTIES.includes(name));

  // A seed that is no six-digit colour gives the built-in look.
  choices.send(choice("#abcdef"));
  const raw = { seed: "#abc", accent: "mono", attention: "auto" };
  const warn = console.warn;
  const warned: unknown[] = [];
  console.warn = (...args: unknown[]) => warned.push(args);
  try {
    choices.send(raw);
  } finally {
    console.warn = warn;
  }
  // An unreadable choice is ignored: the page keeps the one it had.
  assert.equal(warned.length, 1);
  assert.equal(follower.following.seed, "#abcdef");
});

test("a preview shows at once and the next choice from the main process replaces it", () => {
  const { document, root } = page();
  const prefs = new Preferences({ [DARK_QUERY]: true });
  const choices = new Choices();
  const follower = new SchemeFollower({ document, choice: choice("#2e6e84", "blue"), subscribe: choices.subscribe, matchMedia: prefs.matchMedia });
  follower.apply();
  follower.preview("#a8475e");
  assert.equal(root.style.getPropertyValue("--g0"), buildScheme("#a8475e", "dark", "blue")!.chrome["--g0"]);
  assert.equal(follower.following.accent, "blue");
  choices.send(choice("#3a7a52", "green"));
  assert.equal(root.style.getPropertyValue("--g0"), buildScheme("#3a7a52", "dark", "green")!.chrome["--g0"]);
  // A preview of no seed is the built-in look.
  follower.preview(null);
  assert.equal(root.style.getPropertyValue("--g0"), "");
});

test("ending a preview applies the page's own choice again; after a new choice it does nothing", () => {
  const { document, root } = page();
  const prefs = new Preferences({ [DARK_QUERY]: true });
  const choices = new Choices();
  const follower = new SchemeFollower({ document, choice: choice("#2e6e84"), subscribe: choices.subscribe, matchMedia: prefs.matchMedia });
  follower.apply();
  const own = root.style.getPropertyValue("--g0");
  follower.preview("#a8475e");
  follower.preview("#3a7a52");
  follower.endPreview();
  assert.equal(root.style.getPropertyValue("--g0"), own);
  assert.equal(follower.following.seed, "#2e6e84");
  follower.preview("#a8475e");
  choices.send(choice("#555555"));
  follower.endPreview();
  assert.equal(follower.following.seed, "#555555");
});

test("the system's preferences re-apply and listeners hear every application", () => {
  const { document, root } = page();
  const prefs = new Preferences();
  const heard: (string | null)[] = [];
  const follower = new SchemeFollower({ document, choice: choice("#2e6e84"), matchMedia: prefs.matchMedia });
  // A failing view does not keep the others from hearing.
  follower.onChange(() => {
    throw new Error("view broke");
  });
  follower.onChange((s) => heard.push(s ? `${s.mode}${s.chrome["--fg-faint"] === s.chrome["--fg-muted"] ? "+" : ""}` : null));
  const error = console.error;
  const failures: unknown[] = [];
  console.error = (...args: unknown[]) => failures.push(args[0]);
  try {
    follower.apply();
    prefs.set(DARK_QUERY, true);
    prefs.set(MORE_CONTRAST_QUERY, true);
    assert.equal(root.style.getPropertyValue("--fg-faint"), root.style.getPropertyValue("--fg-muted"));
    assert.equal(root.style.getPropertyValue("--border"), buildScheme("#2e6e84", "dark", "mono", true)!.chrome["--border"]);
    prefs.set(MORE_CONTRAST_QUERY, false);
    prefs.set(DARK_QUERY, false);
  } finally {
    console.error = error;
  }
  assert.equal(failures.length, 5);
  assert.equal(failures[0], "[scheme] a scheme listener failed:");
  assert.deepEqual(heard, ["light", "dark", "dark+", "dark", "light"]);
  assert.deepEqual(inlineTokens(root), schemeProperties(buildScheme("#2e6e84", "light")!));
});

test("the re-tint mark stays two frames after the latest application", async () => {
  const { window, document, root } = page();
  const frames = new Map<number, () => void>();
  let next = 0;
  const view = window as unknown as { requestAnimationFrame: unknown; cancelAnimationFrame: unknown };
  view.requestAnimationFrame = (callback: () => void) => {
    frames.set(++next, callback);
    return next;
  };
  view.cancelAnimationFrame = (id: number) => frames.delete(id);
  const runFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    for (const f of due) f();
  };
  const follower = new SchemeFollower({ document, choice: choice("#2e6e84"), matchMedia: new Preferences().matchMedia });
  follower.apply();
  assert.ok(root.classList.contains(RETINT_CLASS));
  runFrame();
  assert.ok(root.classList.contains(RETINT_CLASS), "still there after one frame");
  // Another application restarts the count: two more frames from now.
  follower.apply();
  assert.equal(frames.size, 1, "the pending frame was cancelled");
  runFrame();
  assert.ok(root.classList.contains(RETINT_CLASS));
  runFrame();
  assert.equal(root.classList.contains(RETINT_CLASS), false);
  assert.equal(frames.size, 0);
  await window.happyDOM.close();
});

test("the page's follower: one per page, with its current scheme and listeners", async () => {
  const { window, document, root } = page();
  const prefs = new Preferences({ [DARK_QUERY]: true });
  const choices = new Choices();
  const heard: unknown[] = [];
  assert.equal(currentScheme(), null);
  previewScheme("#2e6e84");
  onSchemeChange((s) => heard.push(s?.window ?? null));
  const follower = followScheme({ document, choice: null, subscribe: choices.subscribe, matchMedia: prefs.matchMedia });
  // Without a boot choice the page starts on the built-in look.
  assert.equal(currentScheme(), null);
  assert.equal(root.dataset.accent, "mono");
  choices.send(choice("#2e6e84"));
  assert.equal(currentScheme()?.window, "#05151a");
  previewScheme("#555555");
  assert.equal(currentScheme()?.window, "#121212");
  assert.deepEqual(heard, [null, "#05151a", "#121212"]);
  const later: unknown[] = [];
  const gone = onSchemeChange((s) => later.push(s?.window ?? null));
  gone.dispose();
  choices.send(choice("#2e6e84"));
  assert.deepEqual(later, [], "a listener let go of hears nothing more");
  assert.equal(heard.length, 4);
  const warn = console.warn;
  console.warn = () => {};
  try {
    assert.equal(followScheme({ document, matchMedia: prefs.matchMedia }), follower);
  } finally {
    console.warn = warn;
  }
  await window.happyDOM.waitUntilComplete();
  assert.equal(root.classList.contains(RETINT_CLASS), false);
  await window.happyDOM.close();
});
