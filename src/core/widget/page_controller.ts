import { action, computed, makeObservable, observable } from "mobx";

/**
 * The position of a swipeable page view: `position` is fractional while the user drags (1.5 is half way
 * between the second and the third page) and whole once the view has settled on a page.
 */
export class PageController {
  position: number;
  /** True while a finger or the mouse is dragging the pages. */
  dragging = false;

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.position = PageController.clamp(initialPage, pageCount);
    makeObservable(this, {
      position: observable,
      dragging: observable,
      currentPage: computed,
      dragTo: action,
      settle: action,
      jumpToPage: action,
    });
  }

  /** The page the view shows or is closest to. */
  get currentPage(): number {
    return Math.round(this.position);
  }

  /** Follows a drag: the position may be anywhere between the first and the last page. */
  dragTo(position: number): void {
    this.dragging = true;
    this.position = PageController.clamp(position, this.pageCount);
  }

  /** Ends a drag on a whole page. */
  settle(page: number): void {
    this.dragging = false;
    this.position = PageController.clamp(Math.round(page), this.pageCount);
  }

  jumpToPage(page: number): void {
    this.settle(page);
  }

  private static clamp(position: number, pageCount: number): number {
    return Math.min(Math.max(position, 0), Math.max(pageCount - 1, 0));
  }
}
