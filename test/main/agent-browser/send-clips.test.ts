import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { sentClip, type SendExtra, type SendWhat, type SentPage } from "../../../src/main/agent-browser/send-clips.ts";
import type { ElementDescription } from "../../../src/shared/agent-browser/page-element.ts";

const SECRET_QUERY: SentPage = { kind: "web", title: "Reset", url: "https://example.com/reset?token=abc123&lang=en" };
const SIGNED_IN: SentPage = { kind: "web", title: "", url: "https://ann:hunter2@example.com/a?q=1#top" };
const BUTTON: ElementDescription = {
  selector: "#go",
  tag: "button",
  text: "Go ".repeat(20).trim(),
  html: "<button id=\"go\">Go</button>",
  rect: { x: 1, y: 2, width: 30, height: 10 },
  view: { width: 800, height: 600 },
};

describe("what each send hands the conversation", () => {
  const CASES: { name: string; what: SendWhat; tab: SentPage; extra?: SendExtra; kind: string; label: string; text: string | RegExp }[] = [
    {
      name: "the address keeps a secret-looking query value whole, as the user asked for the address",
      what: "address", tab: SECRET_QUERY, kind: "page", label: "Page · example.com — Reset",
      text: "Reset (https://example.com/reset?token=abc123&lang=en)",
    },
    {
      name: "the address never carries a user name or password",
      what: "address", tab: SIGNED_IN, kind: "page", label: "Page · example.com",
      text: "example.com (https://example.com/a?q=1#top)",
    },
    {
      name: "the page itself masks the secret-looking value",
      what: "page", tab: SECRET_QUERY, kind: "page", label: "Page · example.com — Reset",
      text: "Reset (https://example.com/reset?token=…&lang=en)",
    },
    {
      name: "a picture names the masked page",
      what: "picture", tab: SECRET_QUERY, kind: "picture", label: "Picture · example.com — Reset",
      text: "A picture of Reset (https://example.com/reset?token=…&lang=en).",
    },
    {
      name: "one word is counted in the singular, every line quoted",
      what: "quote", tab: SECRET_QUERY, extra: { selection: "hello" }, kind: "selection", label: "Selection · 1 word · example.com",
      text: "> hello\n\nFrom Reset (https://example.com/reset?token=…&lang=en).",
    },
    {
      name: "1,234 words over lines, the count grouped by thousands",
      what: "quote", tab: SECRET_QUERY, extra: { selection: "a b\n".repeat(617).trimEnd() }, kind: "selection", label: "Selection · 1,234 words · example.com",
      text: /^(> a b\n){616}> a b\n\nFrom Reset/,
    },
    {
      name: "a selection of 20,001 characters is cut at 20,000 with a mark",
      what: "quote", tab: SECRET_QUERY, extra: { selection: "x".repeat(20_001) }, kind: "selection", label: "Selection · 1 word · example.com",
      text: new RegExp(`^> x{20000}…\\n\\nFrom `),
    },
    {
      name: "an element is named by its tag and its first 40 characters",
      what: "element", tab: SECRET_QUERY, extra: { element: BUTTON }, kind: "element", label: `Element · button “${BUTTON.text.slice(0, 40)}” · example.com`,
      text: /^The element `#go` on Reset \(https:\/\/example\.com\/reset\?token=…&lang=en\):\n```html\n<button id="go">Go<\/button>\n```$/,
    },
    {
      name: "an element without words has none in its label",
      what: "element", tab: SECRET_QUERY, extra: { element: { ...BUTTON, text: "" } }, kind: "element", label: "Element · button · example.com",
      text: /^The element `#go`/,
    },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const clip = sentClip(c.what, c.tab, c.extra);
      assert.ok(clip);
      assert.equal(clip.kind, c.kind);
      assert.equal(clip.label, c.label);
      if (typeof c.text === "string") assert.equal(clip.text, c.text);
      else assert.match(clip.text, c.text);
    });
  }

  test("nothing for a tab that is no web tab, nor for an element send without its element", () => {
    assert.equal(sentClip("address", undefined), null);
    assert.equal(sentClip("page", { kind: "terminal", title: "x", url: "" } as never), null);
    assert.equal(sentClip("element", SECRET_QUERY), null);
  });
});
