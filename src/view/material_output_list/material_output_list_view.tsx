import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { flushSync } from "react-dom";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext, type BuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import type { DTOMaterialsOutputList } from "../../core/model/dto_materials_output_list";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { HISTORY_LINE_HEIGHT, HistoryRowLine, LINE_MIN_HEIGHT } from "./history_row_line";
import { KeptOutputRows } from "./kept_output_rows";
import { MaterialOutputListViewModel, shownValue } from "./material_output_list_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** Material "picture_as_pdf" glyph. */
const PDF_ICON_PATH =
  "M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM9 9.5h1v-1H9v1zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm10 5.5h1v-3h-1v3z";

/** Rows kept rendered beyond the visible ones, on each side. */
const OVERSCAN = 6;
/** The receipt button's side: a fingertip's touch area. */
const PDF_BUTTON_SIZE = 44;

/** The output history tab: the company's outputs with a receipt button per row. */
export const MaterialOutputListView = observer(function MaterialOutputListView() {
  const context = useBuildContext();
  const [store] = useState(() => new MaterialOutputListViewModel());
  const started = useRef(false);

  // Loaded once per screen, before the first frame is painted.
  useLayoutEffect(() => {
    if (!started.current) {
      started.current = true;
      void store.getMaterialOutputGroupsList(context);
    }
  }, [store, context]);

  return (
    <ScreenScaffold className="material-output-list-view" column safeArea={{ top: true, bottom: true }}>
      <AppBarWidget isTabRoot title={AppLocalization.getString("material_output_list")} />
      <div style={{ height: dh(33), flexShrink: 0 }} />
      <KeptOutputRows context={context} />
      {/* The rows come as soon as the first of them are in; the rest of a long history follows. */}
      {store.materialsOutputListLoading && store.materialsOutputList.length === 0 ? (
        <div style={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
          <ProgressIndicator strokeWidth={3} />
        </div>
      ) : store.connectionFailed ? (
        <ConnectionFailed onRetry={() => void store.getMaterialOutputGroupsList(context)} />
      ) : (
        <OutputList store={store} context={context} />
      )}
    </ScreenScaffold>
  );
});

/** Said instead of the list when the service could not be reached, with a way to ask again. */
function ConnectionFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      className="material-output-list-connection"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        padding: `${dh(40)}px 30px 0`,
        textAlign: "center",
      }}
    >
      <span style={{ ...FontConstant.body1(DesignConstant.darkText), lineHeight: 1.35 }}>
        {AppLocalization.getString("connection_failed")}
      </span>
      <button
        type="button"
        className="plain-button material-output-list-retry"
        onClick={onRetry}
        style={{
          ...FontConstant.body3(DesignConstant.white),
          background: DesignConstant.accent,
          borderRadius: 20,
          padding: "0 20px",
        }}
      >
        {AppLocalization.getString("retry")}
      </button>
    </div>
  );
}

/** The first and the end (exclusive) index of the rows rendered. */
interface RowWindow {
  first: number;
  end: number;
}

/** The rows in view at `scrollTop`, and OVERSCAN more on each side. */
export function rowWindow(scrollTop: number, viewHeight: number, rowHeight: number, count: number): RowWindow {
  if (count === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + viewHeight) / rowHeight) + OVERSCAN);
  return { first: Math.min(first, end), end };
}

/**
 * Only the rows in view (and a few beyond) are rendered: thousands of outputs scroll as smoothly as ten.
 * Every row has the same lines, so they share one height: the list's length and the rows in view come
 * from it, and nothing is done for a row that is not shown (a history of 50,000 costs what one of 20
 * does). The height is reckoned from the text styles and checked against the rows drawn, after layout,
 * by a resize observer (a font that draws taller, a zoomed text).
 */
const OutputList = observer(function OutputList({
  store,
  context,
}: {
  store: MaterialOutputListViewModel;
  context: BuildContext;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const drawnRef = useRef<HTMLDivElement>(null);
  const rows = store.materialsOutputList;
  const count = rows.length;
  const loading = store.materialsOutputListLoading;
  const viewHeight = dh(615);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [scrollTop, setScrollTop] = useState(0);
  const shown = rowWindow(scrollTop, viewHeight, rowHeight, count);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // A new window only when a row comes into view or leaves it, rendered in the scroll event itself so
  // that the frame showing the new offset shows its rows.
  const onScroll = () => {
    const list = scrollRef.current;
    if (!list) return;
    const next = rowWindow(list.scrollTop, viewHeight, rowHeight, count);
    const current = shownRef.current;
    if (next.first === current.first && next.end === current.end) return;
    flushSync(() => setScrollTop(list.scrollTop));
  };

  // The drawn rows' height over their number is the height of one.
  const drawnRows = shown.end - shown.first;
  useLayoutEffect(() => {
    const drawn = drawnRef.current;
    if (!drawn || drawnRows === 0 || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize?.[0];
      const height = (box ? box.blockSize : drawn.getBoundingClientRect().height) / drawnRows;
      if (height > 0) setRowHeight((current) => (Math.abs(current - height) > 0.01 ? height : current));
    });
    observer.observe(drawn);
    return () => observer.disconnect();
  }, [drawnRows]);

  return (
    <div
      ref={scrollRef}
      className="material-output-list"
      role="list"
      aria-busy={loading}
      onScroll={onScroll}
      style={{ height: viewHeight, flexShrink: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <div style={{ position: "relative", width: "100%", height: count * rowHeight }}>
        <div
          ref={drawnRef}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${shown.first * rowHeight}px)`,
          }}
        >
          {rows.slice(shown.first, shown.end).map((row, offset) => {
            const index = shown.first + offset;
            return (
              <div key={index} data-index={index} role="listitem">
                <OutputRow index={index} row={row ?? null} store={store} context={context} />
              </div>
            );
          })}
        </div>
      </div>
      {loading ? (
        // Under the rows in so far while the rest is coming: the end of them is not the end of the history.
        <div
          className="material-output-list-more"
          style={{ display: "flex", justifyContent: "center", padding: "8px 0 16px" }}
        >
          <ProgressIndicator strokeWidth={3} />
        </div>
      ) : null}
    </div>
  );
});

/** Three lines (the middle one as high as the receipt button), the gaps and the divider. */
function estimatedRowHeight(): number {
  const label = lineHeight(FontConstant.body1(DesignConstant.darkText));
  const value = lineHeight(FontConstant.body5());
  const line = Math.max(LINE_MIN_HEIGHT, label, value);
  return line * 2 + Math.max(line, PDF_BUTTON_SIZE) + dh(15) * 2 + 1;
}

/** A line of a history row's text: its font size times the line height the row's line gives it. */
function lineHeight(style: CSSProperties): number {
  return Number(style.fontSize ?? 18) * HISTORY_LINE_HEIGHT;
}

const OutputRow = observer(function OutputRow({
  index,
  row,
  store,
  context,
}: {
  index: number;
  row: DTOMaterialsOutputList | null;
  store: MaterialOutputListViewModel;
  context: BuildContext;
}) {
  const busy = store.pdfLoading && store.selectedIndex === index;
  const hasOutput = row !== null && row.materialOutputGroupId !== null;
  return (
    <div className="material-output-row" style={{ padding: `0 30px` }}>
      <HistoryRowLine
        valueClassName="material-output-value"
        label="output_date"
        value={shownValue(row?.createdDateString)}
      />
      <HistoryRowLine
        valueClassName="material-output-value"
        label="customer_name"
        value={shownValue(row?.customerName)}
      >
        {hasOutput ? (
          <button
            type="button"
            className="plain-button material-output-pdf"
            aria-label={`PDF ${shownValue(row?.customerName)}`.trim()}
            aria-busy={busy}
            aria-disabled={store.pdfLoading}
            onClick={() => void store.getPdf(index, context)}
            style={{
              width: PDF_BUTTON_SIZE,
              height: PDF_BUTTON_SIZE,
              minWidth: 0,
              minHeight: 0,
              padding: 0,
              flexShrink: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: "transparent",
              border: "none",
            }}
          >
            {busy ? (
              <span style={{ width: dw(20), height: dh(20), display: "flex" }}>
                <ProgressIndicator size={Math.min(dw(20), dh(20))} strokeWidth={3} />
              </span>
            ) : (
              <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d={PDF_ICON_PATH} fill={DesignConstant.accent} />
              </svg>
            )}
          </button>
        ) : (
          // As high as the button: every row has the same height.
          <span style={{ width: PDF_BUTTON_SIZE, height: PDF_BUTTON_SIZE, flexShrink: 0 }} />
        )}
      </HistoryRowLine>
      <HistoryRowLine valueClassName="material-output-value" label="depot_name" value={shownValue(row?.depotName)} />
      <div style={{ height: dh(15) }} />
      <div role="separator" style={{ height: 1, background: DesignConstant.black }} />
      <div style={{ height: dh(15) }} />
    </div>
  );
});
