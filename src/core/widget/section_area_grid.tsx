import { observer } from "mobx-react-lite";
import { memo, useCallback, type CSSProperties } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FONT_FAMILY } from "../constant/font_constant";
import { useBuildContext } from "../helper/build_context";
import { DynamicFontSizeHelper } from "../helper/dynamic_font_size_helper";
import { DynamicSizeHelper, dh, dw } from "../helper/dynamic_size_helper";
import type { DTOSectionAreas } from "../model/dto_section_areas";
import { openSectionArea } from "../../view/warehouse/depot_navigation";
import type { WareHousesViewModel } from "../../view/warehouse/ware_houses_view_model";

export const GRID_GAP = 10;
/** Height of the grid area on the detail screen, in design units. */
export const GRID_AREA_HEIGHT = 500;

type CellTap = (area: DTOSectionAreas, index: number) => void;

interface CellProps {
  area: DTOSectionAreas;
  index: number;
  size: number;
  loading: boolean;
  onTap: CellTap;
}

/**
 * One storage area: accent when it holds material, light when it is empty; its name, or a white progress
 * indicator while its contents load.
 */
export const SectionAreaCell = memo(function SectionAreaCell({ area, index, size, loading, onTap }: CellProps) {
  const full = (area.materialSum ?? 0) >= 1;
  const name = area.sectionAreaName ?? "";
  const designSize = DynamicFontSizeHelper.getFontSize(18);
  // Scaled down to fit the cell, never up.
  const fontSize = Math.max(4, Math.min(designSize, (size * 0.86) / Math.max(1, name.length * 0.62)));
  const spinner = Math.max(4, Math.min(20, size - 6));
  return (
    <div
      role="button"
      tabIndex={0}
      className={full ? "area-cell area-cell-full" : "area-cell area-cell-empty"}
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
        borderRadius: 10,
        background: full ? DesignConstant.accent : DesignConstant.lightAccent,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        cursor: full ? "pointer" : "default",
        contain: "strict",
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
        <span
          style={{
            fontFamily: `${FONT_FAMILY}, sans-serif`,
            fontWeight: 700,
            lineHeight: 1,
            fontSize,
            color: DesignConstant.white,
            whiteSpace: "nowrap",
          }}
        >
          {name}
        </span>
      )}
    </div>
  );
});

/** The cell tap of every grid layout, bound to the store and the screen's context. */
function useCellTap(store: WareHousesViewModel): CellTap {
  const context = useBuildContext();
  return useCallback(
    (area: DTOSectionAreas, index: number) => void openSectionArea(store, context, area, index),
    [store, context],
  );
}

function loadingIndex(store: WareHousesViewModel): number {
  return store.sectionAreaDetailsLoading ? store.selectedSectionIndex : -1;
}

function firstCount(areas: DTOSectionAreas[], field: "rowCount" | "colCount"): number {
  const value = areas[0]?.[field];
  return typeof value === "number" && value >= 1 ? Math.floor(value) : 1;
}

function cellSize(extent: number, perLine: number): number {
  return Math.max(1, (extent - GRID_GAP * (perLine - 1)) / perLine);
}

function renderCells(areas: DTOSectionAreas[], size: number, busy: number, onTap: CellTap) {
  return areas.map((area, index) => (
    <SectionAreaCell key={index} area={area} index={index} size={size} loading={index === busy} onTap={onTap} />
  ));
}

/** Width of the grid box on the detail screen: the screen less 15 pixels on each side. */
export function gridBoxWidth(): number {
  return Math.max(0, DynamicSizeHelper.instance.screenWidth - 30);
}

const scrollX: CSSProperties = { overflowX: "auto", overflowY: "hidden", WebkitOverflowScrolling: "touch" };
const scrollY: CSSProperties = { overflowY: "auto", overflowX: "hidden", WebkitOverflowScrolling: "touch" };

/**
 * Sections below 12 rows and columns: R cells per column filled top to bottom, scrolling sideways; with
 * 12 rows or more (and fewer than 12 columns): C cells per row filled left to right, scrolling down.
 */
export const SmallColAndRow = observer(function SmallColAndRow({ store }: { store: WareHousesViewModel }) {
  const onTap = useCellTap(store);
  const areas = store.sectionAreas ?? [];
  const height = dh(GRID_AREA_HEIGHT);
  const busy = loadingIndex(store);
  if (!store.isRowBig) {
    const rows = firstCount(areas, "rowCount");
    const size = cellSize(height, rows);
    return (
      <div
        className="area-grid small-col-and-row horizontal"
        data-layout="small-horizontal"
        data-per-line={rows}
        style={{
          ...scrollX,
          height,
          display: "grid",
          gridAutoFlow: "column",
          gridTemplateRows: `repeat(${rows}, ${size}px)`,
          gridAutoColumns: `${size}px`,
          gap: GRID_GAP,
        }}
      >
        {renderCells(areas, size, busy, onTap)}
      </div>
    );
  }
  const columns = firstCount(areas, "colCount");
  const size = cellSize(gridBoxWidth(), columns);
  return (
    <div
      className="area-grid small-col-and-row vertical"
      data-layout="small-vertical"
      data-per-line={columns}
      style={{
        ...scrollY,
        height,
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, ${size}px)`,
        gridAutoRows: `${size}px`,
        gap: GRID_GAP,
        alignContent: "start",
      }}
    >
      {renderCells(areas, size, busy, onTap)}
    </div>
  );
});

/** Sections of 12 rows and 12 columns or more: C cells per row in a box C × 60/414 wide, scrolling both ways. */
export const BigColAndRow = observer(function BigColAndRow({ store }: { store: WareHousesViewModel }) {
  const onTap = useCellTap(store);
  const areas = store.sectionAreas ?? [];
  const height = dh(GRID_AREA_HEIGHT);
  const columns = firstCount(areas, "colCount");
  const width = columns * dw(60);
  const size = cellSize(width, columns);
  return (
    <div
      className="area-grid-strip big-col-and-row"
      data-layout="big"
      data-per-line={columns}
      style={{ ...scrollX, height }}
    >
      <div
        style={{
          ...scrollY,
          width,
          height,
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, ${size}px)`,
          gridAutoRows: `${size}px`,
          gap: GRID_GAP,
          alignContent: "start",
        }}
      >
        {renderCells(areas, size, loadingIndex(store), onTap)}
      </div>
    </div>
  );
});

/** The areas found by a search: 5 cells per row in a box 375/414 wide, scrolling down. */
export const SearchColAndRow = observer(function SearchColAndRow({ store }: { store: WareHousesViewModel }) {
  const onTap = useCellTap(store);
  const areas = store.filtredList;
  const height = dh(GRID_AREA_HEIGHT);
  const width = dw(375);
  const size = cellSize(width, 5);
  return (
    <div
      className="area-grid-strip search-col-and-row"
      data-layout="search"
      data-per-line={5}
      style={{ ...scrollX, height }}
    >
      <div
        style={{
          ...scrollY,
          width,
          height,
          display: "grid",
          gridTemplateColumns: `repeat(5, ${size}px)`,
          gridAutoRows: `${size}px`,
          gap: GRID_GAP,
          alignContent: "start",
        }}
      >
        {renderCells(areas, size, loadingIndex(store), onTap)}
      </div>
    </div>
  );
});
