// The dashboard's ten built-in widgets, whole specs in the order the dashboard offers them. The
// table is frozen: every user takes a copy (`builtInCopy`), so that editing a deck never changes it.
import type { WidgetSpec } from "./widgets.ts";

/** The hosts of the public pages the built-ins read or link. */
const HOSTS = Object.freeze({ cisa: "https://www.cisa.gov", nvd: "https://nvd.nist.gov" });
/** The built-ins a deck gets only when the user adds them. */
export const ON_REQUEST: readonly string[] = Object.freeze(["w-todos", "w-calendar"]);

/**
 * The short form `builtInWidget` hands out, for callers that need to name a widget but not its
 * spec.
 */
export interface BuiltInWidget {
  readonly id: string;
  readonly title: string;
}

/**
 * The two triggers the timed specs share. Each spec spreads them into a list of its own, and some
 * add an event, as in `[...OPEN_TIMED, "event:turn-ended"]`. The two "live" specs have no `on` at
 * all.
 */
const OPEN_TIMED = ["open", "schedule"] as const;
/**
 * One source object that "w-tokens-today" and "w-tokens-daily" both hold: the first keeps the last
 * `y` of the series, the second draws the whole of it. A change of the window or the grouping here
 * therefore reaches both widgets.
 */
const TURNS = { id: "turns", kind: "pevra.usage", of: "tokens", by: ["day"], window: "14d" } as const;

/**
 * Fills in what the built-ins have in common, and its parameter type leaves those keys out, so an
 * entry of the table can't set its own projects, model or alerts. `transform` is the one left-out
 * key that is let back in, as optional.
 */
function spec(fields: Omit<WidgetSpec, "spec" | "projects" | "model" | "alerts" | "transform"> & Partial<Pick<WidgetSpec, "transform">>): WidgetSpec {
  // The default gives a spec without steps an empty list, as for "w-plan", so readers of the table
  // find a list there in every case.
  const { id, title, intent, sources, transform = [], shape, view, refresh, layout, words } = fields;
  // `intent` and `words` are spread in only when given, so that a spec without one lacks the key
  // altogether instead of holding undefined: "w-tokens-today" has no `intent` key.
  return {
    spec: "pevra.widget/1",
    id,
    title,
    ...(intent === undefined ? {} : { intent }),
    projects: { mode: "all" },
    sources,
    model: { use: "none" },
    transform,
    shape,
    view,
    refresh,
    alerts: [],
    layout,
    ...(words === undefined ? {} : { words }),
  };
}

/** The value with every record and list inside it frozen. */
export function deepFreeze<T>(value: T): T {
  // `typeof null` is "object", so null is ruled out by name; without that, `Object.values(null)`
  // would throw. Strings, numbers and other plain values fall through unchanged.
  if (typeof value === "object" && value !== null) {
    // `Object.freeze` reaches one level only, hence the walk down first. A value reached by two
    // paths, like `TURNS`, is just frozen twice, which does nothing more. There is no record of
    // what was visited, so a value that contains itself would recurse without end.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  // The same object that came in, frozen in place and not copied, which lets a table be wrapped
  // where it is declared.
  return value;
}

/**
 * The ids are what other code holds on to, so they must stay unique and stable: lookups take the
 * first match, and the gallery's catalogue calls `builtIn` for them while its module loads, where
 * an id missing here throws. The specs must also stay plain data, because copies are made with
 * `structuredClone`, which throws on a function.
 */
export const BUILT_IN: readonly WidgetSpec[] = deepFreeze([
  spec({
    id: "w-prs",
    title: "Open pull requests",
    intent: "プロジェクトごとのプルリクエストを見たい",
    sources: [{ id: "prs", kind: "program", program: "gh", read: "prs.of-projects", with: { state: "open", limit: 30 } }],
    transform: [{ step: "sort", by: "time", order: "desc" }],
    shape: "items",
    view: { form: "list", columns: ["status", "title", "subtitle", "time"], format: { time: "ago" } },
    refresh: { every: "15m", on: [...OPEN_TIMED], while: "open" },
    layout: { size: "L" },
    words: { empty: "No open pull requests" },
  }),
  spec({
    id: "w-tokens-today",
    title: "Tokens today",
    sources: [TURNS],
    transform: [{ step: "aggregate", op: "last", field: "y" }],
    shape: "value",
    view: { form: "number", format: { value: "compact" } },
    refresh: { every: "1m", on: [...OPEN_TIMED, "event:turn-ended"], while: "in-sight" },
    layout: { size: "S" },
    words: { empty: "No turns today" },
  }),
  spec({
    id: "w-plan",
    title: "Plan usage",
    sources: [{ id: "plan", kind: "pevra.plan", program: "all" }],
    shape: "categories",
    view: { form: "meter", format: { value: "percent" } },
    refresh: { every: "5m", on: [...OPEN_TIMED, "event:plan-reported"], while: "open" },
    layout: { size: "S" },
    words: { empty: "No host has said its usage yet" },
  }),
  spec({
    id: "w-tokens-daily",
    title: "Tokens a day",
    sources: [TURNS],
    shape: "series",
    view: {
      form: "columns", x: "x", y: "y", highlight: { field: "x", equals: "last" }, format: { y: "compact" }, annotate: "max",
      axis: { x: "ends" },
    },
    refresh: { every: "1m", on: [...OPEN_TIMED, "event:turn-ended"], while: "in-sight" },
    layout: { size: "M" },
    words: { empty: "No days yet" },
  }),
  spec({
    id: "w-memory",
    title: "Memory",
    sources: [{ id: "m", kind: "pevra.metrics", measure: ["memory"], by: "tree", top: 12 }],
    transform: [{ step: "sort", by: "memory", order: "desc" }],
    shape: "categories",
    view: { form: "bars", label: "label", value: "memory", format: { memory: "bytes" }, annotate: "each" },
    refresh: { every: "live", while: "in-sight" },
    layout: { size: "M" },
    words: { empty: "Nothing is running" },
  }),
  spec({
    id: "w-network",
    title: "Network now",
    sources: [{ id: "n", kind: "pevra.metrics", measure: ["network"], by: "tree", top: 12 }],
    transform: [{ step: "sort", by: "network", order: "desc" }],
    shape: "categories",
    view: { form: "bars", label: "label", value: "network", format: { network: "rate" }, annotate: "each" },
    refresh: { every: "live", while: "in-sight" },
    layout: { size: "M" },
    words: { empty: "Nothing is connected" },
  }),
  spec({
    id: "w-advisories",
    title: "Advisories in my projects",
    intent: "自分のプロジェクトに当たる最新の脆弱性だけを知りたい",
    sources: [
      { id: "adv", kind: "program", program: "gh", read: "advisories", with: { ecosystem: "npm" } },
      { id: "lock", kind: "local.files", in: "projects", files: "lockfiles", read: "packages" },
    ],
    transform: [
      { step: "match", from: "adv", against: "lock", key: "package", version: "vulnerableRange" },
      { step: "sort", by: "severity", order: "desc" },
      {
        step: "pick",
        fields: {
          key: "{key} {project} {version}", title: "{package} {version}", subtitle: "/project", link: "/link", time: "/time",
          tags: "{severity}",
        },
      },
    ],
    shape: "items",
    view: { form: "list", columns: ["tags", "title", "subtitle", "time"], format: { time: "ago" } },
    refresh: { every: "1h", on: [...OPEN_TIMED], while: "open" },
    layout: { size: "M" },
    words: { empty: "Nothing in your lockfiles is in the newest advisories" },
  }),
  spec({
    id: "w-kev",
    title: "Exploited, newest",
    sources: [{
      id: "kev",
      kind: "web",
      url: `${HOSTS.cisa}/sites/default/files/feeds/known_exploited_vulnerabilities.json`,
      format: "json",
      at: "/vulnerabilities",
      fields: { key: "/cveID", vendor: "/vendorProject", product: "/product", name: "/vulnerabilityName", time: "/dateAdded" },
      page: `${HOSTS.cisa}/known-exploited-vulnerabilities-catalog`,
    }],
    transform: [
      { step: "sort", by: "time", order: "desc" },
      { step: "limit", n: 30 },
      {
        step: "pick",
        fields: { key: "/key", title: "{vendor} {product}", subtitle: "/key", time: "/time", link: `${HOSTS.nvd}/vuln/detail/{key}` },
      },
    ],
    shape: "items",
    view: { form: "list", columns: ["title", "subtitle", "time"], format: { time: "date" } },
    refresh: { every: "6h", on: [...OPEN_TIMED], while: "open" },
    layout: { size: "M" },
    words: { empty: "Nothing new on the list" },
  }),
  spec({
    id: "w-todos",
    title: "To-dos",
    intent: "やることリストもウィジェットにしたい",
    sources: [{ id: "todos", kind: "todos", lists: [] }],
    shape: "items",
    view: { form: "list", mode: "todo" },
    refresh: { every: "1m", on: [...OPEN_TIMED], while: "in-sight" },
    layout: { size: "L" },
    words: { empty: "Nothing due" },
  }),
  spec({
    id: "w-calendar",
    title: "Calendar",
    intent: "カレンダーもウィジェットにしたい",
    sources: [{ id: "cal", kind: "calendar", calendars: [], days: 7, automations: true }],
    shape: "items",
    view: { form: "list", mode: "agenda" },
    refresh: { every: "5m", on: [...OPEN_TIMED], while: "in-sight" },
    layout: { size: "L" },
    words: { empty: "Nothing this week" },
  }),
]);

/** A built-in widget's id and title by its id, or undefined (a lookup without inherited members). */
export function builtInWidget(id: string): BuiltInWidget | undefined {
  // Comparing ids over the list means that a name such as "constructor" finds nothing, as it might
  // on a plain object used as a map. The parameter `spec` hides the function of that name inside
  // this callback.
  const widget = BUILT_IN.find((spec) => spec.id === id);
  // A new object with two strings, so changing it can't touch the table.
  return widget === undefined ? undefined : { id: widget.id, title: widget.title };
}

/** A copy of a built-in widget, free to change, or undefined. */
export function builtInCopy(id: string): WidgetSpec | undefined {
  const widget = BUILT_IN.find((spec) => spec.id === id);
  // The clone is deep and its records and lists are not frozen. A spread would copy the top level
  // only and still share the frozen inner lists, where a write throws in module code.
  return widget === undefined ? undefined : structuredClone(widget) as WidgetSpec;
}
