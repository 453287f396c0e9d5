import { observable, type IObservableArray } from "mobx";
import { Api } from "../../core/api/api";
import { AppLocalization } from "../../core/helper/app_localization";
import { isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { LogHelper } from "../../core/helper/log_helper";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { TextEditingController } from "../../core/helper/text_editing_controller";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import type { DTODepotDetails } from "../../core/model/dto_depot_details";
import type { DTODepotSection } from "../../core/model/dto_depot_section";
import type { DTODepots } from "../../core/model/dto_depots";
import type { DTOSectionAreaDetails } from "../../core/model/dto_section_area_details";
import type { DTOSectionAreas } from "../../core/model/dto_section_areas";
import { DepotsMarker, type GeoPoint } from "../../core/widget/depots_marker";
import { showSnackBar, standardSnackBarMargin } from "../../core/widget/snack_bar";

const BASE = "_WareHousesViewModelBase";

/** Sections with this many rows (and columns) or more get the larger grid layouts. */
export const BIG_SECTION_LIMIT = 12;

/** A text that should have held a decimal number but does not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number (sign, fraction and exponent allowed, white space around it ignored). */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) throw new FormatError(`Invalid double: "${text}"`);
  return Number(trimmed);
}

/**
 * The point of a depot's well-known text, written longitude first: "POINT (29.5 41.25)".
 * Gives null for a text that holds no point (absent, "", a polygon); throws a `FormatError` for a point
 * text whose first two values cannot be read.
 */
export function readWktPoint(wkt: string | null | undefined): GeoPoint | null {
  if (wkt === null || wkt === undefined || wkt === "" || !wkt.includes("POINT")) return null;
  const parts = wkt.split("POINT (").join("").split(")").join("").split(" ");
  if (parts.length < 2) throw new FormatError(`Invalid double: "${wkt}" holds fewer than two values`);
  const longitude = parseDecimal(parts[0]!);
  const latitude = parseDecimal(parts[1]!);
  return { latitude, longitude };
}

function requireValue<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

/**
 * The store behind every depot screen: the home screen's strip and map preview, the depot list, the map,
 * the depot detail with its area grid, and the contents of one area. Made with the home screen and
 * handed on to every screen opened from it.
 */
declare module "../../core/helper/route_names" {
  /** The depot store, handed to the depot list, map, detail and area screens. */
  interface SharedStores {
    depots: WareHousesViewModel;
  }
}

export class WareHousesViewModel {
  depots: DTODepots[] | null = null;
  depotsLoading = false;
  readonly depotLocationMarkerList: IObservableArray<DepotsMarker> = observable.array<DepotsMarker>([], {
    deep: false,
    name: `${BASE}.depotLocationMarkerList`,
  });
  selectedIndex = -1;
  depotDetails: DTODepotDetails | null = null;
  depotDetailsLoading = false;
  depotSection: DTODepotSection[] | null = null;
  selectedValue = "";
  sectionAreas: DTOSectionAreas[] | null = null;
  sectionAreasLoading = false;
  isRowBig = false;
  isColAndRowBig = false;
  searchSectionController = new TextEditingController();
  search = false;
  filtredList: DTOSectionAreas[] = [];
  sectionAreaDetails: DTOSectionAreaDetails[] | null = null;
  sectionAreaDetailsLoading = false;
  selectedSectionIndex = -1;

  /** Counts area requests, so that only the answer for the section chosen last is shown. */
  private sectionAreasRequest = 0;

  constructor() {
    makeStore(this, BASE, {
      fields: [
        "depotsLoading",
        "selectedIndex",
        "depotDetailsLoading",
        "selectedValue",
        "sectionAreasLoading",
        "isRowBig",
        "isColAndRowBig",
        "search",
        "sectionAreaDetailsLoading",
        "selectedSectionIndex",
      ],
      refs: [
        "depots",
        "depotLocationMarkerList",
        "depotDetails",
        "depotSection",
        "sectionAreas",
        "searchSectionController",
        "filtredList",
        "sectionAreaDetails",
      ],
      actions: ["getDepots", "getDepotDetails", "getSectionAreas", "setDropdownSelectedValue", "getSectionAreaDetails"],
    });
  }

  /** Loads the working company's depots and makes a marker for every depot with a readable point. */
  async getDepots(): Promise<void> {
    this.depotsLoading = true;
    try {
      const companyId = UserRoleHelper.companyId;
      const depots = companyId === null ? null : await Api.getDepots(companyId);
      runStoreAction(BASE, "getDepots", () => {
        this.depots = depots;
        if (!depots || depots.length === 0) return;
        try {
          for (const depot of depots) {
            const point = readWktPoint(depot.wkt);
            if (point) this.depotLocationMarkerList.push(new DepotsMarker(depot, point));
          }
        } catch (error) {
          // A bad point ends the reading: the depots stay, the markers made so far stay.
          LogHelper.error("GetDepots---" + LogHelper.errorText(error));
        }
      });
    } finally {
      runStoreAction(BASE, "getDepots", () => {
        this.depotsLoading = false;
      });
    }
  }

  /**
   * Loads one depot's details, its sections and the first section's areas. A failure shows a snack bar
   * in `context`; the caller opens the detail screen only when `depotDetails` is then present.
   */
  async getDepotDetails(depotId: number | null, context: BuildContext, index: number): Promise<void> {
    this.selectedIndex = index;
    this.depotDetailsLoading = true;
    try {
      const details = depotId === null ? null : await Api.getDepotDetails(depotId);
      runStoreAction(BASE, "getDepotDetails", () => {
        this.depotDetails = details;
      });
      if (!details || depotId === null) {
        runStoreAction(BASE, "getDepotDetails", () => {
          this.depotDetailsLoading = false;
        });
        // Reported only while the screen that asked is still shown (not after a tab switch or back).
        if (isTopRoute(context)) {
          showSnackBar(context, AppLocalization.getString("unsuccess_depot_details"), {
            margin: standardSnackBarMargin(),
          });
        }
        return;
      }
      const sections = await Api.depotSection(depotId);
      const first = sections && sections.length > 0 ? sections[0]! : null;
      runStoreAction(BASE, "getDepotDetails", () => {
        this.depotSection = sections;
        this.selectedValue = first?.name ?? "";
      });
      if (first) {
        await this.getSectionAreas(first.id);
      } else {
        // A depot without sections has no grid to show.
        runStoreAction(BASE, "getDepotDetails", () => {
          this.sectionAreasRequest += 1;
          this.sectionAreas = null;
          this.filtredList = [];
          this.search = false;
          this.searchSectionController.setText("");
        });
      }
    } finally {
      runStoreAction(BASE, "getDepotDetails", () => {
        this.depotDetailsLoading = false;
      });
    }
  }

  /** Loads the areas of one section and chooses the grid layout for them. */
  async getSectionAreas(depotSectionId: number | null): Promise<void> {
    const request = ++this.sectionAreasRequest;
    this.filtredList = [];
    this.searchSectionController.setText("");
    this.search = false;
    this.sectionAreasLoading = true;
    try {
      const areas = depotSectionId === null ? null : await Api.getSectionAreas(depotSectionId);
      if (request !== this.sectionAreasRequest) return;
      runStoreAction(BASE, "getSectionAreas", () => {
        this.sectionAreas = areas;
        if (!areas || areas.length === 0) return;
        const first = areas[0]!;
        const rows = requireValue(first.rowCount, "rowCount of the first area");
        if (rows < BIG_SECTION_LIMIT) {
          this.isColAndRowBig = false;
          this.isRowBig = false;
          areas.sort((a, b) => {
            const byRow = requireValue(a.selectionRow, "selectionRow") - requireValue(b.selectionRow, "selectionRow");
            if (byRow !== 0) return byRow;
            return requireValue(a.selectionCol, "selectionCol") - requireValue(b.selectionCol, "selectionCol");
          });
        } else {
          this.isRowBig = true;
          this.isColAndRowBig = requireValue(first.colCount, "colCount of the first area") >= BIG_SECTION_LIMIT;
        }
      });
    } catch (error) {
      LogHelper.error("GetSectionAreas---" + LogHelper.errorText(error));
    } finally {
      if (request === this.sectionAreasRequest) {
        runStoreAction(BASE, "getSectionAreas", () => {
          this.sectionAreasLoading = false;
        });
      }
    }
  }

  /** Shows the section chosen in the drop-down (the first section of that name). */
  setDropdownSelectedValue(name: string): void {
    this.selectedValue = name;
    const section = this.depotSection?.find((entry) => entry.name === this.selectedValue);
    if (section) void this.getSectionAreas(section.id);
  }

  /**
   * Finds the areas holding material with an input number that starts with `text` (each comma-separated
   * part compared as it stands). A search that finds nothing leaves the full grid in view.
   */
  searchSection(text: string): void {
    if (text === "") {
      this.write("search", () => {
        this.search = false;
      });
      return;
    }
    const found: DTOSectionAreas[] = [];
    for (const area of this.sectionAreas ?? []) {
      if (area.inputNumbers === null || area.inputNumbers === "") continue;
      for (const part of area.inputNumbers.split(",")) {
        if (part.startsWith(text) && !found.includes(area) && (area.materialSum ?? 0) > 0) found.push(area);
      }
    }
    this.write("filtredList", () => {
      this.filtredList = found;
    });
    this.write("search", () => {
      this.search = found.length > 0;
    });
  }

  /** Loads what one area holds; `index` is the tapped cell's place in the grid shown. */
  async getSectionAreaDetails(sectionAreaId: number | null, index: number): Promise<void> {
    this.sectionAreaDetailsLoading = true;
    this.selectedSectionIndex = index;
    try {
      const details = sectionAreaId === null ? null : await Api.getSectionAreaDetails(sectionAreaId);
      runStoreAction(BASE, "getSectionAreaDetails", () => {
        this.sectionAreaDetails = details;
      });
    } finally {
      runStoreAction(BASE, "getSectionAreaDetails", () => {
        this.sectionAreaDetailsLoading = false;
      });
    }
  }

  /** Clears the search when the detail screen opens: the field's text and the search flag, as plain writes. */
  resetSearch(): void {
    this.searchSectionController.setText("");
    this.write("search", () => {
      this.search = false;
    });
  }

  /** A single field write outside any action, reported under the field's name. */
  private write(field: string, fn: () => void): void {
    runStoreAction(BASE, `${field}_set`, fn);
  }
}
