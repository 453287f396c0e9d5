/*
 * Answers the read-only questions about a warehouse: dashboard figures, depots, their sections,
 * the areas of a section and the material lying in one area. Each handler finds out which company
 * the requested id belongs to and checks access before it sends anything. Answers that depend only
 * on stored data go through one `AnswerCache`, under a key with the id and with tags naming the
 * data they are built from. Depot details and area details are built per request, the latter
 * because storage times move with the clock.
 */
import type { FastifyInstance } from "fastify";
import { DTODashboard } from "../../../src/core/model/dto_dashboard";
import { DTODepotDetails } from "../../../src/core/model/dto_depot_details";
import { DTODepotSection } from "../../../src/core/model/dto_depot_section";
import { DTODepots } from "../../../src/core/model/dto_depots";
import { DTOMaterialGroupDetail } from "../../../src/core/model/dto_material_group_detail";
import { DTOSectionAreaDetails } from "../../../src/core/model/dto_section_area_details";
import { DTOSectionAreas } from "../../../src/core/model/dto_section_areas";
import {
  areasOfSection,
  customersOfCompanyDepots,
  dashboardFigures,
  depotCustomers,
  depotsOfCompany,
  detailsInArea,
  findArea,
  findCompany,
  findDepot,
  findSection,
  occupancyPercent,
  depotWithSections,
} from "../db/warehouse_queries";
import { AnswerCache } from "../db/answer_cache";
import { HttpError, parseId, queryText, requireCompanyAccess, sendJson, type ServiceContext } from "../http/context";

/** Storage time as whole days, hours and minutes, and as an ISO-8601 duration ("P12DT5H3M"). */
export function storageDuration(
  since: string,
  now: number,
): { days: number; hours: number; minutes: number; text: string } {
  // Part minutes are dropped, and a start later than `now` counts as 0 instead of giving a
  // negative duration.
  const totalMinutes = Math.max(0, Math.floor((now - Date.parse(since)) / 60000));
  // Traced for 17583 minutes: 12 whole days take 17280, the remaining 303 hold 5 whole hours, and
  // 17583 % 60 leaves 3 minutes, which gives "P12DT5H3M". The minutes can be taken from the total
  // because days and hours are both multiples of 60. Zero parts are written too: "P0DT0H0M".
  const days = Math.floor(totalMinutes / 1440);
  const hours = Math.floor((totalMinutes % 1440) / 60);
  const minutes = totalMinutes % 60;
  return { days, hours, minutes, text: `P${days}DT${hours}H${minutes}M` };
}

export function warehouseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The dashboard figures, the depot list, a depot's sections and a section's grid are the same for
  // everyone allowed to see them and change only with the places and the stock they show: built once per
  // change of those (a login or a language switch leaves them in place).
  const answers = new AnswerCache(ctx.db);
  // The tags for answers that show stock as well as places. An answer that reads other data needs
  // a further tag, or it would outlive a change of that data.
  const PLACES_AND_STOCK = ["places", "stock"] as const;
  // Asked on every dashboard and depot list: kept like the answers (only ids the user may open reach it).
  const companyExists = (companyId: number): boolean =>
    answers.value(`company ${companyId}`, ["places"], () => findCompany(ctx.db, companyId) !== null);

  app.get<{ Params: { companyId: string } }>("/Dashboard/:companyId", async (request, reply) => {
    const companyId = parseId(request.params.companyId, "companyId");
    // Has to stay outside the cached part: the kept answer is the same for everyone, so access is
    // checked on each request before it is sent.
    requireCompanyAccess(request, companyId);
    if (!companyExists(companyId)) throw new HttpError(404, "No such company.");
    return answers.send(request, reply, `dashboard ${companyId}`, PLACES_AND_STOCK, () =>
      new DTODashboard(dashboardFigures(ctx.db, companyId)).toJson(),
    );
  });

  app.get<{ Params: { companyId: string } }>("/Depots/:companyId", async (request, reply) => {
    const companyId = parseId(request.params.companyId, "companyId");
    requireCompanyAccess(request, companyId);
    if (!companyExists(companyId)) throw new HttpError(404, "No such company.");
    return answers.send(request, reply, `depots ${companyId}`, PLACES_AND_STOCK, () => {
      // Fetched once for the whole company and looked up by depot id below, instead of one query
      // per depot. A depot missing from the map gets an empty customer list.
      const customers = customersOfCompanyDepots(ctx.db, companyId);
      return depotsOfCompany(ctx.db, companyId).map((d) => {
        // Computed once and sent twice, as `rate` and as `occupancyRate`, so the two fields cannot
        // differ. It is not rounded here, whereas the depot details round theirs to a whole
        // number.
        const occupancy = occupancyPercent(d.palletsWithMaterial, d.capacity);
        return new DTODepots({
          id: d.id,
          entityGuid: d.entityGuid,
          name: d.name,
          depotSupervisor: d.depotSupervisor,
          address: d.address,
          telephone: d.telephone,
          capacity: d.capacity,
          companyId: d.companyId,
          rate: occupancy,
          isActive: d.isActive === 1,
          isDeleted: d.isDeleted === 1,
          wkt: d.wkt,
          width: d.width,
          length: d.length,
          height: d.height,
          isVolume: d.isVolume === 1,
          createdDate: d.createdDate,
          occupancyRate: occupancy,
          customerIds: customers.get(d.id) ?? [],
        }).toJson();
      });
    });
  });

  app.get<{ Params: { depotId: string } }>("/DepotDetails/:depotId", async (request, reply) => {
    const depot = findDepot(ctx.db, parseId(request.params.depotId, "depotId"));
    if (!depot) throw new HttpError(404, "No such depot.");
    // The path holds only the depot's id, so the company to check comes from the row just read.
    requireCompanyAccess(request, depot.companyId);
    const customers = depotCustomers(ctx.db, depot.id);
    // Passive is whatever is not active, so the two counts add up to the total: 5 customers with 3
    // active give 2 passive.
    const active = customers.filter((c) => c.isActive === 1).length;
    const details = new DTODepotDetails({
      address: depot.address,
      depotSupervisor: depot.depotSupervisor,
      depotId: depot.id,
      activeCustomerCount: active,
      passiveCustomerCount: customers.length - active,
      totalCustomerCount: customers.length,
      occupancy: Math.round(occupancyPercent(depot.palletsWithMaterial, depot.capacity)),
    });
    return sendJson(reply, details.toJson());
  });

  app.get<{ Params: { depotId: string } }>("/DepotSection/:depotId", async (request, reply) => {
    const depotId = parseId(request.params.depotId, "depotId");
    // The depot is kept together with its sections and company id, so the access check below can
    // run on each request without a new query. An unknown id gives null and ends in the 404.
    const depot = answers.value(`depot ${depotId}`, ["places"], () => depotWithSections(ctx.db, depotId));
    if (!depot) throw new HttpError(404, "No such depot.");
    requireCompanyAccess(request, depot.companyId);
    // Built from the depot entry above, not from a query of its own. Both entries carry the same
    // tag; if sections ever showed stock, both would need the stock tag too.
    return answers.send(request, reply, `sections ${depotId}`, ["places"], () =>
      depot.sections.map((s) =>
        new DTODepotSection({ id: s.id, entityGuid: s.entityGuid, name: s.name, depotId: s.depotId }).toJson(),
      ),
    );
  });

  app.get("/SectionAreas/GetSectionAreas", async (request, reply) => {
    // Read on each request, outside the cache: its company decides access, and its id, not the raw
    // parameter, forms the cache key.
    const section = findSection(ctx.db, parseId(queryText(request, "depotSectionId"), "depotSectionId"));
    if (!section) throw new HttpError(404, "No such depot section.");
    requireCompanyAccess(request, section.companyId);
    // The grid's size comes from the section and is repeated in each area, so a section without
    // areas gives an empty list and no size.
    return answers.send(request, reply, `areas ${section.id}`, PLACES_AND_STOCK, () =>
      areasOfSection(ctx.db, section.id).map((a) =>
        new DTOSectionAreas({
          id: a.id,
          materialSum: a.materialSum,
          rowCount: section.rowCount,
          colCount: section.colCount,
          selectionRow: a.selectionRow,
          selectionCol: a.selectionCol,
          sectionAreaName: a.name,
          depotSectionId: section.id,
          depotId: section.depotId,
          inputNumbers: a.inputNumbers,
        }).toJson(),
      ),
    );
  });

  app.get("/SectionAreaDetails/GetSectionAreaDetails", async (request, reply) => {
    const area = findArea(ctx.db, parseId(queryText(request, "sectionAreaId"), "sectionAreaId"));
    if (!area) throw new HttpError(404, "No such section area.");
    requireCompanyAccess(request, area.companyId);
    // Read once, so the storage times in one answer are all measured against the same moment.
    const now = ctx.now();
    // Collects the details by material group. A Map keeps the order of first insertion, so rows of
    // groups 7, 4, 7 give group 7 with two details, then group 4 with one; the rows need not
    // arrive sorted by group.
    const groups = new Map<number, DTOMaterialGroupDetail[]>();
    for (const d of detailsInArea(ctx.db, area.id)) {
      const duration = storageDuration(d.createdDate, now);
      // For a group seen before this is the array already in the map, so the push extends it and
      // the later `set` leaves the group's place unchanged; only a new group is really added by
      // it.
      const list = groups.get(d.materialGroupId) ?? [];
      list.push(
        new DTOMaterialGroupDetail({
          id: d.id,
          materialName: d.materialName,
          materialSectionAreaId: area.id,
          sectionAreaId: area.id,
          containerInfo: d.containerInfo,
          depotName: area.depotName,
          depotSectionName: area.sectionName,
          materialGroupId: d.materialGroupId,
          palletName: d.palletName,
          companyName: area.companyName,
          resourceValueCount: d.resourceValueCount,
          palletCount: d.palletCount,
          inputNumber: d.inputNumber,
          totalMaterialCount: d.totalMaterialCount,
          days: duration.days,
          hours: duration.hours,
          minutes: duration.minutes,
          totalDuration: duration.text,
        }),
      );
      groups.set(d.materialGroupId, list);
    }
    // An area without material leaves the map empty and is answered with an empty list, not with a
    // 404.
    const answer = [...groups.entries()].map(([materialGroupId, details]) =>
      new DTOSectionAreaDetails({ materialGroupDetails: details, materialGroupId }).toJson(),
    );
    return sendJson(reply, answer);
  });
}
