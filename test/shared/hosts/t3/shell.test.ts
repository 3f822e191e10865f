// T3 Code's shell records read as the app's, and its snooze times, under a fixed time zone (one that
// changes its clock in spring) and locale.
process.env.TZ = "Europe/Berlin";
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { HostProject } from "../../../../src/shared/hosts/agent-hosts.ts";
import { SPACE_ICONS } from "../../../../src/shared/look/space-icons.ts";
import {
  DEFAULT_SNOOZE_PRESETS, LUCIDE_TO_PEVRA, isScratchProject, lineOf, markOfT3, projectOf, pullRequestOf, readSnoozeUntil, t3Held,
  t3Monogram, t3SnoozeTimes, timeWords,
} from "../../../../src/shared/hosts/t3/shell.ts";

/**
 * markOfT3 takes the icon set as an argument, so the tests can hand it the app's real ids here and
 * a set of a single id further down.
 */
const ICON_IDS: ReadonlySet<string> = new Set(SPACE_ICONS.map((icon) => icon.id));
/**
 * Wanted words such as "8:00 PM" and "Mon 9:00 AM" hold for this locale, so it is passed in and
 * the machine's own locale does not decide them.
 */
const LOCALE = "en-US";
/** Local wall-clock times of the fixed zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * These four instants fix a weekday and an hour, since the labels depend on both: at 19:00 an
 * 18:00 choice of the same day is past, on a Sunday tomorrow is Monday, and on a Friday morning
 * the weekday "friday" is today's own.
 */
const WEDNESDAY_19 = local(2026, 1, 7, 19);
const SUNDAY_10 = local(2026, 1, 11, 10);
const FRIDAY_08 = local(2026, 1, 9, 8);
const WEDNESDAY_10 = local(2026, 1, 7, 10);
/**
 * Intl may put a narrow no-break space (U+202F) before AM or PM, depending on its locale data.
 * Turning it into a plain space lets the wanted strings be typed with an ordinary one.
 */
const words = (text: string) => text.replace(/\u202f/g, " ");

describe("projects", () => {
  // A want of null says projectOf must refuse the record: both an id and a workspaceRoot are
  // needed. Otherwise want names just the fields the case is about. For the root "/home/me/site/"
  // and an empty title the last folder, "site", is the title; "/" has no folder name, so "Project"
  // stands in. Times count as ISO text, so pinnedAt: 5 gives pinned false and updatedAt: 7 gives
  // 0. A default model of null stays null, whereas a list becomes an empty record.
  const cases: { name: string; record: unknown; want: Partial<HostProject> | null }[] = [
    { name: "no root", record: { id: "p1", title: "App" }, want: null },
    { name: "no id", record: { workspaceRoot: "/src/app" }, want: null },
    { name: "a record that is a list", record: [{ id: "p1", workspaceRoot: "/a" }], want: null },
    { name: "an empty title: the folder's name, a trailing slash left", record: { id: "p1", workspaceRoot: "/home/me/site/", title: "" }, want: { title: "site" } },
    { name: "the file system's root", record: { id: "p1", workspaceRoot: "/" }, want: { title: "Project" } },
    { name: "its own title", record: { id: "p1", workspaceRoot: "/a", title: "Alpha" }, want: { title: "Alpha" } },
    {
      name: "every field",
      record: {
        id: "p1", workspaceRoot: "/a", title: "A", faviconPath: "public/icon.png", pinnedAt: "2026-01-01T00:00:00Z", archivedAt: "2026-01-02T00:00:00Z",
        updatedAt: "2026-01-03T00:00:00.000Z", defaultModelSelection: { instanceId: "codex", model: "gpt-5" },
      },
      want: {
        id: "p1", title: "A", root: "/a", icon: null, favicon: "public/icon.png", pinned: true, archived: true,
        updatedAt: Date.UTC(2026, 0, 3), defaultModel: { instanceId: "codex", model: "gpt-5" },
      },
    },
    { name: "times as numbers", record: { id: "p1", workspaceRoot: "/a", pinnedAt: 5, updatedAt: 7 }, want: { pinned: false, updatedAt: 0 } },
    { name: "a default model that is a list", record: { id: "p1", workspaceRoot: "/a", defaultModelSelection: ["x"] }, want: { defaultModel: {} } },
    { name: "a default model of null", record: { id: "p1", workspaceRoot: "/a", defaultModelSelection: null }, want: { defaultModel: null } },
  ];
  for (const c of cases) {
    test(`project: ${c.name}`, () => {
      const project = projectOf(c.record);
      if (c.want === null) return assert.equal(project, null);
      // Besides failing on null, this narrows the type, so the loop below can index the project
      // without another check.
      assert.ok(project);
      // The key is passed as the message, so a failure names the field that differs. Fields that
      // want leaves out are not compared.
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual(project[key as keyof HostProject], value, key);
    });
  }

  // deepEqual ignores the order of keys, so the order is compared as a list of names. The record
  // has just an id and a root, which shows that fields without a value are still set.
  test("the fields come in their order", () => {
    assert.deepEqual(Object.keys(projectOf({ id: "p", workspaceRoot: "/a" })!), ["id", "title", "root", "icon", "favicon", "pinned", "archived", "updatedAt", "defaultModel"]);
  });

  // For a monogram, text wins over monogram: "Ab" over "X". A lucide icon that carries
  // monogramText turns into a monogram of those letters, and a text beside them wins again: "Cd"
  // over "AB". An empty color becomes null. An empty emoji, an unknown kind or an icon that is no
  // record leaves the project with icon null.
  const icons: { name: string; icon: unknown; want: unknown }[] = [
    { name: "an emoji", icon: { kind: "emoji", emoji: "🚀", color: "#ff0000" }, want: { kind: "emoji", value: "🚀", colour: "#ff0000" } },
    { name: "a monogram's text", icon: { kind: "monogram", text: "Ab", monogram: "X" }, want: { kind: "monogram", value: "Ab", colour: null } },
    { name: "a monogram's letters", icon: { kind: "monogram", monogram: "XY" }, want: { kind: "monogram", value: "XY", colour: null } },
    { name: "a lucide icon with letters", icon: { kind: "lucide", name: "house", monogramText: "AB" }, want: { kind: "monogram", value: "AB", colour: null } },
    { name: "a lucide icon with letters and a text", icon: { kind: "lucide", name: "house", monogramText: "AB", text: "Cd" }, want: { kind: "monogram", value: "Cd", colour: null } },
    { name: "a lucide icon", icon: { kind: "lucide", name: "house", color: "" }, want: { kind: "lucide", value: "house", colour: null } },
    { name: "an empty emoji", icon: { kind: "emoji", emoji: "" }, want: null },
    { name: "another kind", icon: { kind: "picture", name: "x" }, want: null },
    { name: "no icon record", icon: "house", want: null },
  ];
  // A record refused by projectOf would give undefined here. The strict deepEqual tells undefined
  // from null, so the cases that want null cannot pass by way of a refused record.
  for (const c of icons) test(`icon: ${c.name}`, () => assert.deepEqual(projectOf({ id: "p", workspaceRoot: "/a", projectIcon: c.icon })?.icon, c.want));

  // Title and root must both fit. The title is compared with its case, so "No Project" fails at
  // the very path where "No project" passes. The folder is found with slashes or backslashes, and
  // "/home/me/scratchpad" shows that a longer name beginning with the same letters is not enough.
  const scratch: [string, string, boolean][] = [
    ["No project", "/home/me/.t3/scratch", true],
    ["No project", "C:\\Users\\me\\.t3\\scratch", true],
    ["No project", "/home/me/scratchpad", false],
    ["No Project", "/home/me/.t3/scratch", false],
  ];
  for (const [title, root, want] of scratch) test(`scratch: ${title} at ${root}`, () => assert.equal(isScratchProject({ title, root }), want));
});

describe("marks and monograms", () => {
  test("every icon name maps to one of the app's icons", () => {
    // The count is fixed, so adding or dropping a mapping has to be followed by a change here.
    assert.equal(Object.keys(LUCIDE_TO_PEVRA).length, 22);
    // The leftover ids are compared with an empty list instead of being counted, so a failure
    // shows which ids the app's icon set lacks.
    assert.deepEqual(Object.values(LUCIDE_TO_PEVRA).filter((id) => !ICON_IDS.has(id)), []);
  });

  // A name that leads to no icon falls to the first character of the title, trimmed and
  // upper-cased: "  zeta" gives Z. That character is a whole code point, so 😀, two UTF-16 units
  // long, is not cut in half. With no icon at all the answer is null: the title stands in for an
  // unknown name, not for a missing icon.
  const marks: { name: string; icon: unknown; title?: string; want: unknown }[] = [
    { name: "house gives home", icon: { kind: "lucide", name: "house" }, want: { icon: "home" } },
    { name: "an app's own icon id", icon: { kind: "lucide", name: "terminal" }, want: { icon: "terminal" } },
    { name: "book-open gives book", icon: { kind: "lucide", name: "book-open" }, want: { icon: "book" } },
    { name: "an unknown name: the title's first letter", icon: { kind: "lucide", name: "rocket-ship" }, title: "  zeta", want: { glyph: "Z" } },
    { name: "an unknown name and an emoji title", icon: { kind: "lucide", name: "rocket-ship" }, title: "😀 fun", want: { glyph: "😀" } },
    { name: "an emoji", icon: { kind: "emoji", emoji: "🚀" }, want: { glyph: "🚀" } },
    { name: "a monogram", icon: { kind: "monogram", text: "AB" }, want: { glyph: "AB" } },
    { name: "no icon", icon: null, want: null },
  ];
  for (const c of marks) {
    test(`mark: ${c.name}`, () => {
      // The icon goes through projectOf first, because markOfT3 works on the kind and value
      // settled there and not on T3's raw record. The ! holds since id and root are present.
      const project = projectOf({ id: "p", workspaceRoot: "/a", title: c.title ?? "Alpha", projectIcon: c.icon })!;
      assert.deepEqual(markOfT3(project, ICON_IDS), c.want);
    });
  }

  test("a mapped name the icon set lacks falls to the title, an empty title to none", () => {
    const project = projectOf({ id: "p", workspaceRoot: "/a", title: "beta", projectIcon: { kind: "lucide", name: "coffee" } })!;
    // The set holds home alone, and the id that coffee maps to is not in it. Being in the table is
    // therefore not enough: the id must also be in the set given, or the title's B takes its
    // place.
    assert.deepEqual(markOfT3(project, new Set(["home"])), { glyph: "B" });
    // The blank title is put on the finished project, so projectOf has no chance to replace it
    // first.
    assert.equal(markOfT3({ ...project, title: "   " }, new Set(["home"])), null);
  });

  // Of several words the first two give their first characters ("one two three" to OT). A single
  // word gives its first and last ("mobile" to ME, "x" to XX), but a digit inside it is taken as
  // the second ("app2go" to A2). A title without letters or digits gives PR. Upper-casing can
  // lengthen a character: ß becomes SS, and the ligature ﬁ becomes FI, of which one letter stays,
  // so "ﬁle" gives FE.
  const monograms: [string, string][] = [
    ["", "PR"], ["  ·  ", "PR"], ["Project 2", "P2"], ["web app", "WA"], ["x", "XX"], ["mobile", "ME"], ["app2go", "A2"],
    ["über cool", "ÜC"], ["ﬁle", "FE"], ["one two three", "OT"], ["ß", "SS"],
  ];
  // JSON.stringify puts quotes round the title, so the empty and the blank one can be told apart
  // in the test names.
  for (const [title, want] of monograms) test(`monogram of ${JSON.stringify(title)} is ${want}`, () => assert.equal(t3Monogram(title), want));
});

describe("held words", () => {
  // A shell task with awaited false holds nothing, so the helper sets it to true.
  const shell = (description: string) => ({ kind: "shell", awaited: true, description });
  // A single task is named by its description or command, cut to 80 characters; without either the
  // words stay general. From two on the tasks are counted, as subagents when they all are and as
  // tasks when mixed. A subagent counts even with awaited false, so that case gives 2, whereas a
  // shell task with awaited false drops out. A failed thread holds nothing, and a value that is no
  // list is read as no tasks.
  const cases: { name: string; tasks: unknown; status?: string; want: string | null }[] = [
    { name: "one background task, cut to 80", tasks: [shell("x".repeat(100))], want: `Waiting · ${"x".repeat(80)}` },
    { name: "a task by its command", tasks: [{ kind: "background_task", command: "npm run watch" }], want: "Waiting · npm run watch" },
    { name: "a task without words", tasks: [{ kind: "background_task" }], want: "Waiting on background work" },
    { name: "one subagent", tasks: [{ kind: "subagent" }], want: "Waiting on a subagent" },
    { name: "two subagents", tasks: [{ kind: "subagent" }, { kind: "subagent", awaited: false }], want: "Waiting on 2 subagents" },
    { name: "a subagent and a shell task", tasks: [{ kind: "subagent" }, shell("tail")], want: "Waiting on 2 tasks" },
    { name: "a task not waited on", tasks: [{ kind: "shell", awaited: false }], want: null },
    { name: "a failed thread", tasks: [{ kind: "subagent" }], status: "failed", want: null },
    { name: "no list", tasks: { kind: "subagent" }, want: null },
  ];
  // Cases without a status run as idle, so the failed case differs from "one subagent" in its
  // status alone.
  for (const c of cases) test(c.name, () => assert.equal(t3Held(c.tasks, c.status ?? "idle"), c.want));
});

describe("thread lines", () => {
  // The same instant fills the time fields of the whole record, bar latestRunStartedAt and the
  // empty archivedAt: as text on the way in, as milliseconds on the way out. The run's start is an
  // hour earlier, so it can be told from the other times.
  const T = "2026-01-07T10:00:00.000Z";
  const MS = Date.parse(T);

  test("a whole record gives every field in its order", () => {
    // Where two sources compete, the record shows which wins: providerInstanceId gives codex over
    // the claudeAgent of modelSelection, and the run is dated by its start at 09:00, not by
    // updatedAt at 10:00. The tag 3 is not text and is dropped.
    const line = lineOf({
      id: "th-1", projectId: "p1", title: "Fix it", providerInstanceId: "codex", modelSelection: { instanceId: "claudeAgent", model: "gpt-5" },
      runtimeMode: "approval-required", interactionMode: "plan", branch: "fix", worktreePath: "/wt", status: "running", activityRunStatus: "running",
      pendingRuntimeRequest: { id: "rq", kind: "command", blocking: false, createdAt: T }, lastError: "boom",
      latestVisibleMessage: { role: "assistant", text: "Done" }, activityRunStartedAt: T, latestRunStartedAt: "2026-01-07T09:00:00Z",
      latestRunCompletedAt: T, latestRunId: "run-9", lastVisitedAt: T, settledOverride: "settled", settledAt: T, snoozedUntil: T,
      archivedAt: null, deletedAt: T, usageLimitResetAt: T, pendingBackgroundTasks: [], hasActionableProposedPlan: true, pinnedAt: T,
      pinOrderKey: "a0", autoSettleDisabledAt: T, tags: ["pevra:quick", 3], linkedPullRequest: { number: 4, url: "https://x/4", state: "open", extra: 1 },
      lineage: { relationshipToParent: "subagent", parentThreadId: "th-0" }, creationSource: "web", createdAt: T, updatedAt: T,
    }, "active");
    // The thread's own id stays beside one with the t3- prefix, which the parent takes too (th-0
    // to t3-th-0). subagentOwn follows from the creationSource web, as the record has no
    // latestUserAuthoredMessageAt. planWaits needs both the proposed plan and the plan mode.
    // pullRequest keeps three known fields, while pullLink holds the linked record whole, extra
    // included.
    assert.deepEqual(line, {
      subagentOf: "t3-th-0", subagentOwn: true, id: "th-1", threadId: "t3-th-1", projectId: "p1", title: "Fix it", providerInstanceId: "codex",
      model: "gpt-5", runtimeMode: "approval-required", interactionMode: "plan", branch: "fix", worktreePath: "/wt", status: "running",
      activity: "running", pending: { id: "rq", kind: "command", blocking: false, at: MS }, lastError: "boom", lastSaid: "Done",
      workingSince: MS, lastRunEnded: MS, latestRun: { id: "run-9", at: Date.parse("2026-01-07T09:00:00Z") }, lastVisited: MS, settled: MS,
      snoozedUntil: MS, archived: false, deleted: true, limitedUntil: MS, held: null, planWaits: true, pinned: true, pinOrder: "a0",
      autoSettle: false, tags: ["pevra:quick"], pullRequest: { number: 4, url: "https://x/4", state: "open" },
      pullLink: { number: 4, url: "https://x/4", state: "open", extra: 1 }, createdAt: MS, updatedAt: MS,
    });
    // The comparison above ignores key order, so both ends of the key list are checked apart: the
    // ids first, and fields that a line may lack, such as subagentOf and pullLink, after
    // updatedAt.
    assert.deepEqual(Object.keys(line!).slice(0, 2), ["id", "threadId"]);
    assert.deepEqual(Object.keys(line!).slice(-5), ["createdAt", "updatedAt", "subagentOf", "subagentOwn", "pullLink"]);
  });

  // Missing values get defaults; of the records here only the one without an id is refused.
  // settledOverride decides and settledAt merely dates it: settled without a time gives 1, which
  // still reads as true, while unsettled with a time gives null. A pending request needs a
  // non-empty id and blocks unless it says otherwise. The slash in "lead/1" becomes an underscore
  // and its hex code 2f, giving t3-lead_2f1. The run's time falls back from its start to its
  // request and then to updatedAt.
  const cases: { name: string; record: Record<string, unknown>; location?: "active" | "archive"; want: Record<string, unknown> | null }[] = [
    { name: "no id", record: { title: "x" }, want: null },
    {
      name: "the defaults",
      record: { id: "th" },
      want: {
        title: "New thread", projectId: "", providerInstanceId: "", model: null, runtimeMode: "full-access", interactionMode: "default",
        status: "idle", activity: null, pending: null, lastSaid: "", latestRun: null, settled: null, archived: false, deleted: false,
        held: null, planWaits: false, pinned: false, pinOrder: null, autoSettle: true, tags: [], pullRequest: null, createdAt: 0, updatedAt: 0,
      },
    },
    { name: "settled without a time", record: { id: "th", settledOverride: "settled" }, want: { settled: 1 } },
    { name: "settled otherwise", record: { id: "th", settledOverride: "unsettled", settledAt: T }, want: { settled: null } },
    {
      name: "times as numbers",
      record: { id: "th", createdAt: 5, updatedAt: 6, activityRunStartedAt: 7, latestRunCompletedAt: 8, lastVisitedAt: 9, snoozedUntil: 10, archivedAt: 11, pinnedAt: 12, autoSettleDisabledAt: 13 },
      want: { createdAt: 0, updatedAt: 0, workingSince: null, lastRunEnded: null, lastVisited: null, snoozedUntil: null, archived: false, pinned: false, autoSettle: true },
    },
    { name: "a pending request with an empty id", record: { id: "th", pendingRuntimeRequest: { id: "", kind: "command" } }, want: { pending: null } },
    { name: "a pending request without blocking", record: { id: "th", pendingRuntimeRequest: { id: "rq" } }, want: { pending: { id: "rq", kind: "", blocking: true, at: 0 } } },
    {
      name: "a provider's subagent",
      record: { id: "th", lineage: { relationshipToParent: "subagent", parentThreadId: "lead/1" }, creationSource: "provider" },
      want: { subagentOf: "t3-lead_2f1", subagentOwn: undefined },
    },
    {
      name: "a subagent the user wrote to",
      record: { id: "th", lineage: { relationshipToParent: "subagent", parentThreadId: "lead" }, latestUserAuthoredMessageAt: T },
      want: { subagentOf: "t3-lead", subagentOwn: true },
    },
    { name: "a fork is no subagent", record: { id: "th", lineage: { relationshipToParent: "fork", parentThreadId: "lead" } }, want: { subagentOf: undefined } },
    { name: "the archive list", record: { id: "th" }, location: "archive", want: { archived: true } },
    { name: "an archive time", record: { id: "th", archivedAt: T }, want: { archived: true } },
    { name: "the user's last words are not said", record: { id: "th", latestVisibleMessage: { role: "user", text: "hi" } }, want: { lastSaid: "" } },
    { name: "a plan outside plan mode", record: { id: "th", hasActionableProposedPlan: true }, want: { planWaits: false } },
    { name: "held words", record: { id: "th", pendingBackgroundTasks: [{ kind: "subagent" }] }, want: { held: "Waiting on a subagent" } },
    { name: "the run's request time", record: { id: "th", latestRunId: "r", latestRunRequestedAt: T }, want: { latestRun: { id: "r", at: MS } } },
    { name: "the run's update time", record: { id: "th", latestRunId: "r", updatedAt: T }, want: { latestRun: { id: "r", at: MS } } },
    { name: "the provider of the selection", record: { id: "th", modelSelection: { instanceId: "claudeAgent" } }, want: { providerInstanceId: "claudeAgent" } },
    {
      name: "the branch's pull request",
      record: { id: "th", branchPullRequest: { htmlUrl: "https://x/5", status: "merged" } },
      want: { pullRequest: { number: null, url: "https://x/5", state: "merged" }, pullLink: { htmlUrl: "https://x/5", status: "merged" } },
    },
    { name: "the first of the pull requests", record: { id: "th", pullRequests: [{ number: 6 }, { number: 7 }] }, want: { pullRequest: { number: 6, url: null, state: null }, pullLink: undefined } },
  ];
  for (const c of cases) {
    test(`line: ${c.name}`, () => {
      const line = lineOf(c.record, c.location ?? "active");
      if (c.want === null) return assert.equal(line, null);
      assert.ok(line);
      // An absent field reads as undefined, which is how a want of undefined checks that
      // subagentOf or pullLink was not set. The cast lets a plain string be the key.
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual((line as unknown as Record<string, unknown>)[key], value, key);
    });
  }

  // Either a number or an address is enough, and the one missing becomes null; a state alone is
  // not enough. The number must be a real number: "3" is dropped, so that record stands on its url
  // alone.
  const pulls: [string, unknown, unknown][] = [
    ["an empty record", {}, null],
    ["no record", "x", null],
    ["neither number nor address", { state: "open" }, null],
    ["a number", { number: 3 }, { number: 3, url: null, state: null }],
    ["a number that is text", { number: "3", url: "u" }, { number: null, url: "u", state: null }],
  ];
  for (const [name, value, want] of pulls) test(`pull request: ${name}`, () => assert.deepEqual(pullRequestOf(value), want));
});

describe("snooze choices", () => {
  // The spread keeps the other fields of a choice, so tests can compare choices whole, with just
  // the space inside when evened out.
  const choices = (presets: unknown, now: number) =>
    t3SnoozeTimes(presets, now, LOCALE).map((choice) => ({ ...choice, when: words(choice.when) }));

  // Presets of undefined stand for the defaults. At 08:00 these also offer this evening at 18:00,
  // as a case below shows; at 19:00 that time is past and is left out. The waits in hours are
  // added to now in milliseconds, while the day presets land on a local wall-clock time.
  test("the defaults on a Wednesday at 19:00", () => {
    assert.deepEqual(choices(undefined, WEDNESDAY_19), [
      { id: "after:60", label: "In 1 hour", when: "8:00 PM", until: WEDNESDAY_19 + 3_600_000 },
      { id: "after:180", label: "In 3 hours", when: "10:00 PM", until: WEDNESDAY_19 + 3 * 3_600_000 },
      { id: "at:tomorrow:09:00", label: "Tomorrow", when: "9:00 AM", until: local(2026, 1, 8, 9) },
      { id: "at:monday:09:00", label: "Next week", when: "Mon 9:00 AM", until: local(2026, 1, 12, 9) },
    ]);
  });

  test("on a Sunday the Monday preset falls in the tomorrow preset's minute and is dropped", () => {
    const labels = choices(DEFAULT_SNOOZE_PRESETS, SUNDAY_10).map((choice) => [choice.label, choice.when]);
    assert.deepEqual(labels, [["In 1 hour", "11:00 AM"], ["In 3 hours", "1:00 PM"], ["This evening", "6:00 PM"], ["Tomorrow", "9:00 AM"]]);
    // Asked for alone, the Monday preset is kept and labelled Tomorrow. So the label follows from
    // how far off the day is, and the drop above comes from the shared minute, not from the
    // weekday.
    assert.deepEqual(choices([{ kind: "at", day: "monday", time: "09:00" }], SUNDAY_10).map((c) => [c.label, c.when]), [["Tomorrow", "9:00 AM"]]);
  });

  test("at 23:00 three hours on carry the next day's short weekday", () => {
    // 23:00 plus 180 minutes is 02:00 on Thursday. A bare "2:00 AM" would not say which day is
    // meant, so the weekday goes in front once such a wait leaves today.
    const late = local(2026, 1, 7, 23);
    assert.deepEqual(choices([{ kind: "after", minutes: 180 }], late), [{ id: "after:180", label: "In 3 hours", when: "Thu 2:00 AM", until: late + 3 * 3_600_000 }]);
  });

  // Minutes are floored first, so 2.9 gives after:2; 0, negatives and the text "5" are skipped.
  // 1440 minutes are written as 1 day, whereas 90 stay minutes. 16:59 is still afternoon and 17:00
  // is evening. A weekday equal to today's means the one a week on. The hour needs two digits and
  // must exist, so "9:00" and "24:00" are skipped. An empty list takes the defaults, but a list of
  // unreadable presets gives no choices at all.
  const cases: { name: string; presets: unknown; now?: number; want: [string, string, string][] }[] = [
    { name: "a day and ninety minutes", presets: [{ kind: "after", minutes: 1440 }, { kind: "after", minutes: 90 }], want: [["after:1440", "In 1 day", "Thu 7:00 PM"], ["after:90", "In 90 minutes", "8:30 PM"]] },
    { name: "minutes rounded down, none and negative skipped", presets: [{ kind: "after", minutes: 2.9 }, { kind: "after", minutes: 0 }, { kind: "after", minutes: -5 }, { kind: "after", minutes: "5" }], want: [["after:2", "In 2 minutes", "7:02 PM"]] },
    { name: "two presets in one minute give the first", presets: [{ kind: "after", minutes: 60 }, { kind: "at", day: "today", time: "20:00" }], want: [["after:60", "In 1 hour", "8:00 PM"]] },
    {
      name: "times of day",
      presets: [{ kind: "at", day: "today", time: "11:00" }, { kind: "at", day: "today", time: "16:59" }, { kind: "at", day: "today", time: "17:00" }],
      now: local(2026, 1, 7, 8),
      want: [["at:today:11:00", "This morning", "11:00 AM"], ["at:today:16:59", "This afternoon", "4:59 PM"], ["at:today:17:00", "This evening", "5:00 PM"]],
    },
    {
      name: "weekdays: today's a week on, others by name with the time alone",
      presets: [{ kind: "at", day: "wednesday", time: "09:00" }, { kind: "at", day: "friday", time: "14:30" }, { kind: "at", day: "thursday", time: "08:00" }],
      want: [["at:wednesday:09:00", "Next Wednesday", "9:00 AM"], ["at:friday:14:30", "Friday", "2:30 PM"], ["at:thursday:08:00", "Tomorrow", "8:00 AM"]],
    },
    {
      name: "unreadable presets skipped",
      presets: [{ kind: "at", day: "someday", time: "09:00" }, { kind: "at", day: "today", time: "9:00" }, { kind: "at", day: "tomorrow", time: "24:00" }, { kind: "soon" }, "x", { kind: "at", time: "09:00" }],
      want: [],
    },
    { name: "an empty list takes the defaults", presets: [], now: local(2026, 1, 7, 8), want: [["after:60", "In 1 hour", "9:00 AM"], ["after:180", "In 3 hours", "11:00 AM"], ["at:today:18:00", "This evening", "6:00 PM"], ["at:tomorrow:09:00", "Tomorrow", "9:00 AM"], ["at:monday:09:00", "Next week", "Mon 9:00 AM"]] },
  ];
  for (const c of cases) {
    // until is left out of these triples; the tests that compare whole choices and the
    // clock-change test below check it.
    test(c.name, () => assert.deepEqual(choices(c.presets, c.now ?? WEDNESDAY_19).map((one) => [one.id, one.label, one.when]), c.want));
  }

  test("a wake time across the clock's change keeps its hour", () => {
    // Berlin's clocks go forward on Sunday, 29 March 2026, which lies between this Saturday noon
    // and the Monday asked for.
    const saturday = local(2026, 3, 28, 12);
    const [monday] = choices([{ kind: "at", day: "monday", time: "09:00" }], saturday);
    assert.equal(monday.until, local(2026, 3, 30, 9));
    assert.equal(new Date(monday.until).getHours(), 9);
    // From Saturday 12:00 to Monday 09:00 the wall clock moves on by 48 - 3 = 45 hours, but one of
    // them is skipped, so 44 pass. A wake time found by adding 45 hours in milliseconds would land
    // on 10:00.
    assert.equal(monday.until - saturday, (2 * 24 - 3 - 1) * 3_600_000);
  });

  test("time words are the locale's", () => {
    assert.equal(words(timeWords(local(2026, 1, 7, 9, 5), LOCALE)), "9:05 AM");
    // German times use the 24-hour clock without AM or PM, so there is no narrow space to even out
    // here.
    assert.equal(timeWords(local(2026, 1, 7, 21, 5), "de-DE"), "21:05");
  });
});

// Twelve is the odd hour of the am and pm forms: 12am is hour 0, which after 10:00 next comes at
// Thursday's midnight, and 12pm is noon of the same day. Digits alone can hold minutes too, 1130
// being 11:30, but 99 is no hour and gives null.
describe("typed snooze times", () => {
  const HOUR = 3_600_000;
  // The clock stands at Wednesday 10:00 unless a case sets now. "in 3d" is 72 hours, and a length
  // of zero is refused. A day without a time means 09:00. A bare time takes its next occurrence:
  // "9" is past and goes to Thursday, "11" stays today. With today named there is no such move, so
  // "today 8:00" gives null. Typing friday on a Friday at 08:00 gives the 16th, though 14:00 that
  // day is still ahead. "2026-02-30" rolls over as Date does: February has 28 days, so it becomes
  // 2 March.
  const cases: { typed: string; now?: number; want: number | null }[] = [
    { typed: "in 2h", want: WEDNESDAY_10 + 2 * HOUR },
    { typed: "In 2 Hours", want: WEDNESDAY_10 + 2 * HOUR },
    { typed: "  in   45   min ", want: WEDNESDAY_10 + 45 * 60_000 },
    { typed: "in 3d", want: WEDNESDAY_10 + 72 * HOUR },
    { typed: "in 1 week", want: WEDNESDAY_10 + 7 * 24 * HOUR },
    { typed: "in 0 minutes", want: null },
    { typed: "in 2 fortnights", want: null },
    { typed: "friday 2pm", now: FRIDAY_08, want: local(2026, 1, 16, 14) },
    { typed: "friday at 14:00", want: local(2026, 1, 9, 14) },
    { typed: "tomorrow", want: local(2026, 1, 8, 9) },
    { typed: "tomorrow 9:30", want: local(2026, 1, 8, 9, 30) },
    { typed: "today 8:00", want: null },
    { typed: "today at 6pm", want: local(2026, 1, 7, 18) },
    { typed: "monday 25:00", want: null },
    { typed: "9", want: local(2026, 1, 8, 9) },
    { typed: "11", want: local(2026, 1, 7, 11) },
    { typed: "at 12am", want: local(2026, 1, 8, 0) },
    { typed: "12pm", want: local(2026, 1, 7, 12) },
    { typed: "1130", want: local(2026, 1, 7, 11, 30) },
    { typed: "2026-11-25", want: local(2026, 11, 25, 9) },
    { typed: "2026-11-25 17:45", want: local(2026, 11, 25, 17, 45) },
    { typed: "2026-02-30", want: local(2026, 3, 2, 9) },
    { typed: "2025-11-25", want: null },
    { typed: "soon", want: null },
    { typed: "", want: null },
    { typed: "at noon", want: null },
    { typed: "99", want: null },
  ];
  for (const c of cases) {
    // The sole case with its own now is the Friday one, which is why the suffix can name that
    // morning outright.
    test(`${JSON.stringify(c.typed)}${c.now === undefined ? "" : " on a Friday morning"}`, () => assert.equal(readSnoozeUntil(c.typed, c.now ?? WEDNESDAY_10), c.want));
  }
});
