/*
 * Draws the outputs held in the device's outbox as a section of rows, each with its date,
 * customer, depot and a state badge. The state is worked out per row from the stored record and
 * the outbox's sending key, and it decides which button the row offers: a refused output opens a
 * sheet with the reason and a way to remove it, a sent one fetches its receipt. Removal and
 * receipt both go through the outbox by idempotency key. Both finish later, so they check that the
 * screen is still on top before showing a message.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { OutputOutbox } from "../../core/api/output_outbox";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import type { KeptOutputRecord } from "../../core/platform/kept_output_store";
import { openBottomSheetDialog } from "../../core/widget/bottom_sheet_dialog";
import { MaterialIcon } from "../../core/widget/material_icons";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { showSnackBar, standardSnackBarMargin } from "../../core/widget/snack_bar";
import { HistoryRowLine } from "./history_row_line";

/** A fingertip's touch area. */
const TOUCH = 44;
const KEPT_BACKGROUND = "#FFF6E5";
const REFUSED_RED = "#C62828";
const SENT_GREEN = "#2E7D32";

/** The output's date as the device shows it: "dd.MM.yyyy HH:mm" in local time. */
export function keptOutputDate(entry: KeptOutputRecord): string {
  // The request's date is used only if it is a string; anything else falls back to the time the
  // output was kept.
  const stamp = typeof entry.request.outputDate === "string" ? entry.request.outputDate : entry.keptAt;
  const date = new Date(stamp);
  // A string that is no date gives an empty value here instead of "NaN.NaN.NaN" in the row.
  if (Number.isNaN(date.getTime())) return "";
  // Two digits for each part but the year, and getMonth() counts from 0: 5 March 2026, 9:07 local
  // time, becomes "05.03.2026 09:07".
  const pad = (value: number) => String(value).padStart(2, "0");
  return (
    `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The record's own states plus "sending", which is derived at render time from the outbox's
 * `sendingKey`.
 */
type ShownState = "waiting" | "sending" | "refused" | "sent";

/**
 * The key under way wins over the stored state, so a record that still says "waiting" shows as
 * "sending" while its turn lasts.
 */
function shownState(entry: KeptOutputRecord, outbox: OutputOutbox): ShownState {
  if (outbox.sendingKey === entry.idempotencyKey) return "sending";
  return entry.state;
}

/**
 * Typed as a full Record: a new state without a translation key does not compile.
 */
const STATE_KEYS: Record<ShownState, string> = {
  waiting: "kept_output_waiting",
  sending: "kept_output_sending",
  refused: "kept_output_refused",
  sent: "kept_output_sent",
};

/** The outputs kept on this device, above the service's history: each with where it stands. */
export const KeptOutputRows = observer(function KeptOutputRows({ context }: { context: BuildContext }) {
  const outbox = OutputOutbox.instance;
  const entries = outbox.entries;
  // No entries, no section: the heading and its margin would otherwise take room above the
  // history.
  if (entries.length === 0) return null;
  return (
    <section
      className="kept-outputs"
      aria-label={AppLocalization.getString("kept_outputs")}
      style={{ padding: `0 ${dw(16)}px`, marginBottom: dh(15), flexShrink: 0 }}
    >
      <h2 style={{ ...FontConstant.body1(DesignConstant.darkText), margin: `0 0 ${dh(8)}px`, lineHeight: 1.3 }}>
        {AppLocalization.getString("kept_outputs")}
      </h2>
      <div role="list" style={{ display: "flex", flexDirection: "column", gap: dh(10) }}>
        {entries.map((entry) => (
          <KeptOutputRow key={entry.idempotencyKey} entry={entry} outbox={outbox} context={context} />
        ))}
      </div>
    </section>
  );
});

/**
 * An observer of its own, so the outbox keys read here are tracked by the row and not by the list
 * around it.
 */
const KeptOutputRow = observer(function KeptOutputRow({
  entry,
  outbox,
  context,
}: {
  entry: KeptOutputRecord;
  outbox: OutputOutbox;
  context: BuildContext;
}) {
  // Taken once and used for the attribute, the badge and the buttons, so these agree within a
  // render. "waiting" and "sending" offer no button, so an output can't be removed from here while
  // it is being sent.
  const state = shownState(entry, outbox);
  return (
    <div
      role="listitem"
      className="kept-output-row"
      data-state={state}
      style={{ background: KEPT_BACKGROUND, borderRadius: 12, padding: `${dh(8)}px 14px` }}
    >
      <HistoryRowLine label="output_date" value={keptOutputDate(entry)} valueClassName="kept-output-value" />
      <HistoryRowLine label="customer_name" value={entry.customerName} valueClassName="kept-output-value" />
      <HistoryRowLine label="depot_name" value={entry.depotName} valueClassName="kept-output-value" />
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: TOUCH }}>
        <StateBadge state={state} />
        <span style={{ flex: 1 }} />
        {state === "refused" ? (
          <RowButton
            className="kept-output-open"
            label={AppLocalization.getString("kept_output_read")}
            onClick={() => openRefusal(entry, outbox, context)}
          />
        ) : null}
        {state === "sent" ? (
          <RowButton
            className="kept-output-pdf"
            label="PDF"
            busy={outbox.receiptKey === entry.idempotencyKey}
            onClick={() => void fetchReceipt(entry, outbox, context)}
          />
        ) : null}
      </div>
    </div>
  );
});

/**
 * Waiting and sending share the dark text colour and differ by icon: a clock against a spinner.
 */
function StateBadge({ state }: { state: ShownState }) {
  const color = state === "refused" ? REFUSED_RED : state === "sent" ? SENT_GREEN : DesignConstant.darkText;
  let icon: ReactNode;
  if (state === "sending") icon = <ProgressIndicator size={18} strokeWidth={3} />;
  else if (state === "refused") icon = <MaterialIcon name="errorOutline" size={20} color={color} />;
  else if (state === "sent") icon = <MaterialIcon name="checkCircle" size={20} color={color} />;
  else icon = <MaterialIcon name="schedule" size={20} color={color} />;
  return (
    <span
      className="kept-output-state"
      role="status"
      style={{ ...FontConstant.body5(), color, display: "flex", alignItems: "center", gap: 6, lineHeight: 1.3 }}
    >
      {icon}
      <span>{AppLocalization.getString(STATE_KEYS[state])}</span>
    </span>
  );
}

function RowButton({
  className,
  label,
  busy = false,
  onClick,
}: {
  className: string;
  label: string;
  busy?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`plain-button ${className}`}
      aria-busy={busy}
      onClick={() => {
        // The button is not disabled while busy, only marked with aria-busy; the tap is dropped
        // here, so a second one does not start the same work again.
        if (!busy) onClick();
      }}
      style={{
        ...FontConstant.body1(DesignConstant.white),
        minWidth: TOUCH * 1.6,
        minHeight: TOUCH,
        padding: "0 14px",
        borderRadius: 20,
        background: DesignConstant.accent,
        border: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {busy ? <ProgressIndicator size={22} color={DesignConstant.white} /> : label}
    </button>
  );
}

/** The service's reason for refusing the output, with a way to remove it from the device. */
function openRefusal(entry: KeptOutputRecord, outbox: OutputOutbox, context: BuildContext): void {
  // Shared by the three callbacks below, so the sheet is popped at most once. Without it a second
  // tap could pop the route underneath.
  let open = true;
  const message = entry.message ?? AppLocalization.getString("not_completed");
  void openBottomSheetDialog(
    context,
    message,
    AppLocalization.getString("kept_output_refused"),
    () => {
      if (!open) return;
      // Cleared before the pop, so a tap that arrives while the sheet is closing finds it already
      // false.
      open = false;
      void UIRouteHelper.pop(context);
    },
    AppLocalization.getString("close"),
    () => {
      // Pops nothing: it only records that the sheet is gone, after which the other two callbacks
      // do nothing.
      open = false;
    },
    () => {
      if (!open) return;
      open = false;
      void UIRouteHelper.pop(context);
      // The sheet is closed first and the removal runs on behind it. Success is silent; only a
      // result of false is reported, and only if this screen is on top by then.
      void outbox.remove(entry.idempotencyKey).then((removed) => {
        if (!removed && isTopRoute(context)) {
          showSnackBar(context, AppLocalization.getString("something_went_wrong"), {
            margin: standardSnackBarMargin(),
          });
        }
      });
    },
    AppLocalization.getString("kept_output_remove"),
  );
}

async function fetchReceipt(entry: KeptOutputRecord, outbox: OutputOutbox, context: BuildContext): Promise<void> {
  const saved = await outbox.fetchReceipt(entry.idempotencyKey);
  // The wait may outlast the screen. If another route is on top by then, the outcome is not
  // announced there.
  if (!isTopRoute(context)) return;
  showSnackBar(context, AppLocalization.getString(saved ? "download_success" : "pdf_unsuccess"), {
    margin: standardSnackBarMargin(),
  });
}
