import type { ScreenRegistry } from "../core/helper/route_names";
import { lazyScreen } from "../core/widget/lazy_screen";

/*
 * The screen behind every route name (src/core/helper/route_names.ts). Only the root imports this module:
 * stores and widgets open screens by name. The screens load on first use, each in a chunk of its own (with
 * what only it needs: Leaflet for the map, the camera and image code for the output flow), so that the
 * start-up chunk holds the splash alone. A screen that opens others of its flow loads them with itself, so
 * that they show at once when opened.
 */

const ForgotPasswordCodeView = lazyScreen("ForgotPasswordCodeView", () =>
  import("./forgot_password/forgot_password_code_view").then((m) => m.ForgotPasswordCodeView),
);

const ForgotPasswordChangeView = lazyScreen("ForgotPasswordChangeView", () =>
  import("./forgot_password/forgot_password_change_view").then((m) => m.ForgotPasswordChangeView),
);

const LoginView = lazyScreen("LoginView", () => import("./login/login_view").then((m) => m.LoginView));

const IntroductionView = lazyScreen("IntroductionView", () =>
  import("./introduction/introduction_view").then((m) => m.IntroductionView),
);

const ForgotPasswordView = lazyScreen("ForgotPasswordView", () =>
  Promise.all([
    import("./forgot_password/forgot_password_view"),
    ForgotPasswordCodeView.preload(),
    ForgotPasswordChangeView.preload(),
  ]).then(([m]) => m.ForgotPasswordView),
);

const FancyBottomNavigationWidget = lazyScreen("FancyBottomNavigationWidget", () =>
  import("../core/widget/fancy_bottom_navigation_widget").then((m) => m.FancyBottomNavigationWidget),
);

const HomePageView = lazyScreen("HomePageView", () => import("./home_page/home_page_view").then((m) => m.HomePageView));

const MapView = lazyScreen("MapView", () => import("./map/map_view").then((m) => m.MapView));

const WareHousesView = lazyScreen("WareHousesView", () =>
  import("./warehouse/ware_houses_view").then((m) => m.WareHousesView),
);

const WareHousesDetailView = lazyScreen("WareHousesDetailView", () =>
  import("./warehouse/ware_houses_detail_view").then((m) => m.WareHousesDetailView),
);

const MaterialGroupDetailView = lazyScreen("MaterialGroupDetailView", () =>
  import("./warehouse/material_group_detail_view").then((m) => m.MaterialGroupDetailView),
);

const MaterialOutputListView = lazyScreen("MaterialOutputListView", () =>
  import("./material_output_list/material_output_list_view").then((m) => m.MaterialOutputListView),
);

const MaterialPalletInputDetailsView = lazyScreen("MaterialPalletInputDetailsView", () =>
  import("./material_output/material_pallet_input_details_view").then((m) => m.MaterialPalletInputDetailsView),
);

const MaterialOutputInformationView = lazyScreen("MaterialOutputInformationView", () =>
  import("./material_output/material_output_information_view").then((m) => m.MaterialOutputInformationView),
);

const MaterialOutputDetailsView = lazyScreen("MaterialOutputDetailsView", () =>
  import("./material_output/material_output_details_view").then((m) => m.MaterialOutputDetailsView),
);

const MaterialOutputView = lazyScreen("MaterialOutputView", () =>
  Promise.all([
    import("./material_output/material_output_view"),
    MaterialPalletInputDetailsView.preload(),
    MaterialOutputInformationView.preload(),
    MaterialOutputDetailsView.preload(),
  ]).then(([m]) => m.MaterialOutputView),
);

const QrCodeView = lazyScreen("QrCodeView", () =>
  Promise.all([import("./material_output/qr_code_view"), MaterialOutputView.preload()]).then(([m]) => m.QrCodeView),
);

const ProfileView = lazyScreen("ProfileView", () => import("./profile/profile_view").then((m) => m.ProfileView));

export const SCREENS = {
  LoginView,
  IntroductionView,
  ForgotPasswordView,
  ForgotPasswordCodeView,
  ForgotPasswordChangeView,
  FancyBottomNavigationWidget,
  HomePageView,
  MapView,
  WareHousesView,
  WareHousesDetailView,
  MaterialGroupDetailView,
  MaterialOutputListView,
  MaterialOutputView,
  MaterialPalletInputDetailsView,
  MaterialOutputInformationView,
  MaterialOutputDetailsView,
  QrCodeView,
  ProfileView,
} satisfies ScreenRegistry;

/** Every screen above. */
export const LAZY_SCREENS = Object.values(SCREENS);

/**
 * What the screens after the splash need, fetched during its wait: the login screen first, then the
 * introduction, the main screen with its home tab, the (small) history tab and the worker that parses the
 * history's (large) answer, then the home tab's map. One step after the other, so that the login screen's
 * code is never held up by the rest; three steps, so that on a slow link they are done within the wait.
 */
export async function preloadStartScreens(): Promise<void> {
  const jsonWorker = () =>
    import("../core/helper/json_decoding").then((m) => m.prepareJsonWorker()).catch(() => undefined);
  const steps: (() => Promise<unknown>)[][] = [
    [LoginView.preload],
    [
      FancyBottomNavigationWidget.preload,
      HomePageView.preload,
      IntroductionView.preload,
      MaterialOutputListView.preload,
      jsonWorker,
    ],
    [MapView.preload, WareHousesView.preload],
  ];
  for (const step of steps) {
    await Promise.allSettled(step.map((load) => load()));
  }
}
