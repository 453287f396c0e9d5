/**
 * Demo data of the service, written into a new database by `seed.ts`. The demo passwords live here and
 * only here; they are hashed with scrypt when seeded and never stored in clear.
 *
 * Areas are named by row letter and column number ("A2" is row 1, column 2). Dates are given as an age
 * (days and hours before the moment of seeding).
 */

export interface Age {
  /**
   * Counted as periods of 24 hours, not calendar days, so the time of day of seeding carries over
   * into the stored dates.
   */
  days: number;
  /**
   * Added to the days and taken as 0 when absent. Zero days and 6 hours means six hours before
   * seeding.
   */
  hours?: number;
}

export interface SeedCompany {
  /**
   * Written as the row's id and also the source of its GUID, so renumbering a company breaks the
   * records pointing to it and changes its GUID.
   */
  id: number;
  name: string;
}

/**
 * A customer belongs to exactly one company. Its links to depots are held separately, in each
 * depot's own customer list.
 */
export interface SeedCustomer {
  id: number;
  /**
   * Must name an entry of the company list, or the foreign key rejects the row and the seeding
   * rolls back.
   */
  companyId: number;
  name: string;
}

export interface SeedUser {
  /**
   * Also the key under which the password hash is kept during seeding, so it must be unique. The
   * list itself need not be in id order: user 5 stands before user 4.
   */
  id: number;
  /**
   * Unique without regard to ASCII case: a second account "Admin" beside "admin" would be refused
   * by the database.
   */
  userName: string;
  /** Demo password, hashed when seeded. */
  password: string;
  /**
   * Unique without regard to ASCII case, like the user name. The demo accounts use the reserved
   * .example domain, which belongs to no real mailbox.
   */
  email: string;
  firstName: string;
  lastName: string;
  /**
   * Decides which of the two company ids below counts. User 1 has role 1 with companyId 2 and
   * lastCompanyId 1, and works in company 1; user 2 has role 2 with the ids the other way round,
   * and works in company 1 too.
   */
  roleId: number;
  companyId: number | null;
  /**
   * May be null, as for user 3, whose role takes the company from `companyId`. A value that is set
   * must be a seeded company.
   */
  lastCompanyId: number | null;
  /**
   * The column has no foreign key, so a wrong depot id would be stored without an error; keep it
   * in step with the depot list by hand.
   */
  lastDepotId: number | null;
  userTitle: string | null;
  telephone: string;
  /**
   * A language tag with region, such as "de-DE". It is always passed on insert, so the column's
   * own default does not apply to seeded users.
   */
  language: string;
}

export interface SeedSection {
  /**
   * Unique over all depots, not only within its own, because material groups, areas and outputs
   * refer to a section by this id alone.
   */
  id: number;
  name: string;
  /**
   * Must be above 0 by a table check. Rows become letters in area names, so a section of 12 rows
   * runs from A to L.
   */
  rows: number;
  /**
   * Must be above 0 as well. Rows times columns is the number of areas created: 11 by 30 gives
   * 330, the last of them "K30". Shrinking a grid can leave a detail without its area, which stops
   * the seeding.
   */
  cols: number;
  /** The order in which the areas are created (and so their ids): row by row, or column by column. */
  areaOrder: "rowMajor" | "columnMajor";
}

export interface SeedDepot {
  id: number;
  /**
   * The depot's customers, material groups and outputs are meant to belong to this same company.
   * The foreign keys check each id on its own, not that they agree with each other.
   */
  companyId: number;
  name: string;
  /**
   * Plain text that is stored as it stands; it is not linked to a user account, so renaming a user
   * does not change it.
   */
  supervisor: string;
  address: string;
  telephone: string;
  /** Pallet places; the occupancy is the share of them holding a pallet with material. */
  capacity: number;
  /**
   * The location as well-known text, longitude before latitude. It can be a point or a polygon,
   * whose ring must end on the point it began with; null means the depot has no location, as for
   * depot 4.
   */
  wkt: string | null;
  width: number;
  length: number;
  height: number;
  /**
   * Becomes the creation date. Keep it greater than the ages of the material groups stored here,
   * so that no goods predate their depot: depot 2 is 600 days old, its material 40.
   */
  age: Age;
  /**
   * Each customer may appear once per depot, as the pair is the table's primary key. The active
   * flag belongs to the pair, not to the customer: customer 4 is inactive in depot 1 and active in
   * depot 2.
   */
  customers: { customerId: number; active: boolean }[];
  /**
   * Written right after the depot, each section followed by its areas. The order of sections here
   * therefore also affects the area ids.
   */
  sections: SeedSection[];
}

export interface SeedPallet {
  /**
   * Unique over all details. Outputs and labels name a pallet by this id, so renumbering one means
   * changing them as well.
   */
  id: number;
  /**
   * The detail's input number, a hyphen and a two-digit counter. The leading zero matters because
   * the numbers are sorted as text: without it, 10 would come before 2.
   */
  number: string;
  /**
   * What is left on the pallet after the outputs listed further down, never below 0. An emptied
   * pallet stays in the list with 0, and is then not counted among the pallets holding material.
   */
  count: number;
  /** Sent to the client as `isSelected` false; absent means the key is left out (read as true). */
  notSelected?: boolean;
}

export interface SeedDetail {
  /**
   * Unique over all material groups, not only within its own. It feeds the detail's GUID, which
   * also works as a label key.
   */
  id: number;
  materialName: string;
  /**
   * Text, and compared for equality when looked up. The data holds both "125" and "1250", so a
   * search that matched prefixes would show itself by finding two details.
   */
  inputNumber: string;
  /** Product number printed on old labels ("UrunNo"). */
  productNo: string | null;
  /**
   * Names the cell by position, as area ids are known only after insertion. The section should be
   * the one of the surrounding group; seeding only checks that the cell exists. Several details
   * may share a cell, as details 1 and 2 do in "A2".
   */
  area: { sectionId: number; row: number; col: number };
  /**
   * Must be the id of a listed pallet type; outputs copy it from the stored detail.
   */
  palletTypeId: number;
  resourceValueId: number;
  /**
   * The amount originally received: what is left on the pallets plus what the outputs took. Detail
   * 1 has 40 + 40 + 25 + 0 left and 15 taken, which makes 120. Change a pallet or an output and
   * this number has to follow.
   */
  resourceValueCount: number;
  /**
   * Equals the number of pallets listed for the detail, emptied ones included: detail 1 has 4
   * although one of its pallets is at 0.
   */
  palletSpace: number;
  containerInfo: string | null;
  /**
   * Need not be sorted by number. Detail 1 lists them out of order on purpose, so reading code
   * must sort for itself.
   */
  pallets: SeedPallet[];
}

export interface SeedMaterialGroup {
  /**
   * Source of the GUID that current labels carry, so a changed id makes printed labels point
   * nowhere. Ids are not in list order: group 9 stands last, after 10 and 11.
   */
  id: number;
  companyId: number;
  customerId: number;
  /**
   * Company, customer, depot and section are given separately and must fit together. Each is
   * checked only for existence, so a section of another depot would be accepted without an error.
   */
  depotId: number;
  sectionId: number;
  /**
   * Shared by the group, its details and their pallets, which therefore all carry the same
   * creation date.
   */
  age: Age;
  details: SeedDetail[];
}

/**
 * A past removal of goods. Seeding records it as history and does not touch the pallets, whose
 * counts are already reduced in the material list.
 */
export interface SeedOutput {
  id: number;
  companyId: number;
  depotId: number;
  sectionId: number;
  customerId: number;
  /**
   * Always set for demo outputs, and it should be the group that holds the details listed in
   * `groups`. The column itself also accepts NULL.
   */
  materialGroupId: number;
  /**
   * Used for both the creation and the output date. It must be smaller than the material group's
   * age, or goods would leave before they came in.
   */
  age: Age;
  buyer: string;
  plate: string;
  /**
   * Free text, stored next to `userId` and not derived from it. In the demo data both mean the
   * same person, so change them together.
   */
  person: string;
  userId: number;
  /**
   * One entry per detail taken from. A pallet's `count` is the amount removed and must be above 0
   * by a table check: pallet 8 gave 24 and has 96 left, of 120. The description may be empty but
   * not null.
   */
  groups: { detailId: number; description: string; pallets: { palletId: number; count: number }[] }[];
}

/**
 * `form` only selects the variant and is not written into the label text. The current form names
 * records by id, with `unknownEntity` used only when there is no material group. The old form has
 * just the product number to find its detail by, and carries its pallet count as text because the
 * JSON holds a string there.
 */
export type SeedLabelPayload =
  | { form: "current"; materialGroupId: number | null; unknownEntity?: string; palletId: number; detailId: number }
  | { form: "old"; productNo: string; palletCount: string; materialName: string };

export interface SeedLabel {
  id: number;
  /**
   * Written by hand and not checked against the payload. When pallets are renumbered, the number
   * quoted here has to be changed too.
   */
  title: string;
  payload: SeedLabelPayload;
}

/**
 * Two companies, so that access across company borders can be tried out: details 15 and 16 and
 * labels 7 and 8 belong to the second.
 */
export const COMPANIES: SeedCompany[] = [
  { id: 1, name: "Korvanta Lojistik A.Ş." },
  { id: 2, name: "Spree Lagerhaus GmbH" },
];

/**
 * Customers 1 to 4 belong to company 1, and 5 and 6 to company 2. The names contain Turkish and
 * German letters, which shows up wrong encoding or sorting.
 */
export const CUSTOMERS: SeedCustomer[] = [
  { id: 1, companyId: 1, name: "Ağaoğlu Tekstil Ltd. Şti." },
  { id: 2, companyId: 1, name: "Brandenburger Getränke GmbH" },
  { id: 3, companyId: 1, name: "Işık Elektronik A.Ş." },
  { id: 4, companyId: 1, name: "Müller & Söhne KG" },
  { id: 5, companyId: 2, name: "Havel Baustoffe GmbH" },
  { id: 6, companyId: 2, name: "Köpenicker Papier AG" },
];

/**
 * Demo accounts. Role 1 works in its `lastCompanyId` (and may open every company); roles 2 to 4 work in
 * their `companyId`. The other id of each account deliberately points elsewhere, so that a client that
 * reads the wrong one is caught.
 */
export const USERS: SeedUser[] = [
  {
    id: 1,
    userName: "admin",
    password: "Korvanta.Admin1",
    email: "admin@korvanta.example",
    firstName: "Deniz",
    lastName: "Aydın",
    roleId: 1,
    companyId: 2,
    lastCompanyId: 1,
    lastDepotId: 1,
    userTitle: "Sistem Yöneticisi",
    telephone: "+49 30 5550 1001",
    language: "tr-TR",
  },
  {
    id: 2,
    userName: "ayse",
    password: "Depo.2024!",
    email: "ayse.yilmaz@korvanta.example",
    firstName: "Ayşe",
    lastName: "Yılmaz",
    roleId: 2,
    companyId: 1,
    lastCompanyId: 2,
    lastDepotId: 1,
    userTitle: "Depo Müdürü",
    telephone: "+49 30 5550 1002",
    language: "tr-TR",
  },
  {
    id: 3,
    userName: "mehmet",
    password: "Forklift.2024!",
    email: "mehmet.ozturk@korvanta.example",
    firstName: "Mehmet",
    lastName: "Öztürk",
    roleId: 4,
    companyId: 1,
    lastCompanyId: null,
    lastDepotId: 2,
    userTitle: null,
    telephone: "+49 30 5550 1003",
    language: "de-DE",
  },
  {
    id: 5,
    userName: "elif",
    password: "Vardiya.2024!",
    email: "elif.kaya@korvanta.example",
    firstName: "Elif",
    lastName: "Kaya",
    roleId: 3,
    companyId: 1,
    lastCompanyId: 2,
    lastDepotId: 1,
    userTitle: "Vardiya Amiri",
    telephone: "+49 30 5550 1005",
    language: "tr-TR",
  },
  {
    id: 4,
    userName: "jonas",
    password: "Lager.2024!",
    email: "jonas.becker@spree-lagerhaus.example",
    firstName: "Jonas",
    lastName: "Becker",
    roleId: 2,
    companyId: 2,
    lastCompanyId: 1,
    lastDepotId: 5,
    userTitle: "Lagerleiter",
    telephone: "+49 30 5550 2001",
    language: "en-US",
  },
];

/**
 * Written before the material, whose details refer to these ids by foreign key. Removing an entry
 * still in use makes the seeding fail.
 */
export const PALLET_TYPES = [
  { id: 1, name: "Euro pallet 120×80" },
  { id: 2, name: "Industrial pallet 120×100" },
];

/**
 * The units in which a detail's amount is counted, such as 120 of "Rulo" for detail 1. The ids are
 * fixed because details refer to them.
 */
export const RESOURCE_VALUES = [
  { id: 1, name: "Rulo" },
  { id: 2, name: "Koli" },
  { id: 3, name: "Adet" },
  { id: 4, name: "Sack" },
];

/**
 * Company 1 has 37 pallets holding material on 64 pallet places: its total occupancy is a whole 50 %, which
 * the home card writes as "50.0%", while single depots have fractions (Berlin Mitte 58.6 %).
 */
export const DEPOTS: SeedDepot[] = [
  {
    id: 1,
    companyId: 1,
    name: "Berlin Mitte Depot",
    supervisor: "Ayşe Yılmaz",
    address: "Alexanderstraße 7, 10178 Berlin",
    telephone: "+49 30 5550 3001",
    capacity: 58,
    wkt: "POINT (13.4132 52.5219)",
    width: 60,
    length: 120,
    height: 14,
    age: { days: 900 },
    customers: [
      { customerId: 1, active: true },
      { customerId: 2, active: true },
      { customerId: 3, active: true },
      { customerId: 4, active: false },
    ],
    sections: [
      { id: 1, name: "Halle A", rows: 5, cols: 6, areaOrder: "columnMajor" },
      { id: 2, name: "Halle B", rows: 12, cols: 8, areaOrder: "rowMajor" },
      { id: 3, name: "Halle C", rows: 12, cols: 12, areaOrder: "rowMajor" },
      { id: 4, name: "Hochregal", rows: 11, cols: 30, areaOrder: "rowMajor" },
    ],
  },
  {
    id: 2,
    companyId: 1,
    name: "Tempelhof Lager",
    supervisor: "Mehmet Öztürk",
    address: "Columbiadamm 10, 12101 Berlin",
    telephone: "+49 30 5550 3002",
    capacity: 4,
    wkt: "POINT (13.4021 52.4957)",
    width: 30,
    length: 40,
    height: 8,
    age: { days: 600 },
    customers: [
      { customerId: 4, active: true },
      { customerId: 3, active: false },
    ],
    sections: [{ id: 5, name: "Rampe 1", rows: 5, cols: 4, areaOrder: "rowMajor" }],
  },
  {
    id: 3,
    companyId: 1,
    name: "Spandau Hub",
    supervisor: "Deniz Aydın",
    address: "Am Juliusturm 40, 13599 Berlin",
    telephone: "+49 30 5550 3003",
    capacity: 2,
    wkt: "POLYGON ((13.2101 52.5362, 13.2164 52.5362, 13.2164 52.5391, 13.2101 52.5391, 13.2101 52.5362))",
    width: 45,
    length: 60,
    height: 10,
    age: { days: 300 },
    customers: [{ customerId: 2, active: true }],
    sections: [{ id: 6, name: "Zone Nord", rows: 4, cols: 5, areaOrder: "rowMajor" }],
  },
  {
    id: 4,
    companyId: 1,
    name: "Marzahn Außenlager",
    supervisor: "Deniz Aydın",
    address: "Märkische Allee 180, 12681 Berlin",
    telephone: "+49 30 5550 3004",
    capacity: 10,
    wkt: null,
    width: 25,
    length: 50,
    height: 6,
    age: { days: 120 },
    customers: [{ customerId: 1, active: false }],
    sections: [{ id: 7, name: "Freifläche", rows: 3, cols: 4, areaOrder: "rowMajor" }],
  },
  {
    id: 5,
    companyId: 2,
    name: "Köpenick Depot",
    supervisor: "Jonas Becker",
    address: "Wendenschloßstraße 100, 12557 Berlin",
    telephone: "+49 30 5550 4001",
    capacity: 5,
    wkt: "POINT (13.5783 52.4402)",
    width: 40,
    length: 80,
    height: 12,
    age: { days: 700 },
    customers: [
      { customerId: 5, active: true },
      { customerId: 6, active: true },
    ],
    sections: [{ id: 8, name: "Halle K", rows: 5, cols: 5, areaOrder: "rowMajor" }],
  },
];

/**
 * Adding a pallet, or setting a count to or from 0, shifts the depot occupancies. Depot 1 has 34
 * pallets with material on 58 places, which is 58.6 %; depot 2 has 2 on 4, depot 3 has 1 on 2, and
 * depot 4 has no material at all. Pallet counts, outputs and `resourceValueCount` have to be
 * changed together.
 */
export const MATERIAL_GROUPS: SeedMaterialGroup[] = [
  {
    id: 1,
    companyId: 1,
    customerId: 1,
    depotId: 1,
    sectionId: 1,
    age: { days: 12, hours: 5 },
    details: [
      {
        id: 1,
        materialName: "Pamuklu kumaş topu",
        inputNumber: "1203",
        productNo: "100452",
        area: { sectionId: 1, row: 1, col: 2 },
        palletTypeId: 1,
        resourceValueId: 1,
        resourceValueCount: 120,
        palletSpace: 4,
        containerInfo: "MSKU 402231-7",
        // Ids and pallet numbers are in different orders, so a client that does not sort by id shows it.
        pallets: [
          { id: 1, number: "1203-02", count: 40 },
          { id: 2, number: "1203-03", count: 40 },
          { id: 3, number: "1203-01", count: 25 },
          { id: 4, number: "1203-04", count: 0 },
        ],
      },
      {
        id: 2,
        materialName: "Polyester iplik",
        inputNumber: "4512",
        productNo: "100453",
        area: { sectionId: 1, row: 1, col: 2 },
        palletTypeId: 1,
        resourceValueId: 2,
        resourceValueCount: 150,
        palletSpace: 3,
        containerInfo: "MSKU 402231-7",
        pallets: [
          { id: 5, number: "4512-01", count: 60 },
          { id: 6, number: "4512-02", count: 60, notSelected: true },
          { id: 7, number: "4512-03", count: 30 },
        ],
      },
    ],
  },
  {
    id: 2,
    companyId: 1,
    customerId: 2,
    depotId: 1,
    sectionId: 1,
    age: { days: 5, hours: 2 },
    details: [
      {
        id: 3,
        materialName: "Mineralwasser 0,5 l",
        inputNumber: "99",
        productNo: null,
        area: { sectionId: 1, row: 2, col: 3 },
        palletTypeId: 1,
        resourceValueId: 2,
        resourceValueCount: 240,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 8, number: "99-01", count: 96 },
          { id: 9, number: "99-02", count: 120 },
        ],
      },
      {
        id: 4,
        materialName: "Apfelschorle 1 l",
        inputNumber: "125",
        productNo: null,
        area: { sectionId: 1, row: 2, col: 3 },
        palletTypeId: 1,
        resourceValueId: 2,
        resourceValueCount: 144,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 10, number: "125-01", count: 80 },
          { id: 11, number: "125-02", count: 64 },
        ],
      },
    ],
  },
  {
    id: 3,
    companyId: 1,
    customerId: 3,
    depotId: 1,
    sectionId: 1,
    age: { days: 30, hours: 1 },
    details: [
      {
        // Emptied by an earlier output: its area lists the input number but holds no material.
        id: 5,
        materialName: "Kablo makarası 100 m",
        inputNumber: "1250",
        productNo: "100776",
        area: { sectionId: 1, row: 3, col: 1 },
        palletTypeId: 2,
        resourceValueId: 3,
        resourceValueCount: 100,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 12, number: "1250-01", count: 0 },
          { id: 13, number: "1250-02", count: 0 },
        ],
      },
      {
        id: 6,
        materialName: "LED panel 60×60",
        inputNumber: "3310",
        productNo: "100777",
        area: { sectionId: 1, row: 4, col: 5 },
        palletTypeId: 1,
        resourceValueId: 3,
        resourceValueCount: 40,
        palletSpace: 3,
        containerInfo: "TGHU 118820-4",
        pallets: [
          { id: 14, number: "3310-01", count: 16 },
          { id: 15, number: "3310-02", count: 16 },
          { id: 16, number: "3310-03", count: 8 },
        ],
      },
    ],
  },
  {
    id: 4,
    companyId: 1,
    customerId: 3,
    depotId: 1,
    sectionId: 2,
    age: { days: 8, hours: 9 },
    details: [
      {
        id: 7,
        materialName: "Şarj adaptörü 20 W",
        inputNumber: "7781",
        productNo: "100801",
        area: { sectionId: 2, row: 3, col: 4 },
        palletTypeId: 1,
        resourceValueId: 3,
        resourceValueCount: 550,
        palletSpace: 3,
        containerInfo: null,
        pallets: [
          { id: 17, number: "7781-01", count: 200 },
          { id: 18, number: "7781-02", count: 200 },
          { id: 19, number: "7781-03", count: 150 },
        ],
      },
      {
        id: 8,
        materialName: "USB-C kablo 1 m",
        inputNumber: "7782",
        productNo: "100802",
        area: { sectionId: 2, row: 3, col: 5 },
        palletTypeId: 1,
        resourceValueId: 3,
        resourceValueCount: 500,
        palletSpace: 1,
        containerInfo: null,
        pallets: [{ id: 20, number: "7782-01", count: 500 }],
      },
    ],
  },
  {
    id: 5,
    companyId: 1,
    customerId: 1,
    depotId: 1,
    sectionId: 3,
    age: { days: 20 },
    details: [
      {
        id: 9,
        materialName: "Denim kumaş",
        inputNumber: "5520",
        productNo: null,
        area: { sectionId: 3, row: 5, col: 5 },
        palletTypeId: 2,
        resourceValueId: 1,
        resourceValueCount: 60,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 21, number: "5520-01", count: 30 },
          { id: 22, number: "5520-02", count: 30 },
        ],
      },
      {
        id: 10,
        materialName: "Keten kumaş",
        inputNumber: "5521",
        productNo: null,
        area: { sectionId: 3, row: 10, col: 11 },
        palletTypeId: 2,
        resourceValueId: 1,
        resourceValueCount: 18,
        palletSpace: 1,
        containerInfo: null,
        pallets: [{ id: 23, number: "5521-01", count: 18 }],
      },
    ],
  },
  {
    id: 6,
    companyId: 1,
    customerId: 2,
    depotId: 1,
    sectionId: 4,
    age: { days: 2, hours: 3 },
    details: [
      {
        id: 11,
        materialName: "Bierkästen 20×0,5 l",
        inputNumber: "6610",
        productNo: null,
        area: { sectionId: 4, row: 2, col: 17 },
        palletTypeId: 1,
        resourceValueId: 2,
        resourceValueCount: 192,
        palletSpace: 4,
        containerInfo: null,
        pallets: [
          { id: 24, number: "6610-01", count: 48 },
          { id: 25, number: "6610-02", count: 48 },
          { id: 26, number: "6610-03", count: 48 },
          { id: 27, number: "6610-04", count: 48 },
        ],
      },
      {
        id: 12,
        materialName: "Saftflaschen 0,33 l",
        inputNumber: "6611",
        productNo: null,
        area: { sectionId: 4, row: 11, col: 30 },
        palletTypeId: 1,
        resourceValueId: 2,
        resourceValueCount: 36,
        palletSpace: 1,
        containerInfo: null,
        pallets: [{ id: 28, number: "6611-01", count: 36 }],
      },
    ],
  },
  {
    id: 7,
    companyId: 1,
    customerId: 4,
    depotId: 2,
    sectionId: 5,
    age: { days: 40 },
    details: [
      {
        id: 13,
        materialName: "Schrauben M8 × 40",
        inputNumber: "8801",
        productNo: "100900",
        area: { sectionId: 5, row: 1, col: 1 },
        palletTypeId: 2,
        resourceValueId: 2,
        resourceValueCount: 2000,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 29, number: "8801-01", count: 1000 },
          { id: 30, number: "8801-02", count: 750 },
        ],
      },
    ],
  },
  {
    id: 8,
    companyId: 1,
    customerId: 2,
    depotId: 3,
    sectionId: 6,
    age: { days: 15 },
    details: [
      {
        id: 14,
        materialName: "Leergut-Kisten",
        inputNumber: "8802",
        productNo: null,
        area: { sectionId: 6, row: 2, col: 2 },
        palletTypeId: 1,
        resourceValueId: 3,
        resourceValueCount: 60,
        palletSpace: 1,
        containerInfo: null,
        pallets: [{ id: 31, number: "8802-01", count: 60 }],
      },
    ],
  },
  // Area C5 of "Halle A" holds two material groups: three details of one customer and one of another.
  {
    id: 10,
    companyId: 1,
    customerId: 3,
    depotId: 1,
    sectionId: 1,
    age: { days: 6, hours: 7 },
    details: [
      {
        id: 17,
        materialName: "Kablo kanalı 40 × 25",
        inputNumber: "2201",
        productNo: null,
        area: { sectionId: 1, row: 3, col: 5 },
        palletTypeId: 1,
        resourceValueId: 3,
        resourceValueCount: 120,
        palletSpace: 4,
        containerInfo: null,
        pallets: [
          { id: 35, number: "2201-01", count: 30 },
          { id: 36, number: "2201-02", count: 30 },
          { id: 37, number: "2201-03", count: 30 },
          { id: 38, number: "2201-04", count: 30 },
        ],
      },
      {
        id: 18,
        materialName: "Sigorta 16 A",
        inputNumber: "2202",
        productNo: null,
        area: { sectionId: 1, row: 3, col: 5 },
        palletTypeId: 1,
        resourceValueId: 2,
        resourceValueCount: 350,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 39, number: "2202-01", count: 200 },
          { id: 40, number: "2202-02", count: 150 },
        ],
      },
      {
        id: 19,
        materialName: "Priz kapağı",
        inputNumber: "2203",
        productNo: null,
        area: { sectionId: 1, row: 3, col: 5 },
        palletTypeId: 1,
        resourceValueId: 3,
        resourceValueCount: 75,
        palletSpace: 1,
        containerInfo: null,
        pallets: [{ id: 41, number: "2203-01", count: 75 }],
      },
    ],
  },
  {
    id: 11,
    companyId: 1,
    customerId: 1,
    depotId: 1,
    sectionId: 1,
    age: { days: 4, hours: 1 },
    details: [
      {
        id: 20,
        materialName: "Kadife kumaş",
        inputNumber: "2301",
        productNo: null,
        area: { sectionId: 1, row: 3, col: 5 },
        palletTypeId: 2,
        resourceValueId: 1,
        resourceValueCount: 120,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 42, number: "2301-01", count: 60 },
          { id: 43, number: "2301-02", count: 60 },
        ],
      },
    ],
  },
  {
    id: 9,
    companyId: 2,
    customerId: 5,
    depotId: 5,
    sectionId: 8,
    age: { days: 9 },
    details: [
      {
        id: 15,
        materialName: "Zement 25 kg",
        inputNumber: "9001",
        productNo: "200001",
        area: { sectionId: 8, row: 1, col: 1 },
        palletTypeId: 1,
        resourceValueId: 4,
        resourceValueCount: 80,
        palletSpace: 2,
        containerInfo: null,
        pallets: [
          { id: 32, number: "9001-01", count: 40 },
          { id: 33, number: "9001-02", count: 30 },
        ],
      },
      {
        id: 16,
        materialName: "Gipsplatten 12,5 mm",
        inputNumber: "9002",
        productNo: "200002",
        area: { sectionId: 8, row: 1, col: 2 },
        palletTypeId: 2,
        resourceValueId: 3,
        resourceValueCount: 50,
        palletSpace: 1,
        containerInfo: null,
        pallets: [{ id: 34, number: "9002-01", count: 50 }],
      },
    ],
  },
];

/** Earlier outputs; the pallet counts above are what is left after them. */
export const OUTPUTS: SeedOutput[] = [
  {
    id: 1,
    companyId: 1,
    depotId: 1,
    sectionId: 1,
    customerId: 3,
    materialGroupId: 3,
    age: { days: 3, hours: 4 },
    buyer: "Işık Elektronik Bayi Çorlu",
    plate: "34 ABC 123",
    person: "Mehmet Öztürk",
    userId: 3,
    groups: [
      {
        detailId: 5,
        description: "Tüm makaralar teslim edildi.",
        pallets: [
          { palletId: 12, count: 50 },
          { palletId: 13, count: 50 },
        ],
      },
    ],
  },
  {
    id: 2,
    companyId: 1,
    depotId: 1,
    sectionId: 1,
    customerId: 1,
    materialGroupId: 1,
    age: { days: 1, hours: 2 },
    buyer: "Çağdaş Konfeksiyon",
    plate: "B-KV 2024",
    person: "Ayşe Yılmaz",
    userId: 2,
    groups: [{ detailId: 1, description: "", pallets: [{ palletId: 3, count: 15 }] }],
  },
  {
    id: 3,
    companyId: 1,
    depotId: 1,
    sectionId: 1,
    customerId: 2,
    materialGroupId: 2,
    age: { days: 0, hours: 6 },
    buyer: "Späti am Kanal",
    plate: "B-SP 77",
    person: "Mehmet Öztürk",
    userId: 3,
    groups: [{ detailId: 3, description: "2 Kisten beschädigt", pallets: [{ palletId: 8, count: 24 }] }],
  },
  {
    id: 4,
    companyId: 1,
    depotId: 2,
    sectionId: 5,
    customerId: 4,
    materialGroupId: 7,
    age: { days: 10 },
    buyer: "Baumarkt Tempelhof",
    plate: "B-BT 4410",
    person: "Deniz Aydın",
    userId: 1,
    groups: [{ detailId: 13, description: "", pallets: [{ palletId: 30, count: 250 }] }],
  },
  {
    id: 5,
    companyId: 2,
    depotId: 5,
    sectionId: 8,
    customerId: 5,
    materialGroupId: 9,
    age: { days: 2 },
    buyer: "Havel Bau Service",
    plate: "P-HB 310",
    person: "Jonas Becker",
    userId: 4,
    groups: [{ detailId: 15, description: "", pallets: [{ palletId: 33, count: 10 }] }],
  },
];

/**
 * Covers the cases a scan can meet: both payload forms, each for the first and the second company,
 * and a label that leads nowhere. Label 1 carries the GUID of group 1 and so leads to details 1
 * and 2, while label 2 leads by product number 100452 to detail 1 alone. The unknown GUID of label
 * 9 has version digit 4, and derived GUIDs have 5, so it can never meet a seeded one.
 */
export const LABELS: SeedLabel[] = [
  {
    id: 1,
    title: "Pamuklu kumaş topu, pallet 1203-01",
    payload: { form: "current", materialGroupId: 1, palletId: 3, detailId: 1 },
  },
  {
    id: 2,
    title: "Pamuklu kumaş topu (old label)",
    payload: { form: "old", productNo: "100452", palletCount: "4", materialName: "Pamuklu kumaş topu" },
  },
  {
    id: 3,
    title: "Mineralwasser 0,5 l, pallet 99-02",
    payload: { form: "current", materialGroupId: 2, palletId: 9, detailId: 3 },
  },
  {
    id: 4,
    title: "LED panel 60×60 (old label)",
    payload: { form: "old", productNo: "100777", palletCount: "3", materialName: "LED panel 60×60" },
  },
  {
    id: 5,
    title: "Şarj adaptörü 20 W, pallet 7781-01",
    payload: { form: "current", materialGroupId: 4, palletId: 17, detailId: 7 },
  },
  {
    id: 6,
    title: "Bierkästen, pallet 6610-01",
    payload: { form: "current", materialGroupId: 6, palletId: 24, detailId: 11 },
  },
  {
    id: 7,
    title: "Zement 25 kg (another company)",
    payload: { form: "current", materialGroupId: 9, palletId: 32, detailId: 15 },
  },
  {
    id: 8,
    title: "Gipsplatten (another company, old label)",
    payload: { form: "old", productNo: "200002", palletCount: "1", materialName: "Gipsplatten 12,5 mm" },
  },
  {
    id: 9,
    title: "Unknown label (no such material group)",
    payload: {
      form: "current",
      materialGroupId: null,
      unknownEntity: "00000000-0000-4000-8000-000000000000",
      palletId: 999,
      detailId: 999,
    },
  },
];
