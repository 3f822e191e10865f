// The order a space's tab list is drawn in: as arranged, by last use, or by kind.

export const LIST_ORDERS = ["arranged", "newest", "oldest", "kind"] as const;
export type ListOrder = (typeof LIST_ORDERS)[number];

export const ORDER_SAYS: Readonly<Record<ListOrder, string>> = {
  arranged: "As arranged",
  newest: "Newest first",
  oldest: "Oldest first",
  kind: "By kind",
};

export const KIND_ORDER = ["web", "agent", "terminal", "board", "split", "folder"] as const;
export type MemberKind = (typeof KIND_ORDER)[number];
export type TabKind = Exclude<MemberKind, "split" | "folder">;

export const MEMBER_SAYS: Readonly<Record<MemberKind, string>> = {
  web: "Pages",
  agent: "Agents",
  terminal: "Terminals",
  board: "Boards",
  split: "Splits",
  folder: "Folders",
};

/** One row of a list's top level: a tab, a split or a folder, with the item ids it holds. */
export interface ListMember<Item = unknown> {
  key: string;
  ids: readonly string[];
  items: readonly Item[];
  kind: MemberKind;
  /** A project's folder. */
  project: boolean;
}

/** Item id to the time it was last used, in ms. */
export type UseTimes = Readonly<Record<string, number | undefined>>;

/** The kind a single tab sorts under; a terminal that runs a task counts as an agent. */
export function kindOfTab(item: { kind: string }, ofTask: boolean): TabKind {
  if (item.kind === "web") return "web";
  if (item.kind === "agent") return "agent";
  if (item.kind === "terminal") return ofTask ? "agent" : "terminal";
  return "board";
}

/** A stored list order, or "arranged". */
export function listOrderFrom(value: unknown): ListOrder {
  return typeof value === "string" && (LIST_ORDERS as readonly string[]).includes(value) ? (value as ListOrder) : "arranged";
}

/** The latest last use of a member's items; 0 when none has a time. */
export function lastUsed(member: Pick<ListMember, "ids">, times: UseTimes): number {
  let latest = 0;
  let any = false;
  for (const id of member.ids) {
    const time = Object.hasOwn(times, id) ? times[id] : undefined;
    if (typeof time === "number" && Number.isFinite(time) && (!any || time > latest)) {
      latest = time;
      any = true;
    }
  }
  return latest;
}

/** A copy of the members sorted, stably, by a list order. */
export function orderMembers<M extends Pick<ListMember, "ids" | "kind">>(
  members: readonly M[],
  order: ListOrder | string,
  times: UseTimes,
): M[] {
  const out = [...members];
  if (order === "newest" || order === "oldest") {
    const used = new Map(out.map((member) => [member, lastUsed(member, times)]));
    const sign = order === "newest" ? -1 : 1;
    out.sort((a, b) => sign * ((used.get(a) as number) - (used.get(b) as number)));
  } else if (order === "kind") {
    out.sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
  }
  return out;
}
