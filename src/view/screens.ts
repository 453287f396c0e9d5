import { lazyScreen } from "../core/widget/lazy_screen";

/*
 * The screens that load on first use, each in a chunk of its own (with what only it needs: Leaflet for the
 * map, the camera and image code for the output flow). Screens import these in place of the screen modules
 * so that the start-up chunk holds the splash alone.
 */

export const LoginView = lazyScreen("LoginView", () => import("./login/login_view").then((m) => m.LoginView));

export const IntroductionView = lazyScreen("IntroductionView", () =>
  import("./introduction/introduction_view").then((m) => m.IntroductionView),
);

export const ForgotPasswordView = lazyScreen("ForgotPasswordView", () =>
  import("./forgot_password/forgot_password_view").then((m) => m.ForgotPasswordView),
);

export const FancyBottomNavigationWidget = lazyScreen("FancyBottomNavigationWidget", () =>
  import("../core/widget/fancy_bottom_navigation_widget").then((m) => m.FancyBottomNavigationWidget),
);

export const HomePageView = lazyScreen("HomePageView", () =>
  import("./home_page/home_page_view").then((m) => m.HomePageView),
);

export const MapView = lazyScreen("MapView", () => import("./map/map_view").then((m) => m.MapView));

export const WareHousesView = lazyScreen("WareHousesView", () =>
  import("./warehouse/ware_houses_view").then((m) => m.WareHousesView),
);

export const WareHousesDetailView = lazyScreen("WareHousesDetailView", () =>
  import("./warehouse/ware_houses_detail_view").then((m) => m.WareHousesDetailView),
);

export const MaterialGroupDetailView = lazyScreen("MaterialGroupDetailView", () =>
  import("./warehouse/material_group_detail_view").then((m) => m.MaterialGroupDetailView),
);

export const MaterialOutputListView = lazyScreen("MaterialOutputListView", () =>
  import("./material_output_list/material_output_list_view").then((m) => m.MaterialOutputListView),
);

export const QrCodeView = lazyScreen("QrCodeView", () =>
  import("./material_output/qr_code_view").then((m) => m.QrCodeView),
);

export const ProfileView = lazyScreen("ProfileView", () => import("./profile/profile_view").then((m) => m.ProfileView));

/** Every screen above. */
export const LAZY_SCREENS = [
  LoginView,
  IntroductionView,
  ForgotPasswordView,
  FancyBottomNavigationWidget,
  HomePageView,
  MapView,
  WareHousesView,
  WareHousesDetailView,
  MaterialGroupDetailView,
  MaterialOutputListView,
  QrCodeView,
  ProfileView,
] as const;

/**
 * What the screens after the splash need, fetched during its wait: the login screen first, then the
 * introduction and the main screen with its home tab, then the home tab's map, then the history tab and the
 * worker that parses its (large) answer. One after the other, so that the login screen's code is never held
 * up by the rest.
 */
export async function preloadStartScreens(): Promise<void> {
  const steps = [
    [LoginView],
    [FancyBottomNavigationWidget, HomePageView, IntroductionView],
    [MapView, WareHousesView],
    [MaterialOutputListView],
  ];
  for (const step of steps) {
    await Promise.allSettled(step.map((screen) => screen.preload()));
  }
  await import("../core/helper/json_decoding").then((m) => m.prepareJsonWorker()).catch(() => undefined);
}

/**
 * The screens a tap on home opens (a depot's detail, an area's contents, the QR tab with the output
 * screen), fetched once home has its answers: small chunks, so that such a tap waits for its own answers
 * only, not for code as well, and nothing of the way to home waits for them.
 */
export function preloadHomeScreens(): Promise<unknown> {
  return Promise.allSettled([WareHousesDetailView, MaterialGroupDetailView, QrCodeView].map((s) => s.preload()));
}
