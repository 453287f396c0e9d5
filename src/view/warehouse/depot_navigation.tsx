import type { BuildContext } from "../../core/helper/build_context";
import { routeTo } from "../../core/helper/route_names";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import type { DTODepots } from "../../core/model/dto_depots";
import type { DTOSectionAreas } from "../../core/model/dto_section_areas";
import type { WareHousesViewModel } from "./ware_houses_view_model";

/**
 * A tap on a depot (home strip or depot list): loads its details, then opens the detail screen when the
 * store holds them and the screen that was tapped is still the one shown (not after a tab switch, back or
 * a sheet over it). A tap while a depot loads is ignored, so one load opens one screen.
 */
export async function openDepotDetail(
  store: WareHousesViewModel,
  context: BuildContext,
  depot: DTODepots,
  index: number,
): Promise<void> {
  if (store.depotDetailsLoading) return;
  await store.getDepotDetails(depot.id, context, index);
  // `push` opens nothing once the tapped screen is no longer the top route.
  if (store.depotDetails) void UIRouteHelper.push(context, routeTo("WareHousesDetailView", { store }));
}

/**
 * A tap on a grid cell: an area holding material opens its contents once they are loaded, if the detail
 * screen is still the one shown; empty areas and taps while another area loads do nothing.
 */
export async function openSectionArea(
  store: WareHousesViewModel,
  context: BuildContext,
  area: DTOSectionAreas,
  index: number,
): Promise<void> {
  if ((area.materialSum ?? 0) <= 0 || store.sectionAreaDetailsLoading) return;
  await store.getSectionAreaDetails(area.id, index);
  void UIRouteHelper.push(context, routeTo("MaterialGroupDetailView", { store }));
}
