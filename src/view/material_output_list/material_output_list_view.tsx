import { observer } from "mobx-react-lite";
import { DesignConstant } from "../../core/constant/design_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppBarWidget } from "../../core/widget/app_bar_widget";

/** The output history tab: its header; the list itself comes with the output history screens. */
export const MaterialOutputListView = observer(function MaterialOutputListView() {
  return (
    <div
      className="material-output-list-view"
      style={{ height: "100%", background: DesignConstant.pageBackground, paddingTop: "env(safe-area-inset-top)" }}
    >
      <AppBarWidget isTabRoot title={AppLocalization.getString("material_output_list")} />
    </div>
  );
});
