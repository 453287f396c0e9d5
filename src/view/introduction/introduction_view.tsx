/*
 * Shows three pages to swipe through, with dots below that follow the movement. One controller
 * links the two: the pager and the dots both receive it, so neither needs to know the other. The
 * third page alone gets the start callback, which records that the introduction was seen and
 * replaces all open routes with the main shell.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { useBuildContext } from "../../core/helper/build_context";
import { dh } from "../../core/helper/dynamic_size_helper";
import { LogHelper } from "../../core/helper/log_helper";
import { routeTo } from "../../core/helper/route_names";
import { SharedManager } from "../../core/helper/shared_manager";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { ExpandingDotsIndicator } from "../../core/widget/expanding_dots_indicator";
import { PageController } from "../../core/widget/page_controller";
import { SwipePageView } from "../../core/widget/swipe_page_view";
import { Introduction1, Introduction2, Introduction3 } from "./introduction_pages";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** The three-page introduction shown after the first login on a device. */
export const IntroductionView = observer(function IntroductionView() {
  const context = useBuildContext();
  // Made once per mounted screen, so the position survives redraws. The 3 has to match the number
  // of pages passed below.
  const [controller] = useState(() => new PageController(3));

  // A failed write is caught and logged, so it neither stops the change of screen nor ends as an
  // unhandled rejection.
  const start = () => {
    // The write is not waited for: the main screen opens at once.
    SharedManager.instance
      .setBoolValue("notFirstLogin", true)
      .catch((error: unknown) => LogHelper.error(LogHelper.errorText(error)));
    void UIRouteHelper.pushAndCloseOther(context, routeTo("FancyBottomNavigationWidget"));
  };

  return (
    <ScreenScaffold
      className="introduction-view"
      background={DesignConstant.white}
      scroll={false}
      column
      safeArea={{ top: true, bottom: true, sides: true }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwipePageView
          controller={controller}
          pages={[<Introduction1 key="1" />, <Introduction2 key="2" />, <Introduction3 key="3" onStart={start} />]}
        />
      </div>
      <ExpandingDotsIndicator
        controller={controller}
        activeColor={DesignConstant.accent}
        color={DesignConstant.peach}
      />
      <div style={{ height: dh(40), flexShrink: 0 }} />
    </ScreenScaffold>
  );
});
