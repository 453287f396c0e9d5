// A component of one screen: the home tab (src/view/home_page/home_page_view.tsx).
import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { dh } from "../helper/dynamic_size_helper";
import type { DTODashboard } from "../model/dto_dashboard";
import { integerText, realNumberText } from "../helper/number_text";
import { ProgressIndicator } from "./progress_indicator";
import { ScaleDownText } from "./scale_down_text";

/**
 * Shared by the value and the caption in Figure, so the two texts keep the same grey.
 */
const FIGURE_GREY = "#696969";

/** What the card reads from the home screen's store. */
export interface DashboardState {
  /**
   * Null while dashboardLoading is false is shown as a failed load, so a store has to raise the
   * loading flag before its first request or the failure text appears early.
   */
  readonly dashboardResponse: DTODashboard | null;
  /**
   * Takes precedence over dashboardResponse: during a reload the spinner replaces figures that are
   * still held.
   */
  readonly dashboardLoading: boolean;
}

/** The home screen's card of three key figures: depots, customers and total occupancy. */
export const HomeDashboardCard = observer(function HomeDashboardCard({ store }: { store: DashboardState }) {
  // The store is passed whole and read here, inside the observer, so a change to an observable
  // field re-renders this card without its parent having to read it.
  const dashboard = store.dashboardResponse;
  let content;
  if (store.dashboardLoading) {
    content = (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ProgressIndicator size={50} />
      </div>
    );
  } else if (!dashboard) {
    content = (
      <div
        style={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 20,
          boxSizing: "border-box",
        }}
      >
        <span style={{ ...FontConstant.body1(DesignConstant.darkText), textAlign: "center", lineHeight: 1.2 }}>
          {AppLocalization.getString("warehouse_info_failed")}
        </span>
      </div>
    );
  } else {
    // The percent sign is added only to a real number: an occupancy of 0 still gets one, while
    // null is left to realNumberText alone, without a sign.
    const occupancy =
      dashboard.totalOccupancy === null ? realNumberText(null) : `${realNumberText(dashboard.totalOccupancy)}%`;
    // The stretch alignment is what gives each Divider its height, since a Divider sets none
    // itself.
    content = (
      <div style={{ height: "100%", display: "flex", alignItems: "stretch" }} data-testid="dashboard-figures">
        <Figure
          picture="assets/image/warehouse.svg"
          value={integerText(dashboard.depotCount)}
          caption={AppLocalization.getString("warehouses")}
        />
        <Divider />
        <Figure
          picture="assets/image/customers_icon.svg"
          value={integerText(dashboard.customerCount)}
          caption={AppLocalization.getString("customers")}
        />
        <Divider />
        <Figure picture="assets/image/graphic.svg" value={occupancy} caption={AppLocalization.getString("occupancy")} />
      </div>
    );
  }
  // The height is the same for spinner, message and figures, so content below does not jump when
  // loading ends. The 100% heights inside resolve against it.
  return (
    <div
      className="home-dashboard-card"
      style={{
        height: dh(150),
        borderRadius: 23,
        background: DesignConstant.white,
        boxShadow: "0 4px 14px rgba(0,0,0,0.06)",
        overflow: "hidden",
      }}
    >
      {content}
    </div>
  );
});

function Divider() {
  // The margins shorten the stretched line: in design units, 150 for the card less 2 × 30 leaves
  // 90. Without flexShrink 0, a tight row could squeeze the 1px width away.
  return <div style={{ width: 1, background: DesignConstant.black, margin: `${dh(30)}px 0`, flexShrink: 0 }} />;
}

/**
 * Equal flex shares with minWidth 0 keep the three columns the same width whatever their text, so
 * a long caption is cut with an ellipsis instead of pushing its neighbours. The picture's alt is
 * empty because the caption already names the figure.
 */
function Figure({ picture, value, caption }: { picture: string; value: string; caption: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 6px",
      }}
    >
      <img src={picture} alt="" style={{ height: dh(30), maxWidth: "100%" }} />
      <div style={{ height: dh(5) }} />
      <ScaleDownText text={value} style={FontConstant.h3(FIGURE_GREY)} align="center" testId="dashboard-figure-value" />
      <div
        style={{
          ...FontConstant.h6(FIGURE_GREY),
          ...ONE_LINE_ELLIPSIS,
          textAlign: "center",
          maxWidth: "100%",
        }}
      >
        {caption}
      </div>
    </div>
  );
}
