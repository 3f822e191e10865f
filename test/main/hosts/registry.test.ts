/*
 * Checks the registry that holds the agent hosts and answers for all of them at once. The order in
 * which hosts are added matters: the choice for a new conversation and the search for a folder go
 * through them in that order, and the joined lists keep it. Whether a host is on comes from the
 * host itself, while the enabled callback supplies only the switch shown on its card. The marks
 * are separate state, filled by readMarks, and a card made before that carries none.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { NO_CAPS, type HostCatalog, type HostId } from "../../../src/shared/hosts/agent-hosts.ts";
import type { Summary } from "../../../src/shared/agent/index.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { ScriptedHost, project, type ScriptedHostOptions } from "../../fixtures/scripted-host.ts";

/**
 * The real pictures of the repository, three folders above this one. The tests that need broken or
 * missing files pass a folder of their own.
 */
const MARKS = join(import.meta.dirname, "..", "..", "..", "assets", "marks");

/**
 * The hosts are added in the order of the array, so a test sets their precedence by the way it
 * lists them.
 */
function registry(hosts: ScriptedHost[], enabled: (hostId: HostId) => boolean = () => true, marksDir = MARKS): AgentHostRegistry {
  const made = new AgentHostRegistry({ enabled, marksDir });
  for (const host of hosts) made.add(host);
  return made;
}

const t3 = (options: ScriptedHostOptions = {}) => new ScriptedHost({ id: "t3", ...options });
const orca = (options: ScriptedHostOptions = {}) => new ScriptedHost({ id: "orca", ...options });

test("hosts are registered once each and found by a conversation's id alone", () => {
  // The host claims only this one id, which separates an id that merely looks like T3 Code's from
  // one it really holds.
  const host = t3({ owns: (id) => id === "t3-known" });
  const hosts = registry([host]);
  assert.throws(() => hosts.add(t3()), { message: "A host t3 is registered already" });
  assert.equal(hosts.get("t3"), host);
  assert.equal(hosts.get("orca"), null);
  assert.deepEqual(hosts.all(), [host]);
  // The columns are the id, then what of, isHosted and owner give. The first two go by the prefix
  // alone, so "t3-other" is hosted yet has no owner. The prefix is case-sensitive, and
  // "orca-known" finds nothing because no such host is registered.
  const cases: [string, ScriptedHost | null, boolean, ScriptedHost | null][] = [
    ["t3-known", host, true, host],
    ["t3-other", host, true, null],
    ["orca-known", null, false, null],
    ["draft-1234", null, false, null],
    ["T3-known", null, false, null],
  ];
  for (const [id, of, hosted, owner] of cases) {
    assert.equal(hosts.of(id), of, `of ${id}`);
    assert.equal(hosts.isHosted(id), hosted, `isHosted ${id}`);
    assert.equal(hosts.owner(id), owner, `owner ${id}`);
  }
  host.setEnabled(false);
  assert.equal(hosts.isHosted("t3-known"), true, "a host that is off still holds its conversations' ids");
});

test("the host for a new conversation", () => {
  // The first connected host wins. Without one, the first that is on is taken, so T3 Code not
  // running comes before Orca still connecting. Hosts that are off are never chosen, and null is
  // the answer when none is left.
  const cases: { name: string; hosts: ScriptedHost[]; launcher: HostId | null }[] = [
    { name: "T3 Code not running, Orca connected", hosts: [t3({ kind: "not-running" }), orca()], launcher: "orca" },
    { name: "both on, neither connected", hosts: [t3({ kind: "not-running" }), orca({ kind: "connecting" })], launcher: "t3" },
    { name: "both off", hosts: [t3({ on: false }), orca({ on: false })], launcher: null },
    { name: "the first on, though connected later", hosts: [t3({ on: false }), orca({ kind: "error" })], launcher: "orca" },
    { name: "both connected", hosts: [t3(), orca()], launcher: "t3" },
    { name: "none registered", hosts: [], launcher: null },
  ];
  for (const c of cases) assert.equal(registry(c.hosts).launcher()?.id ?? null, c.launcher, c.name);
});

test("the host that knows a folder is the first that is on", () => {
  // This host knows the same folder and comes first, but it is off, so its project p1 must be
  // passed over for p2.
  const off = t3({ on: false, projects: [project("p1", "/code/app")] });
  const on = orca({ projects: [project("p2", "/code/app"), project("p3", "/code/old", "old", { archived: true })] });
  const hosts = registry([off, on]);
  assert.deepEqual(hosts.projectOfRoot("/code/app"), { host: on, project: project("p2", "/code/app") });
  // An archived project does not count, and a parent folder is no match either: the root must be
  // equal.
  assert.equal(hosts.projectOfRoot("/code/old"), null);
  assert.equal(hosts.projectOfRoot("/code"), null);
});

test("summaries, tasks and work of every host, in order", () => {
  const summary = (id: string) => ({ id }) as Summary;
  // The host receives the lookup of tabs from the registry's caller and calls it for each of its
  // tasks, which is how "tab-1" reaches the result.
  const a = t3({ summaries: [summary("t3-a"), summary("t3-b")], tasks: (tabOf) => [{ id: "t3-a", tabId: tabOf("t3-a") } as never] });
  const b = orca({ summaries: [summary("orca-c")], working: true });
  const hosts = registry([a, b]);
  assert.deepEqual(hosts.summaries().map((one) => one.id), ["t3-a", "t3-b", "orca-c"]);
  assert.deepEqual(hosts.tasks((id) => (id === "t3-a" ? "tab-1" : null)), [{ id: "t3-a", tabId: "tab-1" }]);
  assert.equal(hosts.working(), true);
  // The same first host alone is not working, so the true above came from the second: one busy
  // host is enough.
  assert.equal(registry([a]).working(), false);
  hosts.wake();
  hosts.dispose();
  assert.deepEqual([a.calls, b.calls], [["wake", "dispose"], ["wake", "dispose"]]);
});

test("a card: the host's state with its words, and its roots and titles while connected", async () => {
  // The list holds the awkward cases for roots and titles: two projects on one root, a blank name
  // before a real one, a name over 80 characters, an archived project, and the scratch project.
  const projects = [
    project("p1", "/code/app", "  The app  "),
    project("p2", "/code/app", "Second of the root"),
    project("p3", "/code/blank", "   "),
    project("p4", "/code/blank", "Named later"),
    project("p5", "/code/long", "x".repeat(90)),
    project("p6", "/code/gone", "Archived", { archived: true }),
    project("scratch", "/home/.pevra/quick", "No project"),
  ];
  const host = t3({
    projects,
    scratch: projects[6],
    pairing: { hint: "Paste the link", placeholder: "https://…", steps: ["Open T3 Code", "Copy the link"], quick: "Pair on one press" },
    pairQuickly: true,
  });
  const hosts = registry([host], (id) => id === "t3");
  await hosts.readMarks();
  const mark = `data:image/png;base64,${(await readFile(join(MARKS, "t3.png"))).toString("base64")}`;
  // Each root appears once, and its title is the first name that is not blank after trimming, cut
  // to 80 characters. So "/code/app" keeps "The app", and "/code/blank" takes "Named later" from
  // its second project. The archived root and the scratch folder are left out.
  assert.deepEqual(hosts.card(host), {
    kind: "connected", origin: null, version: null, label: null, projects: 0, threads: 0, said: "", scopes: [],
    hostId: "t3",
    name: "T3 Code",
    mark,
    enabled: true,
    capabilities: NO_CAPS,
    scopesAsked: [],
    pairingHint: "Paste the link",
    pairingPlaceholder: "https://…",
    pairingSteps: ["Open T3 Code", "Copy the link"],
    pairQuick: "Pair on one press",
    roots: ["/code/app", "/code/blank", "/code/long"],
    titles: { "/code/app": "The app", "/code/blank": "Named later", "/code/long": "x".repeat(80) },
    whyNot: null,
  });
  const unpaired = "Pevra is not paired with Orca: paste an access link in Settings › Agents";
  assert.equal(registry([orca({ kind: "needs-pairing", whyNot: unpaired })], () => true).cards()[0].whyNot, unpaired, "a host that cannot act carries its words");

  // A quick sentence is given, but the host does not say that it can pair quickly, so the card
  // must hold null. The missing steps become an empty list.
  const plain = orca({ pairing: { hint: "h", placeholder: "p", quick: "never offered" }, projects, kind: "not-running" });
  // This registry is a new one whose marks were never read, which is why the card's mark is null
  // although the picture exists.
  const card = registry([host, plain], (id) => id === "t3").cards()[1];
  assert.deepEqual(
    [card.enabled, card.pairingSteps, card.pairQuick, card.roots, card.titles, card.mark],
    [false, [], null, [], {}, null],
    "a host not connected names no folders; without pairQuickly there is no quick sentence",
  );
  host.setEnabled(false);
  assert.deepEqual([hosts.rootsOf(host), hosts.titlesOf(host)], [[], {}], "a host that is off names no folders");
});

test("the catalogs of Pevra's own AI, one per host", () => {
  const own: HostCatalog = { hostId: "orca", name: "Orca", why: null, providers: [{ instanceId: "claude", name: "Claude", models: [] }] };
  // Both hosts have a catalog, yet neither passes on its providers: one is off and the other not
  // paired. Only the one that is off gets the off flag.
  const hosts = registry([
    t3({ on: false, catalog: { ...own, hostId: "t3" } }),
    orca({ kind: "needs-pairing", whyNot: "Pevra is not paired with Orca: paste an access link in Settings › Agents", catalog: own }),
  ]);
  // This host is on and connected but offers no catalog, which needs a reason of its own in place
  // of an empty list without words.
  const lacking = registry([t3()]);
  const listing = registry([orca({ catalog: own })]);
  assert.deepEqual(hosts.catalogs(), [
    { hostId: "t3", name: "T3 Code", why: "T3 Code is off: turn it on above", off: true, providers: [] },
    { hostId: "orca", name: "Orca", why: "Pevra is not paired with Orca: paste an access link in Settings › Agents", providers: [] },
  ]);
  assert.deepEqual(lacking.catalogs(), [{ hostId: "t3", name: "T3 Code", why: "T3 Code lists no providers to Pevra", providers: [] }]);
  assert.deepEqual(listing.catalogs(), [own]);
});

test("marks are read once from the marks folder; an unreadable one stays null", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-marks-"));
  // Four bytes are no whole picture, yet the mark is accepted: the file's bytes are only encoded
  // into the address, and nothing checks that they form an image.
  await writeFile(join(dir, "orca.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const hosts = registry([t3(), orca()], () => true, dir);
  assert.equal(hosts.mark("orca"), null, "nothing before the reading");
  const { lines } = await captureWarnings(() => hosts.readMarks());
  // Everything after the first colon is cut off before comparing, since the system's own error
  // text follows there and holds the path of the temporary folder.
  assert.deepEqual(lines.map((line) => line.replace(/: .*$/, ":")), ["[hosts] the mark of T3 Code could not be read:"]);
  assert.equal(hosts.mark("t3"), null);
  assert.equal(hosts.mark("orca"), "data:image/png;base64,iVBORw==");
  // The file is there now, but the second call must not look again: a mark that failed once stays
  // null for the life of this registry.
  await writeFile(join(dir, "t3.png"), "later");
  await hosts.readMarks();
  assert.equal(hosts.mark("t3"), null, "read once");
  // No host is registered and the folder does not exist, and still there are two warnings, because
  // the marks are read for both known hosts.
  const missing = registry([], () => true, join(dir, "none"));
  assert.equal((await captureWarnings(() => missing.readMarks())).lines.length, 2);
  assert.deepEqual([missing.mark("t3"), missing.mark("orca")], [null, null], "both hosts' marks are read, registered or not");
  const both = registry([], () => true);
  await both.readMarks();
  for (const hostId of ["t3", "orca"] as const) {
    const address = both.mark(hostId) ?? "";
    assert.match(address, /^data:image\/png;base64,/);
    // What follows the comma is the base64 text. Decoding it as a PNG proves that the shipped
    // files are real pictures of 32 by 32 pixels, which the reading itself does not check.
    const picture = PNG.sync.read(Buffer.from(address.slice(address.indexOf(",") + 1), "base64"));
    assert.deepEqual([picture.width, picture.height], [32, 32], hostId);
  }
});
