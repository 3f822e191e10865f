// Payload pieces from which the request schemas are built.
import { v, type Infer } from "../base/validate.ts";
import { ID_PATTERN } from "./constants.ts";
import { HOST_IDS } from "../hosts/agent-hosts.ts";

const HTTPS_NO_BLANK = /^https:\/\/\S+$/;
const CODE_LANG = /^[A-Za-z0-9_+#.-]*$/;
const HEX6 = /^#[0-9a-fA-F]{6}$/;
const WIDGET_ID = /^w-[a-z0-9-]{1,40}$/;
const WIDGET_PART = /^(?:w-[a-z0-9-]{1,40}|launcher)$/;
const PRESET_ID = /^(?:p-[a-z]{1,20}|t-[a-z-]{1,30}|w-[a-z0-9-]{1,40}|[dc]-u-[a-z0-9]{8}|d-last)$/;
const SYMBOL = /^\^?[A-Z0-9][A-Z0-9.=-]{0,14}$/;
const AGENDA_KEY = /^(?:r|o|e|oe|a):[^|\s]{1,255}(?:\|[0-9TZ:.+-]{10,40})?$/;
const MARK_COLOUR = /^(?:team-[0-7]|#[0-9a-fA-F]{6})$/;

export const DIAGRAM_VAR_NAMES = [
  "background", "primaryColor", "primaryTextColor", "primaryBorderColor", "secondaryColor", "tertiaryColor",
  "lineColor", "textColor", "noteBkgColor", "noteTextColor", "fontFamily",
] as const;
export const AI_USES = ["quick", "page", "dashboard", "boards", "helpers", "once"] as const;

export const id = v.string({ min: 1, max: 64, pattern: ID_PATTERN });

export const orderMenu = v.object({
  token: id,
  up: v.boolean(),
  down: v.boolean(),
  keys: v.optional(v.boolean()),
});

const diagramVar = v.optional(v.string({ max: 200 }));
export const diagramVars = v.object(
  Object.fromEntries(DIAGRAM_VAR_NAMES.map((name) => [name, diagramVar])) as Record<
    (typeof DIAGRAM_VAR_NAMES)[number],
    typeof diagramVar
  >,
);

/** The most characters a saved part's JSON holds in all: a table's rows and cells could multiply far past it. */
export const SAVED_PART_CHARS_MAX = 3_000_000;

export const chatSaveWhat = v.capped(v.union([
  v.object({ kind: v.literal("attachment"), name: v.string({ min: 1, max: 140 }) }),
  v.object({ kind: v.literal("picture"), path: v.string({ min: 1, max: 4096 }) }),
  v.object({ kind: v.literal("web-picture"), url: v.string({ min: 9, max: 4096, pattern: HTTPS_NO_BLANK }) }),
  v.object({
    kind: v.literal("code"),
    lang: v.string({ max: 40, pattern: CODE_LANG }),
    text: v.string({ min: 1, max: 2_000_000 }),
  }),
  v.object({
    kind: v.literal("diagram"),
    format: v.enum(["svg", "png"]),
    code: v.string({ min: 1, max: 50_000 }),
    dark: v.boolean(),
    vars: diagramVars,
  }),
  v.object({ kind: v.literal("entry"), part: v.enum(["diff", "plan"]), entryId: v.string({ min: 1, max: 300 }) }),
  v.object({
    kind: v.literal("table"),
    rows: v.array(v.array(v.string({ max: 10_000 }), { max: 64 }), { max: 5000 }),
  }),
]), SAVED_PART_CHARS_MAX);
export type ChatSaveWhat = Infer<typeof chatSaveWhat>;

export const widgetId = v.string({ min: 3, max: 42, pattern: WIDGET_ID });
export const widgetPart = v.string({ min: 3, max: 42, pattern: WIDGET_PART });

export const dashCell = v.object({
  col: v.number({ int: true, min: 0, max: 11 }),
  row: v.number({ int: true, min: 0, max: 399 }),
  columns: v.number({ int: true, min: 1, max: 12 }),
});

export const presetId = v.string({ min: 3, max: 42, pattern: PRESET_ID });
export const symbols = v.array(v.string({ min: 1, max: 16, pattern: SYMBOL }), { max: 8 });
export const agendaKey = v.string({ min: 3, max: 300, pattern: AGENDA_KEY });
export const hexColour = v.string({ min: 7, max: 7, pattern: HEX6 });
export const dimension = v.number({ min: 0, max: 32_768 });
export const position = v.number({ min: -32_768, max: 32_768 });

export const aiChoiceSchema = v.object({
  hostId: v.enum(HOST_IDS),
  instanceId: v.string({ min: 1, max: 120 }),
  model: v.nullable(v.string({ min: 1, max: 120 })),
  effort: v.nullable(v.string({ min: 1, max: 120 })),
});
export type AiChoice = Infer<typeof aiChoiceSchema>;

const aiUse = v.optional(v.nullable(aiChoiceSchema));
export const aiUsesSchema = v.object(
  Object.fromEntries(AI_USES.map((use) => [use, aiUse])) as Record<(typeof AI_USES)[number], typeof aiUse>,
);
export type AiUses = Infer<typeof aiUsesSchema>;

export const markColourValue = v.string({ min: 4, max: 7, pattern: MARK_COLOUR });
