import { observer } from "mobx-react-lite";
import { DesignConstant } from "../../core/constant/design_constant";
import { AppBarWidget } from "../../core/widget/app_bar_widget";

/** The QR code tab: its header (the fixed title "QR Code"); the scanner comes with the output screens. */
export const QrCodeView = observer(function QrCodeView() {
  return (
    <div
      className="qr-code-view"
      style={{ height: "100%", background: DesignConstant.pageBackground, paddingTop: "env(safe-area-inset-top)" }}
    >
      <AppBarWidget isTabRoot title="QR Code" />
    </div>
  );
});
