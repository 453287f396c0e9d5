import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { AppLocalization } from "../helper/app_localization";
import type { BuildContext } from "../helper/build_context";
import { dh, dw } from "../helper/dynamic_size_helper";
import type { SnackBarHost, SnackBarMargin } from "../helper/snack_bar_host";

/** The toolkit's default floating margin. */
export const DEFAULT_SNACK_BAR_MARGIN: SnackBarMargin = { left: 15, top: 5, right: 15, bottom: 10 };

/** The margin most screens pass: 15/414 left and right, 5/844 top, 45/844 bottom. */
export function standardSnackBarMargin(): SnackBarMargin {
  return { left: dw(15), top: dh(5), right: dw(15), bottom: dh(45) };
}

/**
 * Shows one short message and returns at once. The snack bar belongs to the screen of `context`: it goes
 * when that screen leaves the stack or another page covers it, and (a tab's screen) when the tab is
 * switched. On a tab of the main screen it stands above the navigation bar and its raised circle.
 */
export function showSnackBar(context: BuildContext, message: string, options: { margin?: SnackBarMargin } = {}): void {
  context.snackBar.show(
    message,
    options.margin ?? null,
    { routeId: context.routeId, scope: context.scope },
    context.scope?.snackBarLift ?? 0,
  );
}

/** The floating snack bar of the app's frame. */
export const SnackBarView = observer(function SnackBarView({ host }: { host: SnackBarHost }) {
  const current = host.current;
  if (!current) return null;
  const margin = current.margin ?? DEFAULT_SNACK_BAR_MARGIN;
  return (
    <div
      key={current.id}
      role="status"
      className="snack-bar"
      style={{
        position: "absolute",
        left: margin.left,
        right: margin.right,
        bottom: margin.bottom + current.lift,
        background: DesignConstant.accent,
        borderRadius: 10,
        boxShadow: "0 3px 5px rgba(0,0,0,0.2), 0 5px 10px rgba(0,0,0,0.14)",
        display: "flex",
        alignItems: "center",
        padding: "6px 8px 6px 16px",
        zIndex: 1000,
      }}
    >
      <span
        style={{
          flex: 1,
          textAlign: "center",
          color: DesignConstant.white,
          fontSize: 16,
          fontWeight: 500,
          fontFamily: "Popins, sans-serif",
        }}
      >
        {current.message}
      </span>
      <button
        type="button"
        className="text-button"
        onClick={() => host.hide()}
        style={{
          color: "rgba(255,255,255,0.24)",
          fontSize: 14,
          fontWeight: 600,
          fontFamily: "Popins, sans-serif",
          minHeight: 40,
          padding: "0 8px",
        }}
      >
        {AppLocalization.getString("close")}
      </button>
    </div>
  );
});
