import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { BuildContextReact, useBuildContext, type BuildContext, type ViewScope } from "../helper/build_context";
import { routeTo } from "../helper/route_names";
import { MaterialIcon, type MaterialIconName } from "./material_icons";

interface TabData {
  title: string;
  icon: MaterialIconName;
}

/** The four tabs of the main screen, in bar order. */
export const MAIN_TABS: readonly TabData[] = [
  { title: "home_page", icon: "homeOutlined" },
  { title: "material_output_list", icon: "list" },
  { title: "qr_code", icon: "qrCodeScanner" },
  { title: "profile", icon: "accountCircleOutlined" },
];

const BAR_HEIGHT = 60;
const CIRCLE_SIZE = 56;
const CIRCLE_BORDER = 4;
/** How far the selected tab's circle (with its white ring) rises above the bar. */
const CIRCLE_RISE = CIRCLE_SIZE / 2 - 4;

/**
 * How much of the window's bottom the bar and its raised circle cover: what a snack bar shown over the
 * main screen from outside a tab (the screen that opened it) stands above.
 */
export function mainBarCover(context: BuildContext): number {
  return BAR_HEIGHT + CIRCLE_RISE + context.readMedia().insets.bottom;
}

/** The scope of one shown tab: active until the tab is switched away from and its screen is gone. */
export class TabScope implements ViewScope {
  active = true;

  constructor(readonly snackBarLift: number) {
    makeObservable(this, { active: observable, setActive: action });
  }

  setActive(active: boolean): void {
    this.active = active;
  }
}

/**
 * Gives the tab's screen a build context of its own: the shell's route plus the tab's scope, so that an
 * answer arriving after a tab switch opens nothing and a snack bar shown from the tab stands above the bar
 * (and its circle) and goes with the tab.
 */
function TabSlot({ children }: { children: ReactNode }) {
  const parent = useBuildContext();
  const [scope] = useState(() => new TabScope(BAR_HEIGHT + CIRCLE_RISE + parent.readMedia().insets.bottom));
  useEffect(() => {
    scope.setActive(true);
    return () => scope.setActive(false);
  }, [scope]);
  const context: BuildContext = useMemo(() => ({ ...parent, scope }), [parent, scope]);
  return <BuildContextReact.Provider value={context}>{children}</BuildContextReact.Provider>;
}

/**
 * The main screen of a signed-in user: the selected tab's screen above the bottom bar. Only the selected
 * tab's screen exists; a tab shown again is built afresh with new stores.
 *
 * The bar answers a tap at once; the tab's screen is built in a transition after it (the shown screen stays
 * until the new one is ready), so that neither a tab switch nor the shell's first showing (right after the
 * login) holds up the next paint with a whole screen's rendering.
 */
export const FancyBottomNavigationWidget = observer(function FancyBottomNavigationWidget({
  initialIndex,
}: {
  initialIndex?: number;
}) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [shownIndex, setShownIndex] = useState(0);
  const [tabScreens] = useState<ReactElement[]>(() => [
    // The tabs' screens by their route names (src/core/helper/route_names.ts).
    routeTo("HomePageView"),
    routeTo("MaterialOutputListView"),
    routeTo("QrCodeView"),
    routeTo("ProfileView"),
  ]);
  const [inserted, setInserted] = useState(false);

  // On first insertion the bar moves to the requested tab before anything is painted; that tab's screen
  // follows.
  useLayoutEffect(() => {
    const start =
      initialIndex !== undefined && initialIndex >= 0 && initialIndex < tabScreens.length ? initialIndex : 0;
    setCurrentIndex(start);
    startTransition(() => {
      setShownIndex(start);
      setInserted(true);
    });
    // Only the first insertion counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeTab = (index: number) => {
    setCurrentIndex(index);
    startTransition(() => setShownIndex(index));
  };

  return (
    <div
      className="fancy-bottom-navigation"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: DesignConstant.pageBackground }}
    >
      <div
        className="main-tab-body"
        style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}
        data-tab-index={shownIndex}
      >
        {inserted ? (
          <div key={shownIndex} style={{ height: "100%" }}>
            <TabSlot>{tabScreens[shownIndex]}</TabSlot>
          </div>
        ) : null}
      </div>
      <FancyBottomBar currentIndex={currentIndex} onTabChange={changeTab} />
    </div>
  );
});

/** The white bottom bar; the selected tab's icon sits in a raised accent circle with its title below. */
const FancyBottomBar = observer(function FancyBottomBar({
  currentIndex,
  onTabChange,
}: {
  currentIndex: number;
  onTabChange: (index: number) => void;
}) {
  const share = 100 / MAIN_TABS.length;
  return (
    <nav
      className="fancy-bottom-bar"
      role="tablist"
      style={{
        position: "relative",
        flexShrink: 0,
        height: `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom))`,
        paddingBottom: "env(safe-area-inset-bottom)",
        background: DesignConstant.white,
        boxShadow: "0 -1px 8px rgba(0,0,0,0.12)",
        display: "flex",
        zIndex: 2,
      }}
    >
      <div
        aria-hidden="true"
        className="fancy-bottom-circle"
        style={{
          position: "absolute",
          top: -CIRCLE_RISE,
          left: `calc(${share * currentIndex + share / 2}% - ${CIRCLE_SIZE / 2}px)`,
          width: CIRCLE_SIZE,
          height: CIRCLE_SIZE,
          borderRadius: "50%",
          background: DesignConstant.accent,
          border: `${CIRCLE_BORDER}px solid ${DesignConstant.white}`,
          boxSizing: "content-box",
          marginLeft: -CIRCLE_BORDER,
          boxShadow: "0 2px 6px rgba(0,0,0,0.18)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: "left 300ms cubic-bezier(0.4, 0, 0.2, 1)",
          pointerEvents: "none",
        }}
      >
        <MaterialIcon name={MAIN_TABS[currentIndex]!.icon} size={26} color={DesignConstant.white} />
      </div>
      {MAIN_TABS.map((tab, index) => {
        const selected = index === currentIndex;
        const title = AppLocalization.getString(tab.title);
        return (
          <button
            key={tab.title}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={title}
            className="plain-button fancy-bottom-tab"
            onClick={() => {
              if (index !== currentIndex) onTabChange(index);
            }}
            style={{ flex: 1, height: BAR_HEIGHT, position: "relative", flexDirection: "column" }}
          >
            <span style={{ opacity: selected ? 0 : 1, transition: "opacity 200ms" }}>
              <MaterialIcon name={tab.icon} size={24} color={DesignConstant.black} />
            </span>
            <span
              style={{
                ...FontConstant.h6(DesignConstant.darkText),
                position: "absolute",
                bottom: 6,
                left: 2,
                right: 2,
                textAlign: "center",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                opacity: selected ? 1 : 0,
                transition: "opacity 200ms",
              }}
            >
              {title}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
