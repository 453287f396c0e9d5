/**
 * `Api`: one static asynchronous operation per service endpoint.
 *
 * Each operation builds its path and query or body, sends it through `DioHelper` with an empty record of the
 * kind it expects, checks the shape of the answer (one record, or a list of records) and returns it. No
 * operation throws: any failure (transport error, wrong shape, a failure inside `fromJson`) writes the
 * operation's tag followed directly by the error's text to the developer log and gives null.
 *
 * Passwords of requests and the tokens of the login answer are registered with `LogHelper` as secrets, so
 * that they never reach the developer log.
 */

import { recordName, recordNameOf } from "../base/model/record_name";
import { DioHelper, DioRefusal, type DioResult, type SendProgress } from "../helper/dio_helper";
import { yieldToPage } from "../helper/json_decoding";
import { LogHelper } from "../helper/log_helper";
import { DTOBuildSettings } from "../model/dto_build_settings";
import { DTOChangePasswordRequest } from "../model/dto_change_password_request";
import { DTOCreateMaterialOutputGroups } from "../model/dto_create_material_output_groups";
import { DTODashboard } from "../model/dto_dashboard";
import { DTODepotDetails } from "../model/dto_depot_details";
import { DTODepotSection } from "../model/dto_depot_section";
import { DTODepots } from "../model/dto_depots";
import { DTOForgotPasswordRequest } from "../model/dto_forgot_password_request";
import { DTOLoginRequest } from "../model/dto_login_request";
import { DTOLoginResponse } from "../model/dto_login_response";
import { DTOMaterialGroupDetails } from "../model/dto_material_group_details";
import { DTOMaterialInfos } from "../model/dto_material_infos";
import { DTOMaterialsOutputList } from "../model/dto_materials_output_list";
import { DTOPdfRequest } from "../model/dto_pdf_request";
import { DTOResult } from "../model/dto_result";
import { DTOSectionAreaDetails } from "../model/dto_section_area_details";
import { DTOSectionAreas } from "../model/dto_section_areas";
import { DTOUserInfo } from "../model/dto_user_info";

/** The log tags of the operations, exactly as they are written (four end in two dashes). */
export const ApiTags = {
  login: "LoginApi---",
  getUserInfo: "GetUserInfoApi---",
  logout: "LogoutApi---",
  forgotPassword: "ForgotPasswordApi---",
  changePassword: "ChangePasswordApi---",
  getBuildSettings: "GetBuildSettingsApi---",
  setLang: "SetLangApi---",
  getDashboard: "GetDashboardApi--",
  getDepots: "GetDepotsApi--",
  getDepotDetails: "GetDepotDetailsApi--",
  depotSection: "DepotSectionApi---",
  getSectionAreas: "GetSectionAreasApi---",
  getSectionAreaDetails: "GetSectionAreaDetails---",
  getMaterialGroupDetails: "GetMaterialGroupDetailsApi---",
  getMaterialGroupDetailsByInputNumber: "GetMaterialGroupDetailsByInputNumberApi---",
  getMaterialInfos: "GetMaterialInfosApi---",
  createMaterialOutputGroups: "CreateMaterialOutputGroupsApi---",
  getMaterialOutputGroupsList: "GetMaterialOutputGroupsListApi--",
  getPdf: "GetPdfApi---",
} as const;

const PREFIX = "/mobile-service/";

/** Elements of a list answer whose kind is checked between two yields to the page's other work. */
const CHECKED_PER_SLICE = 5000;

type RecordKind<T> = abstract new (...args: never[]) => T;
type Send<T> = (dio: DioHelper) => Promise<DioResult<T>>;

/** What came back, as a shape-check error names it. */
function shapeName(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "object") return `a ${recordNameOf(value as object) ?? "record"}`;
  return `a ${typeof value}`;
}

/** Decimal form of an id written after a path's final "/". */
function idText(id: number): string {
  return Number.isInteger(id) ? id.toFixed(0) : String(id);
}

async function single<T>(tag: string, kind: RecordKind<T>, send: Send<T>): Promise<T | null> {
  try {
    const result = await send(DioHelper.instance);
    if (!(result instanceof kind)) {
      throw new Error(`expected one ${recordName(kind)}, got ${shapeName(result)}`);
    }
    return result;
  } catch (error) {
    LogHelper.log(tag + LogHelper.errorText(error));
    return null;
  }
}

async function list<T>(tag: string, kind: RecordKind<T>, send: Send<T>): Promise<T[] | null> {
  try {
    const result = await send(DioHelper.instance);
    if (!Array.isArray(result)) {
      throw new Error(`expected a list of ${recordName(kind)}, got ${shapeName(result)}`);
    }
    const elements = result as unknown[];
    for (let index = 0; index < elements.length; index++) {
      // A list of tens of thousands (the output history) is checked a slice at a time.
      if (index > 0 && index % CHECKED_PER_SLICE === 0) await yieldToPage();
      const element = elements[index];
      if (!(element instanceof kind))
        throw new Error(`expected a list of ${recordName(kind)}, got ${shapeName(element)}`);
    }
    return result as T[];
  } catch (error) {
    LogHelper.log(tag + LogHelper.errorText(error));
    return null;
  }
}

export class Api {
  /** POST "/mobile-service/MobileAuth/LogIn". */
  static async login(request: DTOLoginRequest): Promise<DTOLoginResponse | null> {
    LogHelper.registerSecret(request.password);
    const response = await single(ApiTags.login, DTOLoginResponse, (dio) =>
      dio.dioPost(`${PREFIX}MobileAuth/LogIn`, new DTOLoginResponse(), request.toJson()),
    );
    if (response !== null) {
      LogHelper.registerSecret(response.accessToken);
      LogHelper.registerSecret(response.refreshToken);
    }
    return response;
  }

  /** GET "/mobile-service/UserInfos". */
  static getUserInfo(): Promise<DTOUserInfo | null> {
    return single(ApiTags.getUserInfo, DTOUserInfo, (dio) => dio.dioGet(`${PREFIX}UserInfos`, new DTOUserInfo()));
  }

  /** GET "/mobile-service/MobileAuth/LogOut" with the query "refreshToken". */
  static logout(refreshToken: string | null | undefined): Promise<DTOResult | null> {
    LogHelper.registerSecret(refreshToken);
    return single(ApiTags.logout, DTOResult, (dio) =>
      dio.dioGet(`${PREFIX}MobileAuth/LogOut`, new DTOResult(), { refreshToken: refreshToken ?? null }),
    );
  }

  /** POST "/mobile-service/MobileAuth/ResetPasswordMail". */
  static forgotPassword(request: DTOForgotPasswordRequest): Promise<DTOResult | null> {
    return single(ApiTags.forgotPassword, DTOResult, (dio) =>
      dio.dioPost(`${PREFIX}MobileAuth/ResetPasswordMail`, new DTOResult(), request.toJson()),
    );
  }

  /** POST "/mobile-service/MobileAuth/UpdatePassword". */
  static changePassword(request: DTOChangePasswordRequest): Promise<DTOResult | null> {
    LogHelper.registerSecret(request.password);
    return single(ApiTags.changePassword, DTOResult, (dio) =>
      dio.dioPost(`${PREFIX}MobileAuth/UpdatePassword`, new DTOResult(), request.toJson()),
    );
  }

  /** GET "/mobile-service/BuildSettings". */
  static getBuildSettings(): Promise<DTOBuildSettings | null> {
    return single(ApiTags.getBuildSettings, DTOBuildSettings, (dio) =>
      dio.dioGet(`${PREFIX}BuildSettings`, new DTOBuildSettings()),
    );
  }

  /** GET "/mobile-service/Languages/SetLang" with the query "language" ("tr-TR", "en-US" or "de-DE"). */
  static setLang(language: string): Promise<DTOResult | null> {
    return single(ApiTags.setLang, DTOResult, (dio) =>
      dio.dioGet(`${PREFIX}Languages/SetLang`, new DTOResult(), { language }),
    );
  }

  /** GET "/mobile-service/Dashboard/{companyId}". */
  static getDashboard(companyId: number): Promise<DTODashboard | null> {
    return single(ApiTags.getDashboard, DTODashboard, (dio) =>
      dio.dioGet(`${PREFIX}Dashboard/${idText(companyId)}`, new DTODashboard()),
    );
  }

  /** GET "/mobile-service/Depots/{companyId}". */
  static getDepots(companyId: number): Promise<DTODepots[] | null> {
    return list(ApiTags.getDepots, DTODepots, (dio) =>
      dio.dioGet(`${PREFIX}Depots/${idText(companyId)}`, new DTODepots()),
    );
  }

  /** GET "/mobile-service/DepotDetails/{depotId}". */
  static getDepotDetails(depotId: number): Promise<DTODepotDetails | null> {
    return single(ApiTags.getDepotDetails, DTODepotDetails, (dio) =>
      dio.dioGet(`${PREFIX}DepotDetails/${idText(depotId)}`, new DTODepotDetails()),
    );
  }

  /** GET "/mobile-service/DepotSection/{depotId}". */
  static depotSection(depotId: number): Promise<DTODepotSection[] | null> {
    return list(ApiTags.depotSection, DTODepotSection, (dio) =>
      dio.dioGet(`${PREFIX}DepotSection/${idText(depotId)}`, new DTODepotSection()),
    );
  }

  /** GET "/mobile-service/SectionAreas/GetSectionAreas" with the query "depotSectionId". */
  static getSectionAreas(depotSectionId: number): Promise<DTOSectionAreas[] | null> {
    return list(ApiTags.getSectionAreas, DTOSectionAreas, (dio) =>
      dio.dioGet(`${PREFIX}SectionAreas/GetSectionAreas`, new DTOSectionAreas(), { depotSectionId }),
    );
  }

  /** GET "/mobile-service/SectionAreaDetails/GetSectionAreaDetails" with the query "sectionAreaId". */
  static getSectionAreaDetails(sectionAreaId: number): Promise<DTOSectionAreaDetails[] | null> {
    return list(ApiTags.getSectionAreaDetails, DTOSectionAreaDetails, (dio) =>
      dio.dioGet(`${PREFIX}SectionAreaDetails/GetSectionAreaDetails`, new DTOSectionAreaDetails(), { sectionAreaId }),
    );
  }

  /** GET "/mobile-service/MaterialGroupDetails/{entityGuid}" (the GUID appended without escaping). */
  static getMaterialGroupDetails(entityGuid: string): Promise<DTOMaterialGroupDetails[] | null> {
    return list(ApiTags.getMaterialGroupDetails, DTOMaterialGroupDetails, (dio) =>
      dio.dioGet(`${PREFIX}MaterialGroupDetails/${entityGuid}`, new DTOMaterialGroupDetails()),
    );
  }

  /** GET "/mobile-service/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber" with "inputNumber". */
  static getMaterialGroupDetailsByInputNumber(inputNumber: string): Promise<DTOMaterialGroupDetails[] | null> {
    return list(ApiTags.getMaterialGroupDetailsByInputNumber, DTOMaterialGroupDetails, (dio) =>
      dio.dioGet(`${PREFIX}MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber`, new DTOMaterialGroupDetails(), {
        inputNumber,
      }),
    );
  }

  /** GET "/mobile-service/MaterialInfos/{materialGroupDetailId}". */
  static getMaterialInfos(materialGroupDetailId: number): Promise<DTOMaterialInfos | null> {
    return single(ApiTags.getMaterialInfos, DTOMaterialInfos, (dio) =>
      dio.dioGet(`${PREFIX}MaterialInfos/${idText(materialGroupDetailId)}`, new DTOMaterialInfos()),
    );
  }

  /**
   * POST "/mobile-service/MaterialOutputGroups"; `data` of the answer is the created output's id.
   * `onSendProgress` is told how much of the body has gone out (photos make it megabytes).
   */
  static createMaterialOutputGroups(
    request: DTOCreateMaterialOutputGroups,
    idempotencyKey?: string,
    options: { onSendProgress?: SendProgress } = {},
  ): Promise<DTOResult | null> {
    const headers = idempotencyKey ? { "Idempotency-Key": idempotencyKey } : null;
    return single(ApiTags.createMaterialOutputGroups, DTOResult, async (dio) => {
      const answer = await dio.dioPost(`${PREFIX}MaterialOutputGroups`, new DTOResult(), request.toJson(), headers, {
        readRefusal: true,
        ...(options.onSendProgress ? { onSendProgress: options.onSendProgress } : {}),
      });
      if (!(answer instanceof DioRefusal)) return answer;
      // A refusal with another status (a body too large, say) still says why, in the same answer record.
      const refusal = answer.record;
      if (refusal.code === null || refusal.code === 1) {
        throw new Error(`HTTP ${answer.statusCode} answered without a refusal code`);
      }
      return refusal;
    });
  }

  /**
   * GET "/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/{companyId}".
   * `onRecords` is told of the first records while the rest are still made (see `DioGetOptions.onRecords`);
   * the result is the whole list or nothing, as without it.
   */
  static getMaterialOutputGroupsList(
    companyId: number,
    onRecords?: (made: readonly DTOMaterialsOutputList[]) => void,
  ): Promise<DTOMaterialsOutputList[] | null> {
    return list(ApiTags.getMaterialOutputGroupsList, DTOMaterialsOutputList, (dio) =>
      dio.dioGet(
        `${PREFIX}MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/${idText(companyId)}`,
        new DTOMaterialsOutputList(),
        null,
        // Tens of thousands of rows for a large company: fetched and parsed off the page's thread.
        { largeAnswer: true, onRecords },
      ),
    );
  }

  /** POST "/mobile-service/Reports/GetRowDynamicPdf"; `data` of the answer is the document (Base64 text). */
  static getPdf(request: DTOPdfRequest): Promise<DTOResult | null> {
    return single(ApiTags.getPdf, DTOResult, (dio) =>
      dio.dioPost(`${PREFIX}Reports/GetRowDynamicPdf`, new DTOResult(), request.toJson()),
    );
  }
}
