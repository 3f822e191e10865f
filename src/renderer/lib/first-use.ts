// A part of a page loaded the first time it is needed (a chunk of the page's own script): loaded
// once, held once it has; a failed load is told once, and tried again at the next need.

export interface FirstUse<T> {
  /** The part, once it has loaded; null before. */
  readonly loaded: T | null;
  /** Loads the part (once), resolving with it. */
  ready(): Promise<T>;
  /** Runs `use` with the part: at once when it has loaded, else once it has, after those asked before. */
  when(use: (part: T) => void): void;
}

/** `load` names the part's import; `what` tells it in the log when it fails. */
export function firstUse<T>(load: () => Promise<T>, what: string): FirstUse<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    ready() {
      if (!loading) {
        loading = load().then((part) => (loaded = part));
        loading.catch((error: unknown) => {
          loading = null;
          console.error(`[page] ${what} did not load:`, error);
        });
      }
      return loading;
    },
    when(use) {
      if (loaded !== null) return use(loaded);
      this.ready()
        .then(use, (error: unknown) => console.warn(`[page] ${what} was asked for and did not load:`, error))
        .catch((error: unknown) => console.error(`[page] what was asked of ${what} failed:`, error));
    },
  };
}
