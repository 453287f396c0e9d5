// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api } from "../../src/core/api/api";
import { AppSettings } from "../../src/core/helper/app_settings";
import { DioHelper } from "../../src/core/helper/dio_helper";
import { LogHelper } from "../../src/core/helper/log_helper";
import { DTOChangePasswordRequest } from "../../src/core/model/dto_change_password_request";
import { DTOCreateMaterialOutputGroups } from "../../src/core/model/dto_create_material_output_groups";
import { DTOForgotPasswordRequest } from "../../src/core/model/dto_forgot_password_request";
import { DTOLoginRequest } from "../../src/core/model/dto_login_request";
import { DTOMaterialFiles } from "../../src/core/model/dto_material_files";
import { DTOMaterialOutputGroupDetails } from "../../src/core/model/dto_material_output_group_details";
import { DTOPalletOutputDetails } from "../../src/core/model/dto_pallet_output_details";
import { DTOPdfRequest } from "../../src/core/model/dto_pdf_request";
import { DTOQrCode } from "../../src/core/model/dto_qr_code";
import { demoUser, startTestService, type TestService } from "./testing/service_fixture";

/*
 * The client's own service operations against a freshly started service: the same records, transport and
 * paths the app uses, with no mock in between.
 */

let service: TestService;
/**
 * Collects every line passed to the capture callback for the whole suite. It is not cleared
 * between tests, because single tests search it for one call's line and the last test reads it as
 * a whole.
 */
const logLines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  // The service has to be up first, since its address is only known from the fixture and the
  // client settings are built from it.
  service = await startTestService();
  AppSettings.apply({ serviceBaseUrl: service.url });
  DioHelper.resetForTest();
  // Capturing starts before the first Api call, so the secret check at the end covers the logins
  // too. The returned function undoes the capture in afterAll.
  restoreLog = LogHelper.captureForTest((_level, line) => logLines.push(line));
});

afterAll(async () => {
  restoreLog();
  DioHelper.resetForTest();
  await service.close();
});

/**
 * Dates sent to the service come from the fixture's clock, not the machine's, so they agree with
 * the time the service itself goes by.
 */
function stamp(): string {
  return new Date(service.clock.now()).toISOString();
}

// These tests run in order and share state: signing in sets the client's header, `refreshToken`
// and `companyId`, which later tests use. Run alone, the dashboard test would ask for company 0
// without a token.
describe("the client's Api against the service", () => {
  const user = demoUser("ayse");
  let refreshToken: string | null = null;
  let companyId = 0;

  it("reads the build settings before login", async () => {
    expect((await Api.getBuildSettings())?.buildNumber).toBe("1");
  });

  it("refuses wrong credentials with nothing", async () => {
    const answer = await Api.login(
      new DTOLoginRequest({
        userName: user.userName,
        password: "wrong",
        deviceId: "",
        deviceToken: "",
        deviceType: "",
      }),
    );
    // The client answers a refused login with null instead of throwing, so the test needs no error
    // handling.
    expect(answer).toBeNull();
  });

  it("signs in and reads the user record", async () => {
    const login = await Api.login(
      new DTOLoginRequest({
        userName: user.userName,
        password: user.password,
        deviceId: "",
        deviceToken: "",
        deviceType: "",
      }),
    );
    expect(login?.accessToken).toBeTruthy();
    refreshToken = login!.refreshToken;
    // The header sits on the shared client instance, so the calls of the following tests carry
    // this session until the sign-out test sets it back to null.
    DioHelper.instance.setHeader({ Authorization: `Bearer ${login!.accessToken}` });
    const info = await Api.getUserInfo();
    expect(info).toMatchObject({ userName: "ayse", roleId: 2, companyId: 1 });
    // Kept from the answer instead of being written as 1, so the later company-wide calls use what
    // the app would have received.
    companyId = info!.companyId!;
  });

  it("reads the dashboard, the depots and a depot down to an area's contents", async () => {
    const dashboard = await Api.getDashboard(companyId);
    expect(dashboard?.depotCount).toBe(4);
    const depots = await Api.getDepots(companyId);
    expect(depots?.map((d) => d.name)).toContain("Berlin Mitte Depot");
    // Each id comes from the answer before it: depot, then section, then area. A break in the ids
    // between two answers would therefore show here.
    const depotId = depots![0]!.id!;
    expect((await Api.getDepotDetails(depotId))?.depotId).toBe(depotId);
    const sections = await Api.depotSection(depotId);
    expect(sections?.length).toBe(4);
    const areas = await Api.getSectionAreas(sections![0]!.id!);
    expect(areas?.[0]?.rowCount).toBe(5);
    // Picks an area that holds stock, with a missing sum counted as 0. An empty area could not
    // prove that the contents come with material groups.
    const full = areas!.find((a) => (a.materialSum ?? 0) > 0)!;
    const contents = await Api.getSectionAreaDetails(full.id!);
    expect(contents?.[0]?.materialGroupDetails?.length).toBeGreaterThan(0);
  });

  it("is refused another company's dashboard (nothing)", async () => {
    expect(await Api.getDashboard(2)).toBeNull();
    // The user belongs to company 1. Null alone does not say which call failed, so the log line
    // with the dashboard call's prefix is checked as well.
    expect(logLines.some((l) => l.startsWith("GetDashboardApi--"))).toBe(true);
  });

  it("looks a scanned label up, submits an output and fetches its receipt", async () => {
    // Takes the label's payload straight from the database in place of a camera scan, then parses
    // it with the client's own QR record.
    const label = service.db.prepare("SELECT payload FROM labels WHERE id = 1").get() as { payload: string };
    const qr = new DTOQrCode().fromJson(JSON.parse(label.payload) as Record<string, unknown>);
    const groups = await Api.getMaterialGroupDetails(qr.stringEntity!);
    expect(groups?.length).toBe(2);
    expect(groups![0]!.companyId).toBe(companyId);
    const infos = await Api.getMaterialInfos(groups![0]!.id!);
    expect(infos?.customerName).toBe("Ağaoğlu Tekstil Ltd. Şti.");
    const byNumber = await Api.getMaterialGroupDetailsByInputNumber("4512");
    // The input number must lead to group detail 2 alone, while the label's entity above yields
    // two groups.
    expect(byNumber?.map((g) => g.id)).toEqual([2]);

    // As the review screen builds it: selected pallets with material, full counts, one photo on group 1.
    const at = stamp();
    // Builds one entry per group and drops the groups left without a pallet at the end, so the
    // request names no group from which nothing is taken.
    const entries = groups!
      .map((g) => {
        // A pallet must be both selected and non-empty. Pallet 6 fails the first condition, which
        // is why its 60 pieces are still there after the output.
        const pallets = g.palletInputDetails!.filter((p) => p.isSelected && (p.palletMaterialCount ?? 0) > 0);
        return new DTOMaterialOutputGroupDetails({
          materialGroupDetailId: g.id,
          palletTypeId: g.palletTypeId,
          palletCount: g.palletCount,
          resourceValueId: g.resourceValueId,
          resourceValueCount: g.resourceValueCount,
          palletSpace: g.palletSpace,
          materialFiles:
            g.id === 1
              ? [
                  new DTOMaterialFiles({
                    createdDate: at,
                    materialGroupDetailId: g.id,
                    fileExtension: "jpg",
                    fileBase64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString("base64"),
                    fileName: "IMG_0001",
                  }),
                ]
              : [],
          description: g.id === 1 ? "Ambalaj sağlam" : "",
          palletOutputDetails: pallets.map(
            (p) =>
              new DTOPalletOutputDetails({
                palletInputDetailId: p.id,
                palletMaterialCount: p.palletMaterialCount,
                createdDate: at,
                isAllMaterialExtracted: false,
              }),
          ),
        });
      })
      .filter((e) => e.palletOutputDetails!.length > 0);
    // Depot, section and customer come from the material infos, company and material group from
    // the first group. One request covers the entries of both groups.
    const request = new DTOCreateMaterialOutputGroups({
      depotId: infos!.depotID,
      depotSectionId: infos!.depotSectionId,
      customerId: infos!.customerId,
      createdDate: at,
      companyId: groups![0]!.companyId,
      vehiclePlate: "34 KRV 2025",
      buyerCompany: "Güneş Tekstil",
      personExtractingMaterial: "Ayşe Yılmaz",
      materialGroupId: groups![0]!.materialGroupId,
      outputDate: at,
      materialOutputGroupDetails: entries,
    });
    const result = await Api.createMaterialOutputGroups(request);
    expect(result?.code).toBe(1);
    // The answer's data is the new output's id, which the history and receipt checks below rely
    // on.
    const outputId = result!.data as number;

    // Pallet 6 came with isSelected false and stays; the others are emptied.
    const after = await Api.getMaterialGroupDetails(qr.stringEntity!);
    // Flattens the groups into pairs of pallet id and remaining count. Turned into an object, they
    // compare without depending on the order of groups or pallets.
    const left = after!.flatMap((g) => g.palletInputDetails!).map((p) => [p.id, p.palletMaterialCount]);
    expect(Object.fromEntries(left)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 60, 7: 0 });

    const history = await Api.getMaterialOutputGroupsList(companyId);
    // The output just stored must head the company's list, so its id is compared with the first
    // row only.
    expect(history?.[0]?.materialOutputGroupId).toBe(outputId);
    expect(history?.[0]?.customerName).toBe("Ağaoğlu Tekstil Ltd. Şti.");

    const pdf = await Api.getPdf(
      new DTOPdfRequest({
        companyId,
        reportName: "Güneş Tekstil",
        reportOutputDate: stamp(),
        materialOutputId: outputId,
        isWord: false,
      }),
    );
    expect(pdf?.code).toBe(1);
    // The receipt arrives as base64 text. Decoding it and reading the first five bytes as latin1,
    // one character per byte, checks for the PDF signature without depending on the layout.
    expect(
      Buffer.from(pdf!.data as string, "base64")
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");
  });

  it("sets the language", async () => {
    expect((await Api.setLang("de-DE"))?.code).toBe(1);
    // Reads the user record again, so the test proves that the language was stored and not just
    // that the call was accepted.
    expect((await Api.getUserInfo())?.language).toBe("de-DE");
  });

  it("signs out: the access token no longer works", async () => {
    // A session row holds the hashes of both tokens, so revoking it by the refresh token also ends
    // the access token that the client still sends on the next line.
    expect((await Api.logout(refreshToken))?.code).toBe(1);
    expect(await Api.getUserInfo()).toBeNull();
    expect(logLines.some((l) => l.startsWith("GetUserInfoApi---"))).toBe(true);
    // Drops the dead token from the shared client, so the recovery calls below go out as from a
    // signed-out user.
    DioHelper.instance.setHeader(null);
  });

  it("resets a forgotten password in the two recovery calls", async () => {
    // Uses a second user, so the password change does not touch the account the earlier tests
    // signed in with.
    const mehmet = demoUser("mehmet");
    expect((await Api.forgotPassword(new DTOForgotPasswordRequest({ email: mehmet.email })))?.code).toBe(1);
    // Newest mail first, so the code belongs to the request just made even if the outbox already
    // holds mail for this address.
    const mail = service.db
      .prepare("SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC")
      .get(mehmet.email) as { body: string };
    // The word boundaries accept only a run of exactly five digits: 12345 matches, while 123456
    // does not.
    const code = /\b(\d{5})\b/.exec(mail.body)![1]!;
    const changed = await Api.changePassword(
      new DTOChangePasswordRequest({ code, email: mehmet.email, password: "Neu.Passwort1" }),
    );
    expect(changed?.code).toBe(1);
    // Signing in with the new password proves that the change took effect, beyond the success code
    // of the call.
    const login = await Api.login(
      new DTOLoginRequest({
        userName: "mehmet",
        password: "Neu.Passwort1",
        deviceId: "",
        deviceToken: "",
        deviceType: "",
      }),
    );
    expect(login?.accessToken).toBeTruthy();
  });

  // Has to stay last, because it judges the lines gathered from all the tests above.
  it("left no token or password in the developer log", () => {
    const log = logLines.join("\n");
    expect(log).not.toContain(user.password);
    // An access token is 32 random bytes in base64url, which makes 43 characters, so a logged
    // token would match the minimum of 20. A short placeholder after the word Bearer would not.
    expect(log).not.toMatch(/Bearer [A-Za-z0-9_-]{20,}/);
  });
});
