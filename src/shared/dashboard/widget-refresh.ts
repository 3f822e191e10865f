// How a widget lives on the deck: its refresh (pace, daily time, hours, triggers, sight, stale
// age), its model record and the rule that ties it to the steps and sources, and its alerts.
import { REFRESH_PACES } from "../ipc/app-requests.ts";
import { ABSENT, Checker, HOURS, TIME_OF_DAY, codeLike, has, once } from "./widget-rules.ts";
import {
  EVERY_MS, EVERY_ORDER, EVERY_SAYS, KINDS, WEEK_MS, floorOf, type Pace, type Trigger, type WidgetAlert, type WidgetModel,
  type WidgetRefresh, type WidgetSource, type WidgetSpec, type WidgetStep,
} from "./widgets.ts";

/**
 * checkRefresh takes up to seven raw entries for "on", as many as stand here, and counts them
 * before repeats are dropped: a list of eight fails even when two are the same.
 */
export const REFRESH_ON: readonly Trigger[] = Object.freeze([
  "open", "schedule", "event:turn-ended", "event:task-pushed", "event:files-changed", "event:widget-changed",
  "event:plan-reported",
]);
/** Triggers of the grammar that this version reads on none of. */
const UNREAD_TRIGGERS: ReadonlySet<Trigger> = new Set(["event:task-pushed", "event:files-changed", "event:widget-changed"]);
/**
 * Only "every" is required. A key outside this list is recorded as a problem by the checker's
 * object rule.
 */
const REFRESH_FIELDS = ["every", "at", "days", "between", "on", "while", "staleAfter"];
/**
 * Each row is a field, its least and its most value, both ends included. checkCaps loops over
 * these rows but names the three fields by hand in its result, so a new row needs a change there
 * too.
 */
const CAPS = [["tokensPerRun", 1000, 200_000], ["runsPerDay", 1, 48], ["tokensPerDay", 1000, 2_000_000]] as const;
const EFFORTS = ["low", "medium", "high"] as const;
const ALERT_OPS = ["gte", "lte", "becomes", "new-item", "changes"] as const;

/** Whether a widget is read only while a window shows the dashboard. */
export function inSightOnly(spec: Pick<WidgetSpec, "sources" | "refresh">): boolean {
  // A stated "while" wins over what the sources would give.
  if (spec.refresh.while !== undefined) return spec.refresh.while === "in-sight";
  // With no sources this is true, since every() holds on an empty list; a single source of another
  // kind makes it false.
  return spec.sources.every((source) => KINDS[source.kind].while === "in-sight");
}

/** The first pace whose time is at least the floor; "manual" when none is. */
function paceAtLeast(floor: number): Pace {
  // The search follows EVERY_ORDER, so the result is the shortest pace that will do only as long
  // as that order runs from short to long.
  return EVERY_ORDER.find((pace) => EVERY_MS[pace] >= floor) ?? "manual";
}

/** The refresh at `path`, told the sources and model that passed; its pace raised to their floor, with a note. */
export function checkRefresh(
  c: Checker,
  raw: unknown,
  path: string,
  widget: { sources: readonly WidgetSource[]; model: WidgetModel },
): WidgetRefresh | undefined {
  // Unknown fields are recorded but do not stop the check, so a returned refresh does not mean
  // there were no problems: c.errors has to be read as well.
  const record = c.object(raw, path, REFRESH_FIELDS, ["every"]);
  if (record === undefined || !has(record, "every")) return undefined;
  const asked = c.oneOf(record.every, `${path}.every`, REFRESH_PACES, "refresh");
  if (asked === undefined) return undefined;
  const floor = floorOf(widget);
  let every: Pace = asked;
  // Too short a pace is a note, not a problem. The tests below use the raised pace, not the asked
  // one: a shorter pace raised to "1d" may carry "at".
  if (EVERY_MS[asked] < floor) {
    every = paceAtLeast(floor);
    c.notes.push(`${path}.every: raised to ${EVERY_SAYS[every]}, the most often its sources may be read`);
  }
  const out: { -readonly [K in keyof WidgetRefresh]: WidgetRefresh[K] } = { every };
  // ABSENT keeps a missing field apart from one that is present but undefined or null; the latter
  // is still checked and fails.
  const get = (field: string) => (has(record, field) ? record[field] : ABSENT);
  if (get("at") !== ABSENT) {
    const at = get("at");
    // The pattern wants two digits for the hour: "08:00" and "23:59" pass, "8:00" and "24:00" do
    // not.
    if (typeof at === "string" && TIME_OF_DAY.test(at) && every === "1d") out.at = at;
    else c.fail("refresh", `${path}.at`, "a time of day (08:00), for a daily read");
  }
  // A refused value leaves the key set to undefined, which the delete before the return clears
  // away.
  if (get("days") !== ABSENT) out.days = c.oneOf(get("days"), `${path}.days`, ["every-day", "weekdays"], "refresh");
  if (get("between") !== ABSENT) {
    const between = get("between");
    // Only the form is tested, not which time comes first, so hours that cross midnight pass.
    if (typeof between === "string" && HOURS.test(between)) out.between = between;
    else c.fail("refresh", `${path}.between`, "two times of day, as 08:00-21:00");
  }
  if (get("on") !== ABSENT) {
    const on = c.list(get("on"), `${path}.on`, 1, 7, (trigger, at) => c.oneOf(trigger, at, REFRESH_ON, "refresh"));
    if (on !== undefined) {
      // Going through once() reports a repeated trigger a single time. The trigger stays in the
      // result beside its "not-yet" problem.
      for (const trigger of once(on)) if (UNREAD_TRIGGERS.has(trigger)) c.notYet(`${path}.on`, `reading on ${trigger}`);
      out.on = once(on);
    }
  }
  if (get("while") !== ABSENT) {
    const during = c.oneOf(get("while"), `${path}.while`, ["in-sight", "open"], "refresh");
    // One source of an in-sight kind is enough to refuse "open", whatever the others are.
    if (during === "open" && widget.sources.some((source) => KINDS[source.kind].while === "in-sight")) {
      c.fail("refresh", `${path}.while`, "Pevra’s own values are measured only while the dashboard is in sight");
    } else if (during !== undefined) out.while = during;
  }
  if (get("staleAfter") !== ABSENT) {
    const stale = get("staleAfter");
    // The longer of pace and floor is the least, capped at a week so that the range is never
    // empty: with a floor of ten days the least becomes a week, and exactly one week is the single
    // value that passes.
    const least = Math.min(Math.max(EVERY_MS[every], floor), WEEK_MS);
    if (typeof stale === "number" && Number.isInteger(stale) && stale >= least && stale <= WEEK_MS) out.staleAfter = stale;
    else c.fail("refresh", `${path}.staleAfter`, "milliseconds, at least the interval and at most a week");
  }
  if (out.days === undefined) delete out.days;
  return out;
}

/** The model record: "none", or a light or chosen model with its caps. */
export function checkModel(c: Checker, raw: unknown, path: string): WidgetModel | undefined {
  // The shape is tested by hand because the fields allowed depend on "use", which must be read
  // before c.object can be called.
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return c.fail("type", path, "expected an object");
  const record = raw as Record<string, unknown>;
  // A missing "use" is passed as undefined rather than ABSENT, so that oneOf records it; ABSENT
  // would go by in silence.
  const use = c.oneOf(has(record, "use") ? record.use : undefined, `${path}.use`, ["none", "light", "chosen"], "model");
  if (use === undefined) return undefined;
  if (use === "none") {
    // Called only for the problems it records: caps beside "none" are reported, and the model is
    // still returned.
    c.object(record, path, ["use"]);
    return { use };
  }
  const fields = use === "light" ? ["use", "caps", "effort"] : ["use", "program", "model", "caps", "effort"];
  const required = use === "light" ? ["use", "caps"] : ["use", "program", "model", "caps"];
  c.object(record, path, fields, required);
  // Missing caps were already recorded as required by the call above, so undefined here adds no
  // second problem.
  const caps = has(record, "caps") ? checkCaps(c, record.caps, `${path}.caps`) : undefined;
  const effort = has(record, "effort") ? c.oneOf(record.effort, `${path}.effort`, EFFORTS) : undefined;
  // Spread into the result so that "effort" is left out altogether when it is missing or refused;
  // a refused effort does not sink the model.
  const tail = effort === undefined ? {} : { effort };
  if (use === "light") return caps === undefined ? undefined : { use, caps, ...tail };
  const program = has(record, "program") ? c.text(record.program, `${path}.program`, 40) : undefined;
  const model = has(record, "model") ? c.text(record.model, `${path}.model`, 80) : undefined;
  if (caps === undefined || program === undefined || model === undefined) return undefined;
  return { use, program, model, caps, ...tail };
}

function checkCaps(c: Checker, raw: unknown, path: string): { tokensPerRun: number; runsPerDay: number; tokensPerDay: number } | undefined {
  // With no list of required fields given, the checker requires all the allowed ones, here all
  // three caps.
  const record = c.object(raw, path, CAPS.map(([field]) => field));
  if (record === undefined) return undefined;
  const kept: Record<string, number> = {};
  // A flag instead of an early return, so one pass reports each bad cap.
  let ok = true;
  for (const [field, least, most] of CAPS) {
    // Whole numbers only: for runsPerDay 48 passes, while 49 and 1.5 are refused.
    const value = has(record, field) ? c.int(record[field], `${path}.${field}`, least, most) : undefined;
    if (value === undefined) ok = false;
    else kept[field] = value;
  }
  return ok ? { tokensPerRun: kept.tokensPerRun, runsPerDay: kept.runsPerDay, tokensPerDay: kept.tokensPerDay } : undefined;
}

/** Whether the sources and steps ask for a model's run: an agent source or a summarise step. */
export function asksForRun(sources: readonly WidgetSource[], steps: readonly WidgetStep[]): boolean {
  return sources.some((source) => source.kind === "agent") || steps.some((step) => step.step === "summarise");
}

/** The rule that ties the model to the steps and sources. */
export function checkModelRule(c: Checker, model: WidgetModel, path: string, sources: readonly WidgetSource[], steps: readonly WidgetStep[]): void {
  const run = asksForRun(sources, steps);
  // The two tests exclude each other, so a call records at most one problem.
  if (model.use !== "none" && !run) c.fail("model", path, "a model writes only a summary or an agent’s source: none is asked for");
  if (model.use === "none" && run) c.fail("model", `${path}.use`, "a summary is written by a model: say which (light, or chosen)");
}

/** One alert; this version keeps alerts and tells none, so an enabled one is not yet. */
export function checkAlert(c: Checker, raw: unknown, path: string): WidgetAlert | undefined {
  const record = c.object(raw, path, ["when", "say", "repeat", "quiet", "enabled"], ["when", "say", "repeat", "enabled"]);
  if (record === undefined) return undefined;
  let when: WidgetAlert["when"] | undefined;
  if (has(record, "when")) {
    const condition = c.object(record.when, `${path}.when`, ["field", "op", "value"], ["field", "op"]);
    if (condition !== undefined) {
      const field = has(condition, "field") ? c.name(condition.field, `${path}.when.field`) : undefined;
      const op = has(condition, "op") ? c.oneOf(condition.op, `${path}.when.op`, ALERT_OPS) : undefined;
      let value: number | string | undefined;
      if (has(condition, "value")) {
        const given = condition.value;
        // Infinity and NaN are refused; an empty text passes.
        if ((typeof given === "number" && Number.isFinite(given)) || (typeof given === "string" && given.length <= 80 && !codeLike(given))) {
          value = given;
        } else c.fail("type", `${path}.when.value`, "a word or a number");
      }
      // A refused value still leaves a condition without it, and the refusal shows only in
      // c.errors.
      if (field !== undefined && op !== undefined) when = value === undefined ? { field, op } : { field, op, value };
    }
  }
  const say = has(record, "say") ? c.text(record.say, `${path}.say`, 80) : undefined;
  const repeat = has(record, "repeat") ? c.oneOf(record.repeat, `${path}.repeat`, ["once", "daily"]) : undefined;
  let quiet: string | undefined;
  if (has(record, "quiet")) {
    if (typeof record.quiet === "string" && HOURS.test(record.quiet)) quiet = record.quiet;
    else c.fail("type", `${path}.quiet`, "two times of day, as 22:00-08:00");
  }
  const enabled = has(record, "enabled") ? c.bool(record.enabled, `${path}.enabled`) : undefined;
  // An enabled alert is recorded as a problem yet still returned; one with enabled false passes
  // without it.
  if (enabled === true) c.notYet(`${path}.enabled`, "an alert under the bell");
  // Whatever is undefined here has had its problem recorded above, so nothing more is said.
  if (when === undefined || say === undefined || repeat === undefined || enabled === undefined) return undefined;
  return quiet === undefined ? { when, say, repeat, enabled } : { when, say, repeat, quiet, enabled };
}
