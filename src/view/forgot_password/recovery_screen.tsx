import type { ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { ProgressIndicator } from "../../core/widget/progress_indicator";

/** The frame of the recovery screens: content from the top, an optional footer further down. */
export function RecoveryScreen({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <div
      className="recovery-screen"
      role="main"
      style={{
        height: "100%",
        overflowY: "auto",
        overflowX: "hidden",
        background: DesignConstant.white,
        display: "flex",
        flexDirection: "column",
        paddingTop: "calc(env(safe-area-inset-top) + 16px)",
        paddingBottom: "calc(env(safe-area-inset-bottom) + 24px)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
      }}
    >
      {children}
      {footer ? (
        <>
          <div style={{ flex: 1, minHeight: 32 }} />
          {footer}
        </>
      ) : null}
    </div>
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
