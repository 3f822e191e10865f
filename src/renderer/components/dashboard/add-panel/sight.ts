// Pictures drawn only near the shelf's view. A card's picture holds its size from the start, so the
// shelf is laid out whole at once; the picture itself is drawn in the frame its card comes within
// a quarter of the shelf's height of being seen (on the first frame, a scroll or a change of the shelf's size).

/** How far past the shelf's view, in shelf heights, a card's picture is drawn ahead of being seen. */
const REACH = 0.25;

export class Sight {
  private readonly waiting = new Map<HTMLElement, () => void>();
  private frame: number | null = null;

  constructor(private readonly shelf: HTMLElement) {
    shelf.addEventListener("scroll", () => this.look(), { passive: true });
    const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer !== undefined) new Observer(() => this.look()).observe(shelf);
  }

  /** Forgets the cards still waiting: the shelf is about to be drawn anew. */
  clear(): void {
    this.waiting.clear();
  }

  /** Draws the card's picture once the card is near the shelf's view. */
  wait(card: HTMLElement, draw: () => void): void {
    this.waiting.set(card, draw);
  }

  /** Looks in the next frame, before it is drawn. */
  soon(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.look();
    });
  }

  /** Draws the pictures of the cards near the shelf's view; a shelf out of the page draws none. */
  look(): void {
    if (this.waiting.size === 0 || !this.shelf.isConnected) return;
    const view = this.shelf.getBoundingClientRect();
    const reach = view.height * REACH;
    // Every card is measured before any picture is drawn, so the page is laid out once.
    const near = [...this.waiting].filter(([card]) => {
      const box = card.getBoundingClientRect();
      return box.bottom >= view.top - reach && box.top <= view.bottom + reach;
    });
    for (const [card, draw] of near) {
      this.waiting.delete(card);
      draw();
    }
  }
}
