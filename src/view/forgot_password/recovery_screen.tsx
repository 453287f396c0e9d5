import type { ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** The frame of the recovery screens: content from the top, an optional footer further down. */
export function RecoveryScreen({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <ScreenScaffold
      className="recovery-screen"
      background={DesignConstant.white}
      column
      safeArea={{ top: 16, bottom: 24, sides: true }}
      style={{ overflowX: "hidden" }}
    >
      {children}
      {footer ? (
        <>
          <div style={{ flex: 1, minHeight: 32 }} />
          {footer}
        </>
      ) : null}
    </ScreenScaffold>
  );
}

/** Stands in for a submit arrow while its request runs. */
export function BusyIndicator() {
  return (
    <span style={{ display: "inline-flex", width: 64, height: 64, alignItems: "center", justifyContent: "center" }}>
      <ProgressIndicator size={48} strokeWidth={5} />
    </span>
  );
}
