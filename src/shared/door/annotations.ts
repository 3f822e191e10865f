// The MCP annotations of the door's own, terminal, team and browser tools, by name. A tool that
// looks is read-only and idempotent; a tool that acts carries the three hints of its row.

/** The hints an MCP client is told about a tool. */
export interface ToolAnnotations {
  readonly title?: string;
  readonly readOnlyHint?: boolean;
  readonly destructiveHint?: boolean;
  readonly idempotentHint?: boolean;
  readonly openWorldHint?: boolean;
}

/** A tool's hints: one that looks says whether it reaches the open world; one that acts, its three hints. */
export type AnnotationRow =
  | readonly [name: string, kind: "looks", openWorld: boolean]
  | readonly [name: string, kind: "acts", destructive: boolean, idempotent: boolean, openWorld: boolean];

const ANNOTATION_ROWS: readonly AnnotationRow[] = [
  ["start_task", "acts", false, false, false],
  ["run_workflow", "acts", false, false, false],
  ["list_tasks", "looks", false],
  ["read_task", "looks", false],
  ["read_conversation", "looks", false],
  ["ask_secret", "acts", false, false, false],
  ["message_task", "acts", false, false, false],
  ["stop_task", "acts", true, true, false],
  ["terminal_list", "looks", false],
  ["terminal_open", "acts", false, false, false],
  ["terminal_read", "looks", false],
  ["terminal_type", "acts", true, false, true],
  ["terminal_key", "acts", true, false, true],
  ["terminal_wait", "looks", true],
  ["list_teammates", "looks", false],
  ["message_teammate", "acts", false, false, false],
  ["wake_me", "acts", false, false, false],
  ["give_result", "acts", false, true, false],
  ["browser_tabs", "looks", false],
  ["browser_snapshot", "looks", true],
  ["browser_click", "acts", true, false, true],
  ["browser_hover", "acts", false, true, true],
  ["browser_fill", "acts", true, true, true],
  ["browser_type", "acts", true, false, true],
  ["browser_press", "acts", true, false, true],
  ["browser_navigate", "acts", false, false, true],
  ["browser_back", "acts", false, false, true],
  ["browser_scroll", "acts", false, false, true],
  ["browser_screenshot", "looks", true],
  ["browser_wait", "looks", true],
  ["browser_dialog", "acts", false, true, true],
  ["browser_resize", "acts", false, true, true],
  ["browser_upload", "acts", true, false, true],
  ["browser_console", "looks", true],
  ["browser_network", "looks", true],
  ["browser_evaluate", "acts", true, false, true],
];

/** The annotations of one row: a tool that looks is read-only and idempotent. */
export function annotationsOf(row: AnnotationRow): ToolAnnotations {
  if (row[1] === "looks") return Object.freeze({ readOnlyHint: true, idempotentHint: true, openWorldHint: row[2] });
  return Object.freeze({ readOnlyHint: false, destructiveHint: row[2], idempotentHint: row[3], openWorldHint: row[4] });
}

/** The annotations of the door's tools by name (a lookup without inherited members). */
export const DOOR_ANNOTATIONS: ReadonlyMap<string, ToolAnnotations> = new Map(
  ANNOTATION_ROWS.map((row) => [row[0], annotationsOf(row)]),
);
