// What the pages of the windows of one tab or task share: the name a page holds before its title
// is known, the id its address's fragment carries, and the toast its failures show in.

export const APP_NAME = "Pevra";
export const TOAST_MS = 3_500;

/** The id in a page address's fragment, decoded; "" when it has none or does not decode. */
export function idFromHash(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, ""));
  } catch {
    return "";
  }
}

/** A toast that shows the latest words until `TOAST_MS` after them. */
export class PageToast {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly wordsOf: (failure: unknown) => string,
  ) {}

  show(failure: unknown): void {
    const { element } = this;
    element.textContent = this.wordsOf(failure);
    element.hidden = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      element.hidden = true;
      element.textContent = "";
    }, TOAST_MS);
  }
}
