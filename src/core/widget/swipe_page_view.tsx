// A component of one screen: the introduction (src/view/introduction/introduction_view.tsx).
import { observer } from "mobx-react-lite";
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { DynamicSizeHelper } from "../helper/dynamic_size_helper";
import type { PageController } from "./page_controller";

/** Movement (px) before a press counts as a drag. */
const DRAG_SLOP = 8;
/** A release faster than this (px/ms) moves on by one page even when less than half was dragged. */
const FLING_VELOCITY = 0.3;
const FLING_MIN_DISTANCE = 24;
const SETTLE_MS = 300;

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  startTime: number;
  lastX: number;
  horizontal: boolean | null;
}

/**
 * Pages side by side, each as wide as the view, moved by horizontal swipes of a finger or the mouse. The
 * controller holds the position; the pages follow the drag and settle on the nearest page (or the next
 * one after a quick fling) when released.
 */
export const SwipePageView = observer(function SwipePageView({
  controller,
  pages,
}: {
  controller: PageController;
  pages: readonly ReactNode[];
}) {
  const viewRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const count = pages.length;

  const viewWidth = () => {
    const measured = viewRef.current?.getBoundingClientRect().width ?? 0;
    return measured > 0 ? measured : DynamicSizeHelper.instance.screenWidth || 1;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: controller.position,
      startTime: event.timeStamp,
      lastX: event.clientX,
      horizontal: null,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    if (state.horizontal === null) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      state.horizontal = Math.abs(dx) >= Math.abs(dy);
      if (!state.horizontal) {
        drag.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    state.lastX = event.clientX;
    controller.dragTo(state.startPosition - dx / viewWidth());
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.horizontal) return;
    const dx = event.clientX - state.startX;
    const elapsed = Math.max(event.timeStamp - state.startTime, 1);
    const velocity = dx / elapsed;
    let target = Math.round(controller.position);
    if (!cancelled && Math.abs(dx) >= FLING_MIN_DISTANCE && Math.abs(velocity) >= FLING_VELOCITY) {
      target = dx < 0 ? Math.floor(state.startPosition) + 1 : Math.ceil(state.startPosition) - 1;
    }
    controller.settle(target);
  };

  const offsetPercent = count > 0 ? (controller.position * 100) / count : 0;
  return (
    <div
      ref={viewRef}
      className="swipe-page-view"
      data-testid="swipe-page-view"
      style={{
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height: "100%",
        touchAction: "pan-y",
        userSelect: "none",
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onDragStart={(event) => event.preventDefault()}
    >
      <div
        style={{
          display: "flex",
          width: `${count * 100}%`,
          height: "100%",
          transform: `translateX(-${offsetPercent}%)`,
          transition: controller.dragging ? "none" : `transform ${SETTLE_MS}ms cubic-bezier(0.25, 0.8, 0.25, 1)`,
        }}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            data-testid={`page-${index + 1}`}
            aria-hidden={index !== controller.currentPage}
            // Pages out of view take no focus and no taps; the page shown can be scrolled by keyboard.
            inert={index !== controller.currentPage}
            tabIndex={index === controller.currentPage ? 0 : -1}
            style={{
              width: `${100 / Math.max(count, 1)}%`,
              height: "100%",
              flexShrink: 0,
              overflowY: "auto",
              overflowX: "hidden",
            }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
});
