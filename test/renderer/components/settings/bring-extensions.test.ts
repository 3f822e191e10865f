// The words of a bookmark import's result, as the General page's toast says them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { bookmarkWords } from "../../../../src/renderer/components/settings/bring-extensions.ts";

/**
 * The empty result that each case spreads its patch over, so a case names just the fields it is
 * about. The casts widen the types: without them a patch could not put strings in spaces or into.
 */
const NONE = { imported: 0, folders: 0, favorites: 0, spaces: [] as string[], into: null as string | null };

test("a bookmark import in words", () => {
  // A count of zero is left out, 1 takes the singular, 1234 gets its comma, and "and" stands
  // before the last space's name.
  const cases: { result: Partial<typeof NONE>; words: string }[] = [
    { result: {}, words: "no new bookmarks: they are here already" },
    { result: { imported: 12, folders: 3, favorites: 4 }, words: "12 bookmarks in, in 3 folders and 4 favorites" },
    { result: { favorites: 1 }, words: "1 favorite in" },
    { result: { imported: 1 }, words: "1 bookmark in" },
    { result: { imported: 1234, folders: 1 }, words: "1,234 bookmarks in, in 1 folder" },
    { result: { imported: 5, spaces: ["Work", "Home"], into: "Arc" }, words: "5 bookmarks in; new spaces Work and Home, in a folder named Arc" },
    { result: { imported: 5, spaces: ["Work", "Home", "Play"] }, words: "5 bookmarks in; new spaces Work, Home and Play" },
    { result: { imported: 5, spaces: ["Work"] }, words: "5 bookmarks in; new space Work" },
  ];
  // The patch is the message, so a failure tells which row broke.
  for (const { result, words } of cases) assert.equal(bookmarkWords({ ...NONE, ...result }), words, JSON.stringify(result));
});
