// The dashboard's built-in widgets, by id and title, in the order the dashboard offers them.

export interface BuiltInWidget {
  readonly id: string;
  readonly title: string;
}

export const BUILT_IN: readonly BuiltInWidget[] = Object.freeze([
  { id: "w-prs", title: "Open pull requests" },
  { id: "w-tokens-today", title: "Tokens today" },
  { id: "w-plan", title: "Plan usage" },
  { id: "w-tokens-daily", title: "Tokens a day" },
  { id: "w-memory", title: "Memory" },
  { id: "w-network", title: "Network now" },
  { id: "w-advisories", title: "Advisories in my projects" },
  { id: "w-kev", title: "Exploited, newest" },
  { id: "w-todos", title: "To-dos" },
  { id: "w-calendar", title: "Calendar" },
].map((widget) => Object.freeze(widget)));

/** A built-in widget by its id, or undefined (a lookup without inherited members). */
export function builtInWidget(id: string): BuiltInWidget | undefined {
  return BUILT_IN.find((widget) => widget.id === id);
}
