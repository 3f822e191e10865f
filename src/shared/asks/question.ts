// The question card: the record a page or a service raises, where it stands and what it is
// about, and the token under which a card, a fill list or a send picker is shown and answered.
import { v, type Infer } from "../base/validate.ts";
import { dimension, position } from "../ipc/pieces.ts";

export const QUESTION_KINDS = ["offer", "permission", "guard", "destroy", "notice"] as const;
export const QUESTION_RAISERS = ["you", "page", "app"] as const;
export const QUESTION_ICONS = [
  "alert", "archive", "bell", "camera", "card", "clipboard", "copy", "download", "external", "file", "folder",
  "history", "import", "info", "key", "layout", "location", "monitor", "power", "terminal", "trash",
] as const;
/** "out" refuses, "go" allows, "destroy" allows a destructive change, "other" is a further choice. */
export const ACTION_ROLES = ["out", "go", "destroy", "other"] as const;
/** The roles whose action may take the keyboard first. */
export const START_ROLES = ["out", "go"] as const;

/** Parts of a title or a detail; a long text goes as consecutive text parts, drawn as one. */
export const WORDS_MAX = 16;
export const WORD_MAX = 600;
export const SITE_MAX = 300;
export const NOTE_MAX = 300;
export const REMEMBER_MAX = 80;
export const CHOICES_MAX = 12;
export const ACTIONS_MAX = 3;

export type QuestionKind = (typeof QUESTION_KINDS)[number];
export type QuestionIcon = (typeof QUESTION_ICONS)[number];
export type ActionRole = (typeof ACTION_ROLES)[number];

const ASK_TOKEN_PATTERN = /^[A-Za-z0-9_-]+$/;

/** The name a card, a fill list or a send picker is shown and answered under. */
export const askToken = v.string({ min: 1, max: 64, pattern: ASK_TOKEN_PATTERN });

/** A text, or a site drawn as such. */
export const wordsSchema = v.array(
  v.union([v.string({ max: WORD_MAX }), v.object({ site: v.string({ max: SITE_MAX }) })]),
  { max: WORDS_MAX },
);
export type Words = Infer<typeof wordsSchema>;

export const questionSchema = v.object({
  kind: v.enum(QUESTION_KINDS),
  raised: v.enum(QUESTION_RAISERS),
  icon: v.enum(QUESTION_ICONS),
  title: wordsSchema,
  detail: v.nullable(wordsSchema),
  note: v.nullable(v.string({ max: NOTE_MAX })),
  remember: v.nullable(v.string({ max: REMEMBER_MAX })),
  choices: v.optional(
    v.array(
      v.object({
        id: askToken,
        label: v.string({ min: 1, max: 120 }),
        detail: v.optional(v.string({ min: 1, max: 160 })),
      }),
      { max: CHOICES_MAX },
    ),
  ),
  actions: v.array(
    v.object({ id: askToken, label: v.string({ min: 1, max: 40 }), role: v.enum(ACTION_ROLES) }),
    { max: ACTIONS_MAX },
  ),
  start: v.nullable(v.enum(START_ROLES)),
});
export type Question = Infer<typeof questionSchema>;

/** What a question is about, which places its card. */
export const aboutSchema = v.union([
  v.object({ at: v.literal("window") }),
  v.object({ at: v.literal("address"), itemId: v.nullable(askToken) }),
  v.object({ at: v.literal("item"), itemId: askToken }),
  v.object({ at: v.literal("pane"), itemId: askToken }),
  v.object({ at: v.literal("space"), spaceId: askToken }),
  v.object({ at: v.literal("element"), token: askToken }),
]);
export type About = Infer<typeof aboutSchema>;

const rect = v.object({ x: position, y: position, width: position, height: position });

/** Where what a question is about stands, as the main window's page measured it. */
export const geometrySchema = v.object({
  window: v.object({ width: dimension, height: dimension }),
  anchor: v.nullable(rect),
  beside: v.nullable(rect),
  over: v.boolean(),
});
export type Geometry = Infer<typeof geometrySchema>;
