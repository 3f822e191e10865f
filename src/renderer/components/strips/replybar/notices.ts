// The queue of terminal sessions the reply strip offers: the one shown and those waiting behind
// it. Every operation gives a new pair and leaves the old one as it was.

export interface NoticeQueue {
  readonly current: string | null;
  readonly queue: readonly string[];
}

export const NO_NOTICES: NoticeQueue = { current: null, queue: [] };

/** Offers the session: shown when none is, else queued at the end; unchanged when already offered. */
export function pushNotice(notices: NoticeQueue, id: string): NoticeQueue {
  if (notices.current === id || notices.queue.includes(id)) return notices;
  if (notices.current === null) return { current: id, queue: notices.queue };
  return { current: notices.current, queue: [...notices.queue, id] };
}

/** The first queued becomes the one shown. */
export function advanceNotice(notices: NoticeQueue): NoticeQueue {
  return { current: notices.queue[0] ?? null, queue: notices.queue.slice(1) };
}

/** Takes the session out: the one shown by advancing, a queued one from the queue. */
export function dropNotice(notices: NoticeQueue, id: string): NoticeQueue {
  if (notices.current === id) return advanceNotice(notices);
  if (!notices.queue.includes(id)) return notices;
  return { current: notices.current, queue: notices.queue.filter((each) => each !== id) };
}

/** Keeps only the sessions still waiting, the one shown first. */
export function keepNotices(notices: NoticeQueue, waiting: ReadonlySet<string>): NoticeQueue {
  let kept = notices;
  if (kept.current !== null && !waiting.has(kept.current)) kept = dropNotice(kept, kept.current);
  for (const id of notices.queue) if (!waiting.has(id)) kept = dropNotice(kept, id);
  return kept;
}

/** The next of the listed sessions after the one shown, wrapping round; the queue keeps its listed ones. */
export function cycleNotice(notices: NoticeQueue, waiting: readonly string[]): NoticeQueue {
  if (waiting.length === 0) return NO_NOTICES;
  const at = notices.current === null ? -1 : waiting.indexOf(notices.current);
  const current = at < 0 ? waiting[0] : waiting[(at + 1) % waiting.length];
  return { current, queue: notices.queue.filter((id) => waiting.includes(id) && id !== current) };
}
