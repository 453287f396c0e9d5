/*
 * Shows one attachment full-screen and lets a picture be dragged, pinched and wheel-zoomed.
 * Pointer and wheel events are turned into points measured from the viewport's centre, and these
 * give a proposed transform, which is clamped against the fitted picture size before it becomes
 * state and reaches the image as a CSS transform. A finger gesture is always worked out from a
 * snapshot taken when the set of pressed pointers last changed, not from the previous move, so
 * rounding and clamping do not build up along the way. The geometry functions are pure and hold no
 * state; the component around them keeps the pointers, the snapshot and the current transform.
 */
import { observer } from "mobx-react-lite";
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FONT_FAMILY } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { MaterialIcon } from "../../core/widget/material_icons";
import { ATTACHMENT_FILE_BLUE, useAttachmentPicture } from "../../core/widget/attachment_thumbnail";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** Largest zoom, as a multiple of the fitted size. */
export const MAX_ZOOM = 8;

/** Where the picture stands: moved by (x, y) from the centre and scaled by `scale` (1 = fitted). */
export interface ViewTransform {
  scale: number;
  /**
   * Offsets are in viewport pixels and are not multiplied by the scale: a picture point p,
   * measured from the centre, is drawn at x + scale * p.
   */
  x: number;
  y: number;
}

export const FITTED: ViewTransform = { scale: 1, x: 0, y: 0 };

/** The picture's fitted size in a viewport (contained, aspect kept). */
export function fittedSize(
  natural: { width: number; height: number },
  viewport: { width: number; height: number },
): { width: number; height: number } {
  // Until the image has loaded its natural size is 0 by 0; taking the whole viewport avoids a
  // division by zero.
  if (natural.width <= 0 || natural.height <= 0) return { width: viewport.width, height: viewport.height };
  // The smaller ratio wins so that both sides fit: 4000x3000 in a 400x800 viewport gives min(0.1,
  // 0.267) = 0.1, hence 400x300.
  const fit = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/** Keeps the zoom within [1, MAX_ZOOM] and the picture over the viewport (no empty band where it could fill). */
export function clampTransform(
  transform: ViewTransform,
  fitted: { width: number; height: number },
  viewport: { width: number; height: number },
): ViewTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(1, transform.scale));
  // The picture may move by half of what sticks out of the viewport. A 400x300 fitted picture at
  // scale 2 in a 400x800 viewport gets maxX = (800 - 400) / 2 = 200, while maxY is 0, so it stays
  // centred vertically.
  const maxX = Math.max(0, (fitted.width * scale - viewport.width) / 2);
  const maxY = Math.max(0, (fitted.height * scale - viewport.height) / 2);
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, transform.x)),
    y: Math.min(maxY, Math.max(-maxY, transform.y)),
  };
}

/**
 * A pinch from two fingers at `start` to `now`: the scale follows the fingers' distance and the point
 * first between them stays between them. Points are relative to the viewport's centre.
 */
export function pinchTransform(
  from: ViewTransform,
  start: [{ x: number; y: number }, { x: number; y: number }],
  now: [{ x: number; y: number }, { x: number; y: number }],
): ViewTransform {
  const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
  const d0 = distance(start[0], start[1]);
  const d1 = distance(now[0], now[1]);
  // The scale is limited before the offsets are computed, because they must match the scale that
  // is returned. Two fingers on the same spot give d0 = 0, and the old scale is then kept instead
  // of dividing by zero.
  const scale = Math.min(MAX_ZOOM, Math.max(1, d0 > 0 ? (from.scale * d1) / d0 : from.scale));
  const m0 = { x: (start[0].x + start[1].x) / 2, y: (start[0].y + start[1].y) / 2 };
  const m1 = { x: (now[0].x + now[1].x) / 2, y: (now[0].y + now[1].y) / 2 };
  // The picture point under m0 at the start: (m0 - t0) / s0; it must come under m1.
  return {
    scale,
    x: m1.x - (scale * (m0.x - from.x)) / from.scale,
    y: m1.y - (scale * (m0.y - from.y)) / from.scale,
  };
}

/**
 * The basis of a running gesture: the transform and the finger positions at the moment a pointer
 * was last added or removed.
 */
interface Gesture {
  from: ViewTransform;
  start: Map<number, { x: number; y: number }>;
}

function ZoomablePicture({ url, onBroken }: { url: string; onBroken: () => void }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const [transform, setTransform] = useState<ViewTransform>(FITTED);
  // Pressed pointers by id with their latest positions. This is a ref because a change here needs
  // no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const transformRef = useRef(transform);
  // Refreshed on each render, so a new gesture or wheel step starts from the transform last
  // rendered.
  transformRef.current = transform;

  const measure = useCallback(() => {
    const rect = viewportRef.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  }, []);

  // A new picture or a new viewport size starts fitted again.
  useLayoutEffect(() => {
    // Runs before the browser paints. It also runs once the image reports its natural size, since
    // that sets a new object.
    setTransform(FITTED);
    const viewport = viewportRef.current;
    if (!viewport || typeof ResizeObserver === "undefined") return;
    // A resize keeps the current zoom and only clamps it to the new bounds. The effect depends on
    // the natural size, so this callback never clamps with an outdated one.
    const observer = new ResizeObserver(() =>
      setTransform((current) => clampTransform(current, fittedSize(natural, measure()), measure())),
    );
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [url, natural, measure]);

  const relative = (event: ReactPointerEvent) => {
    const rect = viewportRef.current!.getBoundingClientRect();
    // The origin matches the image's centred transform origin, which the pinch formula relies on.
    // In a 400 px wide viewport at left 0, clientX 300 becomes 100.
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };

  const restart = () => {
    // The map is copied because moves write into the live one; a shared map would make start and
    // current positions equal, and nothing would move.
    gesture.current =
      pointers.current.size > 0 ? { from: transformRef.current, start: new Map(pointers.current) } : null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the viewport.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, relative(event));
    restart();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving without a pressed button has no entry here and is ignored.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, relative(event));
    const { from, start } = gesture.current;
    // Ids come in the order the pointers were pressed, so with three fingers down the first two
    // drive the pinch.
    const ids = [...start.keys()].filter((id) => pointers.current.has(id));
    let next: ViewTransform;
    if (ids.length >= 2) {
      const [a, b] = ids as [number, number];
      next = pinchTransform(from, [start.get(a)!, start.get(b)!], [pointers.current.get(a)!, pointers.current.get(b)!]);
    } else if (ids.length === 1) {
      const id = ids[0]!;
      const s = start.get(id)!;
      const p = pointers.current.get(id)!;
      // One finger pans by its total travel: from.x 20, pressed at 100 and now at 130, gives 50.
      next = { scale: from.scale, x: from.x + p.x - s.x, y: from.y + p.y - s.y };
    } else {
      return;
    }
    const viewport = measure();
    setTransform(clampTransform(next, fittedSize(natural, viewport), viewport));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // With one finger left after a pinch, the new snapshot lets it go on as a pan without a jump;
    // with none left the gesture ends.
    restart();
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // Mouse wheel and trackpad pinch (ctrl+wheel) on desktops.
    const point = { x: event.clientX, y: event.clientY };
    const rect = viewportRef.current!.getBoundingClientRect();
    const at = { x: point.x - rect.left - rect.width / 2, y: point.y - rect.top - rect.height / 2 };
    // The exponential makes equal steps in opposite directions cancel out: deltaY -100 gives about
    // 1.40 and +100 about 0.72, whose product is 1.
    const factor = Math.exp(-event.deltaY / 300);
    const from = transformRef.current;
    // The wheel step is posed as a pinch with one finger on the cursor and the other 100 px to its
    // right, moving to 100 * factor. While the scale stays within its limits, the midpoint terms
    // cancel to x = at.x - factor * (at.x - from.x), which keeps the picture point under the
    // cursor in place.
    const next = pinchTransform(from, [at, { x: at.x + 100, y: at.y }], [at, { x: at.x + 100 * factor, y: at.y }]);
    const viewport = measure();
    setTransform(clampTransform(next, fittedSize(natural, viewport), viewport));
  };

  return (
    <div
      ref={viewportRef}
      className="photo-viewer-viewport"
      data-scale={transform.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      style={{ position: "relative", flex: 1, overflow: "hidden", touchAction: "none", userSelect: "none" }}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={(event) =>
          setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
        onError={onBroken}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "contain",
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          transformOrigin: "center center",
          willChange: "transform",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

/** One attachment full-screen: a picture with pinch zoom and pan, or a file icon for other content. */
export const PhotoViewer = observer(function PhotoViewer({ base64 }: { base64: string }) {
  const context = useBuildContext();
  // The kind selects the body: "picture" mounts the zoomable view, "file" the icon with its label,
  // and anything else the progress indicator. An image element that fails to load calls
  // markBroken.
  const [picture, markBroken] = useAttachmentPicture(base64);
  return (
    <ScreenScaffold className="photo-viewer" background={DesignConstant.black} scroll={false} column>
      <div
        className="photo-viewer-app-bar"
        style={{
          flexShrink: 0,
          background: DesignConstant.black,
          height: 56,
          display: "flex",
          alignItems: "center",
          padding: "env(safe-area-inset-top) 4px 0",
          boxSizing: "content-box",
        }}
      >
        <button
          type="button"
          className="plain-button photo-viewer-back"
          aria-label={AppLocalization.getString("back")}
          onClick={() => void UIRouteHelper.pop(context)}
          style={{ width: 48, height: 48 }}
        >
          <MaterialIcon name="arrowBack" size={24} color={DesignConstant.white} />
        </button>
      </div>
      <h1 className="sr-only">{AppLocalization.getString("photo_file")}</h1>
      {picture.kind === "picture" ? (
        <ZoomablePicture url={picture.url} onBroken={markBroken} />
      ) : (
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
          }}
        >
          {picture.kind === "file" ? (
            <>
              <div
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: 20,
                  background: DesignConstant.white,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <MaterialIcon name="file" size={56} color={ATTACHMENT_FILE_BLUE} />
              </div>
              <span
                className="photo-viewer-file-label"
                style={{ fontFamily: `${FONT_FAMILY}, sans-serif`, fontSize: 16, color: DesignConstant.white }}
              >
                {AppLocalization.getString("file_added")}
              </span>
            </>
          ) : (
            <ProgressIndicator color={DesignConstant.white} />
          )}
        </div>
      )}
    </ScreenScaffold>
  );
});
