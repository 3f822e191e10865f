// The name an item is shown by.
import { test } from "node:test";
import assert from "node:assert/strict";
import { itemTitle, type Item } from "../../../src/shared/workspace/workspace.ts";

test("itemTitle: a page's own name, its title, its host or New Tab; a dated board's time with its colon; else the title", () => {
  // The cast lets a case give just the fields that matter for the name.
  const web = (fields: Record<string, unknown>) => ({ kind: "web", id: "w", url: "", title: "", customTitle: null, ...fields }) as unknown as Item;
  const board = (title: string) => ({ kind: "board", id: "b", path: "/n/x.board", title }) as unknown as Item;
  // An https page falls back to its bare host, while an http one keeps scheme and port. A board
  // gets the colon when a date is followed by exactly four digits: "1432" becomes "14:32", but
  // "14321" and "Plans 1432" stay as they are.
  const cases: [Item, string][] = [
    [web({ customTitle: "Mine", title: "Page", url: "https://a.test/x" }), "Mine"],
    [web({ title: "Page", url: "https://a.test/x" }), "Page"],
    [web({ url: "https://a.test/x" }), "a.test"],
    [web({ url: "http://b.test:8080/" }), "http://b.test:8080"],
    [web({}), "New Tab"],
    [board("2026-12-28 1432"), "2026-12-28 14:32"],
    [board("2026-12-28 1432 (2)"), "2026-12-28 14:32 (2)"],
    [board("2026-12-28 14321"), "2026-12-28 14321"],
    [board("Plans 1432"), "Plans 1432"],
    [{ kind: "terminal", id: "t", title: "zsh" } as unknown as Item, "zsh"],
  ];
  for (const [item, title] of cases) assert.equal(itemTitle(item), title, JSON.stringify(item));
});
