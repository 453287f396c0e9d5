// A component of one screen: the depot detail's area grid (src/view/warehouse/ware_houses_detail_view.tsx).
import { observer } from "mobx-react-lite";
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { flushSync } from "react-dom";
import { DesignConstant } from "../constant/design_constant";
import { DynamicFontSizeHelper } from "../helper/dynamic_font_size_helper";
import { DynamicSizeHelper, dh, dw } from "../helper/dynamic_size_helper";
import type { DTOSectionAreas } from "../model/dto_section_areas";
import "./section_area_grid.css";

export const GRID_GAP = 10;
/** Height of the grid area on the detail screen, in design units. */
export const GRID_AREA_HEIGHT = 500;

/** A tap on a cell (the depot screens' `openSectionArea`). */
export type CellTap = (area: DTOSectionAreas, index: number) => void;

/** What the grids read from the depot store: the section's areas, the search's finds, the area loading. */
export interface SectionGridState {
  readonly sectionAreas: DTOSectionAreas[] | null;
  readonly isRowBig: boolean;
  readonly filtredList: DTOSectionAreas[];
  readonly sectionAreaDetailsLoading: boolean;
  readonly selectedSectionIndex: number;
}

interface GridProps {
  store: SectionGridState;
  onOpenArea: CellTap;
}

interface CellProps {
  area: DTOSectionAreas;
  index: number;
  size: number;
  loading: boolean;
  onTap: CellTap;
  /** Where the cell sits in a grid that places its cells itself (the windowed grid). */
  left?: number;
  top?: number;
}

/**
 * Widths of the cells' glyphs in the bold face, in ems, as measured and rounded up: the thin digits, letters
 * and separators at most 0.6, the other digits and most letters at most 0.7, the round and broad capitals at
 * most 0.8, and M, W, m and w up to 1.06; any other glyph is taken as that wide.
 */
const GLYPH_EM: readonly [RegExp, number][] = [
  [/^[127fijlrstzEFIJL .,:;/()-]$/, 0.6],
  [/^[0345689abcdeghknopquvxyBKPRSTYZ]$/, 0.7],
  [/^[ACDGHNOQUVXÇÖÜĞ_]$/, 0.8],
];
const WIDEST_GLYPH_EM = 1.06;
/** The smallest size a cell's name is scaled down to, in pixels. */
const SMALLEST_NAME_PX = 4;

/** A name's width in ems in the cells' face, taken on the wide side, so that a name sized by it fits. */
export function nameWidthEm(name: string): number {
  let width = 0;
  for (const glyph of name) width += GLYPH_EM.find(([glyphs]) => glyphs.test(glyph))?.[1] ?? WIDEST_GLYPH_EM;
  return width;
}

/**
 * A cell's name: its size in the cell of `size` pixels (the design size, scaled down to fit), and whether
 * the cell must still cut it off (a name so long that even the smallest size does not fit). A cell that cuts
 * off what it holds costs the browser a clip of its own in every frame that draws it, hundreds of them while
 * a large grid scrolls, so only those cells do.
 */
export function cellName(name: string, size: number, designSize: number): { fontSize: number; clipped: boolean } {
  const width = nameWidthEm(name);
  const fontSize = Math.max(SMALLEST_NAME_PX, Math.min(designSize, (size * 0.86) / Math.max(1, width)));
  return { fontSize, clipped: width * fontSize > size };
}

/**
 * One storage area: accent when it holds material, light when it is empty; its name, or a white progress
 * indicator while its contents load.
 */
export const SectionAreaCell = memo(function SectionAreaCell({
  area,
  index,
  size,
  loading,
  onTap,
  left,
  top,
}: CellProps) {
  const full = (area.materialSum ?? 0) >= 1;
  const name = area.sectionAreaName ?? "";
  // Scaled down to fit the cell, never up.
  const { fontSize, clipped } = cellName(name, size, DynamicFontSizeHelper.getFontSize(18));
  const spinner = Math.max(4, Math.min(20, size - 6));
  const placed = left !== undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      className={
        (full ? "area-cell area-cell-full" : "area-cell area-cell-empty") +
        (placed ? " area-cell-placed" : "") +
        (clipped && !loading ? " area-cell-clipped" : "")
      }
      data-index={index}
      aria-label={name}
      aria-busy={loading}
      onClick={() => onTap(area, index)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") onTap(area, index);
      }}
      style={{
        width: size,
        height: size,
        background: full ? DesignConstant.accent : DesignConstant.lightAccent,
        fontSize,
        ...(placed ? { left, top } : null),
      }}
    >
      {loading ? (
        <span
          role="progressbar"
          className="progress-indicator"
          style={{
            width: spinner,
            height: spinner,
            borderWidth: 2,
            borderColor: DesignConstant.white,
            borderRightColor: "transparent",
          }}
        />
      ) : (
        name
      )}
    </div>
  );
});

function loadingIndex(store: SectionGridState): number {
  return store.sectionAreaDetailsLoading ? store.selectedSectionIndex : -1;
}

function firstCount(areas: DTOSectionAreas[], field: "rowCount" | "colCount"): number {
  const value = areas[0]?.[field];
  return typeof value === "number" && value >= 1 ? Math.floor(value) : 1;
}

function cellSize(extent: number, perLine: number): number {
  return Math.max(1, (extent - GRID_GAP * (perLine - 1)) / perLine);
}

/** Width of the grid box on the detail screen: the screen less 15 pixels on each side. */
export function gridBoxWidth(): number {
  return Math.max(0, DynamicSizeHelper.instance.screenWidth - 30);
}

const scrollX: CSSProperties = { overflowX: "auto", overflowY: "hidden", WebkitOverflowScrolling: "touch" };
const scrollY: CSSProperties = { overflowY: "auto", overflowX: "hidden", WebkitOverflowScrolling: "touch" };

/**
 * A grid of `perLine` cells of `size` pixels per line. Along the "column" axis the lines are columns of
 * cells filled top to bottom, and the grid scrolls sideways; along the "row" axis they are rows filled left
 * to right, and it scrolls down. With `width`, the grid is a box of that width inside a strip that scrolls
 * sideways.
 */
function AreaLines({
  areas,
  axis,
  perLine,
  size,
  busy,
  onTap,
  className,
  layout,
  width,
}: {
  areas: DTOSectionAreas[];
  axis: "row" | "column";
  perLine: number;
  size: number;
  busy: number;
  onTap: CellTap;
  className: string;
  layout: string;
  width?: number;
}) {
  const height = dh(GRID_AREA_HEIGHT);
  const fixedTracks = axis === "column" ? "gridTemplateRows" : "gridTemplateColumns";
  const growingTracks = axis === "column" ? "gridAutoColumns" : "gridAutoRows";
  const grid: CSSProperties = {
    ...(axis === "column" ? scrollX : scrollY),
    width,
    height,
    display: "grid",
    gridAutoFlow: axis,
    [fixedTracks]: `repeat(${perLine}, ${size}px)`,
    [growingTracks]: `${size}px`,
    gap: GRID_GAP,
    alignContent: "start",
  };
  const cells = areas.map((area, index) => (
    <SectionAreaCell key={index} area={area} index={index} size={size} loading={index === busy} onTap={onTap} />
  ));
  if (width === undefined) {
    return (
      <div className={className} data-layout={layout} data-per-line={perLine} style={grid}>
        {cells}
      </div>
    );
  }
  return (
    <div className={className} data-layout={layout} data-per-line={perLine} style={{ ...scrollX, height }}>
      <div style={grid}>{cells}</div>
    </div>
  );
}

/**
 * Sections below 12 rows and columns: R cells per column filled top to bottom, scrolling sideways; with
 * 12 rows or more (and fewer than 12 columns): C cells per row filled left to right, scrolling down.
 */
export const SmallColAndRow = observer(function SmallColAndRow({ store, onOpenArea }: GridProps) {
  const areas = store.sectionAreas ?? [];
  const horizontal = !store.isRowBig;
  const perLine = firstCount(areas, horizontal ? "rowCount" : "colCount");
  return (
    <AreaLines
      areas={areas}
      axis={horizontal ? "column" : "row"}
      perLine={perLine}
      size={cellSize(horizontal ? dh(GRID_AREA_HEIGHT) : gridBoxWidth(), perLine)}
      busy={loadingIndex(store)}
      onTap={onOpenArea}
      className={"area-grid small-col-and-row " + (horizontal ? "horizontal" : "vertical")}
      layout={horizontal ? "small-horizontal" : "small-vertical"}
    />
  );
});

/** Sections of 12 rows and 12 columns or more: C cells per row in a box C × 60/414 wide, scrolling both ways. */
export const BigColAndRow = observer(function BigColAndRow({ store, onOpenArea }: GridProps) {
  const areas = store.sectionAreas ?? [];
  const columns = firstCount(areas, "colCount");
  const width = columns * dw(60);
  const size = cellSize(width, columns);
  if (areas.length > WINDOWED_ABOVE) {
    return (
      <WindowedBigGrid areas={areas} columns={columns} size={size} busy={loadingIndex(store)} onTap={onOpenArea} />
    );
  }
  return (
    <AreaLines
      areas={areas}
      axis="row"
      perLine={columns}
      size={size}
      busy={loadingIndex(store)}
      onTap={onOpenArea}
      className="area-grid-strip big-col-and-row"
      layout="big"
      width={width}
    />
  );
});

/**
 * Above this many areas the two-way grid draws only the cells in view (and a margin around them): a
 * 30 × 30 section would otherwise cost a phone hundreds of milliseconds of layout and paint when it opens.
 */
export const WINDOWED_ABOVE = 400;
/** Cells drawn beyond the visible ones on every side, so that a quick scroll finds them ready. */
const WINDOW_MARGIN = 1;
/**
 * At most this many lines beyond the visible ones are kept on a side before the grid renders again. A line
 * that leaves at one edge is then taken away when the next one comes in at the other, in one render: the two
 * happen at different offsets, and without it a scroll of 30 pixels a frame would render in every frame.
 */
const WINDOW_MARGIN_KEPT = 2;

interface WindowedGridProps {
  areas: DTOSectionAreas[];
  columns: number;
  size: number;
  busy: number;
  onTap: CellTap;
}

/** The range of lines (rows or columns) of `step` pixels each that a viewport of `extent` at `offset` shows. */
export function visibleLines(
  offset: number,
  extent: number,
  step: number,
  count: number,
  margin: number = WINDOW_MARGIN,
): [number, number] {
  // An offset past the end (the grid shrank under it) still shows the last lines.
  const first = Math.max(0, Math.min(count - 1, Math.floor(offset / step) - margin));
  const last = Math.min(count - 1, Math.ceil((offset + extent) / step) + margin);
  return [first, Math.max(first - 1, last)];
}

interface LineWindow {
  firstRow: number;
  lastRow: number;
  firstCol: number;
  lastCol: number;
}

const sameWindow = (a: LineWindow, b: LineWindow) =>
  a.firstRow === b.firstRow && a.lastRow === b.lastRow && a.firstCol === b.firstCol && a.lastCol === b.lastCol;

/**
 * The lines of one axis to draw, given those drawn and the lines in view with WINDOW_MARGIN (`wanted`) and
 * with WINDOW_MARGIN_KEPT (`widest`) around them: the drawn ones while they hold `wanted` and lie inside
 * `widest`, else `wanted`.
 */
export function nextLines(
  drawn: [number, number],
  wanted: [number, number],
  widest: [number, number],
): [number, number] {
  const holdsWanted = drawn[0] <= wanted[0] && drawn[1] >= wanted[1];
  const insideWidest = drawn[0] >= widest[0] && drawn[1] <= widest[1];
  return holdsWanted && insideWidest ? drawn : wanted;
}

/**
 * The two-way grid of a large section, with the same boxes and scrolling as the full one. It renders again
 * only when a line comes into view (taking away then the lines left behind, see `nextLines`), and then at
 * once, in the frame's animation callbacks (which follow its scroll events), so that the frame that shows the
 * new offset also shows its cells.
 */
function WindowedBigGrid({ areas, columns, size, busy, onTap }: WindowedGridProps) {
  const height = dh(GRID_AREA_HEIGHT);
  const width = columns * dw(60);
  const rows = Math.ceil(areas.length / columns);
  const step = size + GRID_GAP;
  const strip = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const windowAt = useCallback(
    (left: number, top: number, viewWidth: number, margin: number): LineWindow => {
      const [firstRow, lastRow] = visibleLines(top, height, step, rows, margin);
      const [firstCol, lastCol] = visibleLines(left, viewWidth, step, columns, margin);
      return { firstRow, lastRow, firstCol, lastCol };
    },
    [height, step, rows, columns],
  );
  // Until the strip has been measured, the first screen is taken as the width of the grid box.
  const [shown, setShown] = useState(() => windowAt(0, 0, gridBoxWidth(), WINDOW_MARGIN));
  const current = useRef(shown);
  const update = useCallback(
    (now: boolean) => {
      const outer = strip.current;
      const inner = grid.current;
      if (!outer || !inner) return;
      const left = outer.scrollLeft;
      const top = inner.scrollTop;
      const viewWidth = outer.clientWidth || gridBoxWidth();
      const drawn = current.current;
      const wanted = windowAt(left, top, viewWidth, WINDOW_MARGIN);
      const widest = windowAt(left, top, viewWidth, WINDOW_MARGIN_KEPT);
      const [firstRow, lastRow] = nextLines(
        [drawn.firstRow, drawn.lastRow],
        [wanted.firstRow, wanted.lastRow],
        [widest.firstRow, widest.lastRow],
      );
      const [firstCol, lastCol] = nextLines(
        [drawn.firstCol, drawn.lastCol],
        [wanted.firstCol, wanted.lastCol],
        [widest.firstCol, widest.lastCol],
      );
      const next = { firstRow, lastRow, firstCol, lastCol };
      if (sameWindow(next, drawn)) return;
      current.current = next;
      if (now) flushSync(() => setShown(next));
      else setShown(next);
    },
    [windowAt],
  );
  // Both scrollers' events of a frame come before its animation callbacks: one render for the two of them.
  const frame = useRef(0);
  const onScroll = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update(true);
    });
  }, [update]);
  useEffect(() => {
    // Read after the next frame's layout, not in the task that inserted the cells (that would force it).
    const first = requestAnimationFrame(() => update(false));
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [update]);

  const { firstRow, lastRow, firstCol, lastCol } = shown;
  const cells = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let col = firstCol; col <= lastCol; col++) {
      const index = row * columns + col;
      const area = areas[index];
      if (!area) continue;
      cells.push(
        <SectionAreaCell
          key={index}
          area={area}
          index={index}
          size={size}
          loading={index === busy}
          onTap={onTap}
          left={col * step}
          top={row * step}
        />,
      );
    }
  }
  return (
    <div
      ref={strip}
      className="area-grid-strip big-col-and-row"
      data-layout="big"
      data-per-line={columns}
      data-areas={areas.length}
      data-windowed="true"
      onScroll={onScroll}
      style={{ ...scrollX, height }}
    >
      <div ref={grid} onScroll={onScroll} style={{ ...scrollY, width, height }}>
        <div className="area-cell-box" style={{ width, height: Math.max(0, rows * step - GRID_GAP) }}>
          {cells}
        </div>
      </div>
    </div>
  );
}

/** The areas found by a search: 5 cells per row in a box 375/414 wide, scrolling down. */
export const SearchColAndRow = observer(function SearchColAndRow({ store, onOpenArea }: GridProps) {
  const width = dw(375);
  return (
    <AreaLines
      areas={store.filtredList}
      axis="row"
      perLine={5}
      size={cellSize(width, 5)}
      busy={loadingIndex(store)}
      onTap={onOpenArea}
      className="area-grid-strip search-col-and-row"
      layout="search"
      width={width}
    />
  );
});
