import {
  createContext,
  createElement,
  isValidElement,
  useCallback,
  useContext,
  type ComponentType,
  type ReactElement,
} from "react";
import type { DTOPalletInputDetails } from "../model/dto_pallet_input_details";

/**
 * The stores that several screens share, as the route parameters below name them. Each store's module adds
 * its class here (`declare module "../../core/helper/route_names" { interface SharedStores { ... } }`), so
 * that this module needs nothing from the screens above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SharedStores {}

type Shared<K extends string> = K extends keyof SharedStores ? SharedStores[K] : never;
type NoParams = Record<never, never>;

/**
 * The screens that are opened, or shown as a tab, by name, and what each is handed. Stores and widgets
 * open screens through these names; only the root knows the screen modules behind them (src/view/screens.ts).
 */
export interface RouteParams {
  LoginView: NoParams;
  IntroductionView: NoParams;
  ForgotPasswordView: NoParams;
  ForgotPasswordCodeView: { email: string };
  ForgotPasswordChangeView: { code: string; email: string };
  /** The main screen; `initialIndex` is the tab it opens on (home when absent). */
  FancyBottomNavigationWidget: { initialIndex?: number };
  HomePageView: NoParams;
  MaterialOutputListView: NoParams;
  QrCodeView: NoParams;
  ProfileView: NoParams;
  MapView: { store: Shared<"depots">; fullScreen: boolean };
  WareHousesView: { store: Shared<"depots"> };
  WareHousesDetailView: { store: Shared<"depots"> };
  MaterialGroupDetailView: { store: Shared<"depots"> };
  MaterialOutputView: { store: Shared<"materialOutput"> };
  MaterialPalletInputDetailsView: {
    store: Shared<"materialOutput">;
    groupIndex: number;
    pallets: DTOPalletInputDetails[];
  };
  MaterialOutputInformationView: { store: Shared<"materialOutput">; materialGroupDetailId: number };
  MaterialOutputDetailsView: { store: Shared<"materialOutput"> };
}

export type RouteName = keyof RouteParams;

/** The screen behind every route name. */
export type ScreenRegistry = { [N in RouteName]: ComponentType<RouteParams[N]> };

/** The registry the root hands down; every named route renders through it. */
export const ScreenRegistryReact = createContext<ScreenRegistry | null>(null);

type RouteProps<N extends RouteName> = RouteParams[N] & { route: N };

/** Renders the screen of a named route from the registry the root provides. */
function RouteScreen<N extends RouteName>(props: RouteProps<N>): ReactElement {
  const registry = useContext(ScreenRegistryReact);
  if (!registry) throw new Error(`No screen registry for the route "${props.route}"`);
  const { route, ...params } = props;
  const Screen = registry[route] as ComponentType<RouteParams[N]>;
  return createElement(Screen, params as unknown as RouteParams[N]);
}

type ParamsArgument<N extends RouteName> = NoParams extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

/**
 * The element of a named screen, to push (`UIRouteHelper.push(context, routeTo("MapView", { store, fullScreen: true }))`)
 * or to show in place. Its props are the route's parameters plus `route`, the name.
 */
export function routeTo<N extends RouteName>(name: N, ...params: ParamsArgument<N>): ReactElement<RouteProps<N>> {
  const props = { ...(params[0] ?? {}), route: name };
  return createElement(RouteScreen as ComponentType<object>, props) as ReactElement<RouteProps<N>>;
}

/** The route name of an element made by `routeTo`, or null for any other element. */
export function routeNameOf(node: unknown): RouteName | null {
  if (!isValidElement(node) || node.type !== RouteScreen) return null;
  return (node.props as { route: RouteName }).route;
}

/**
 * Fetches the code of the named screens ahead of their first use (the registry's screens load on first
 * use); names whose screen is already loaded, or not loaded lazily, cost nothing.
 */
export function usePreloadRoutes(): (names: readonly RouteName[]) => Promise<unknown> {
  const registry = useContext(ScreenRegistryReact);
  return useCallback(
    (names: readonly RouteName[]) =>
      Promise.allSettled(
        names.map((name) => (registry?.[name] as { preload?: () => Promise<unknown> } | undefined)?.preload?.()),
      ),
    [registry],
  );
}
