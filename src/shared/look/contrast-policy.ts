// The contrast every derived colour aims at (WCAG 2 ratios).

/** Text against its ground. */
export const TEXT_RATIO = 4.5;
/** Marks, icons and large shapes against their ground. */
export const MARK_RATIO = 3;
