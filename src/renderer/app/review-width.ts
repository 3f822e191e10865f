// The review drawer's width. It can be dragged wider than the other drawers, between its bounds. It
// always leaves the stage its share of the row and the panes their least width. The chosen width is
// kept in the shell settings and drawn again when the row resizes. The other drawers narrow to
// their least for the same reason (`drawer-room.ts`).
import { REVIEW_WIDTH } from "../../shared/ipc/constants.ts";
import type { PageBridge } from "../lib/api.ts";
import { widthGrip, type WidthGrip } from "../lib/width-grip.ts";
import type { RendererState, Store } from "../store.ts";
import type { PageViews } from "./views.ts";
import { pageBox } from "../lib/page-units.ts";
import { isDrawer } from "../store.ts";
import { columnsOf, drawerWidth, reviewDrawerWidth, reviewLargest } from "./drawer-room.ts";

export const REVIEW_GRIP_LABEL = "Width of the Git panel";
/** The content area's drawer width, which the stylesheet's own width gives way to. */
export const DRAWER_WIDTH_VAR = "--drawer-w";

export interface ReviewWidthOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  views: PageViews;
  /** A request made for the user: its failure is a toast. */
  run(promise: Promise<unknown>): void;
  content: HTMLElement;
  stageRow: HTMLElement;
  drawer: HTMLElement;
}

export class ReviewWidth {
  /** The width chosen for the review drawer in whole pixels, or none. */
  reviewWidth: number | null = null;
  readonly grip: WidthGrip;

  constructor(private readonly options: ReviewWidthOptions) {
    this.grip = widthGrip({
      className: "gp-grip",
      label: REVIEW_GRIP_LABEL,
      min: () => REVIEW_WIDTH.min,
      max: () => this.largest(),
      width: () => pageBox(options.drawer).width,
      set: (width) => {
        this.reviewWidth = width;
        this.place();
      },
      done: (width) => {
        this.reviewWidth = width;
        this.place();
        this.keep(width);
      },
      reset: () => {
        this.reviewWidth = null;
        this.place();
        this.keep(null);
      },
      dragging: (on) => options.views.stage?.hold(on),
    });
    this.grip.el.hidden = true;
  }

  /** The largest width: the row less the stage's share or its panes' least widths, held to the drawer's bounds. */
  largest(): number {
    return reviewLargest(pageBox(this.options.stageRow).width, this.columns(this.options.store.state));
  }

  /** The kept width of the first load: a number, or none. */
  take(width: unknown): void {
    this.reviewWidth = typeof width === "number" && Number.isFinite(width) ? Math.round(width) : null;
    this.place();
  }

  /**
   * Draws the review drawer's width while it is open, the chosen one or its own narrowed to leave
   * the stage's panes their room; another drawer takes the room its stage's panes leave it;
   * otherwise the stylesheet's width applies.
   */
  place(state: RendererState = this.options.store.state): void {
    const { content } = this.options;
    const open = state.panel === "review";
    const row = open || isDrawer(state.panel) ? pageBox(this.options.stageRow).width : 0;
    const width = open ? reviewDrawerWidth(row, this.columns(state), this.reviewWidth) : isDrawer(state.panel) ? drawerWidth(row, this.columns(state)) : null;
    if (width !== null) content.style.setProperty(DRAWER_WIDTH_VAR, `${width}px`);
    else content.style.removeProperty(DRAWER_WIDTH_VAR);
    if (open) this.grip.refresh();
  }

  /** How many panes the stage shows side by side: its split's columns, one in focus mode or without a split. */
  private columns(state: RendererState): number {
    const layout = this.options.store.activeSpace()?.layout;
    return state.focus || !layout ? 1 : columnsOf(layout.root);
  }

  /** The render pass's part: the grip shows only with the review drawer, and the width is placed. */
  pass(state: RendererState): void {
    const hidden = state.panel !== "review";
    if (this.grip.el.hidden !== hidden) this.grip.el.hidden = hidden;
    this.place(state);
  }

  private keep(width: number | null): void {
    const { isLive, run, api } = this.options;
    if (isLive("shell:set-layout")) run(api.invoke("shell:set-layout", { reviewWidth: width }));
  }
}
