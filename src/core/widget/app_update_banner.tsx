/*
 * Draws nothing until an update is available and the texts are ready, then a fixed bar whose two
 * buttons hand the choice straight to the AppUpdate object passed in: one calls `dismiss`, the
 * other `accept`. The component keeps no state of its own, so the bar stays up until a later
 * render finds `update.available` false. Being a MobX observer, it renders again when an
 * observable it read has changed.
 */
import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import type { AppUpdate } from "../helper/app_update";

/**
 * The question before a new version of the installed web app takes over: a bar at the foot of the screen
 * with "update" (switch now, the page reloads) and "later" (keep the running version).
 */
export const AppUpdateBanner = observer(function AppUpdateBanner({ update }: { update: AppUpdate }) {
  // `||` stops at the first true operand, so while no update is available `ready` is not read at
  // all. Returning before the getString calls below keeps the question from appearing before the
  // localization reports itself ready.
  if (!update.available || !AppLocalization.instance.ready) return null;
  return (
    <div
      role="alertdialog"
      aria-label={AppLocalization.getString("app_update_ready")}
      data-testid="app-update-banner"
      style={{
        position: "fixed",
        left: "50%",
        bottom: 16,
        transform: "translateX(-50%)",
        width: "min(calc(100% - 32px), 382px)",
        boxSizing: "border-box",
        zIndex: 1000,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 16px",
        borderRadius: 20,
        background: DesignConstant.white,
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.18)",
      }}
    >
      <span style={{ ...FontConstant.body3(DesignConstant.darkText), flex: 1, lineHeight: 1.35 }}>
        {AppLocalization.getString("app_update_ready")}
      </span>
      <button
        type="button"
        className="text-button"
        onClick={() => update.dismiss()}
        style={{ ...FontConstant.body3(DesignConstant.darkText), minHeight: 44, padding: "0 8px" }}
      >
        {AppLocalization.getString("app_update_later")}
      </button>
      <button
        type="button"
        className="text-button"
        onClick={() => update.accept()}
        style={{
          ...FontConstant.body3(DesignConstant.white),
          background: DesignConstant.accent,
          minHeight: 44,
          padding: "0 16px",
          borderRadius: 14,
        }}
      >
        {AppLocalization.getString("update")}
      </button>
    </div>
  );
});
