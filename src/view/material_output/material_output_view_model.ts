import { observable, type IObservableArray } from "mobx";
import { createElement } from "react";
import { v4 as uuidv4 } from "uuid";
import { Api } from "../../core/api/api";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { contextOfTopRoute, isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { DioHelper } from "../../core/helper/dio_helper";
import { dh } from "../../core/helper/dynamic_size_helper";
import { splitLongTexts } from "../../core/helper/json_request_body";
import { LogHelper } from "../../core/helper/log_helper";
import { EndedSession } from "../../core/helper/ended_session";
import { OutputOutbox } from "../../core/api/output_outbox";
import { PdfHelper } from "../../core/helper/pdf_helper";
import {
  attachmentRefusalKey,
  MAX_ATTACHMENT_BYTES,
  PhotoHelper,
  type AttachmentRefusal,
  type PhotoSourceSheet,
} from "../../core/helper/photo_helper";
import { routeNameOf, routeTo, type RouteName } from "../../core/helper/route_names";
import { PreferenceKeys, SharedManager } from "../../core/helper/shared_manager";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { TextEditingController } from "../../core/helper/text_editing_controller";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOCreateMaterialOutputGroups } from "../../core/model/dto_create_material_output_groups";
import { DTOFile } from "../../core/model/dto_file";
import { DTOFileDetails } from "../../core/model/dto_file_details";
import { DTOMaterialFiles } from "../../core/model/dto_material_files";
import type { DTOMaterialGroupDetails } from "../../core/model/dto_material_group_details";
import type { DTOMaterialInfos } from "../../core/model/dto_material_infos";
import { DTOMaterialOutputGroupDetails } from "../../core/model/dto_material_output_group_details";
import { DTOOldQrCode } from "../../core/model/dto_old_qr_code";
import type { DTOPalletInputDetails } from "../../core/model/dto_pallet_input_details";
import { DTOPalletOutputDetails } from "../../core/model/dto_pallet_output_details";
import { DTOPdfRequest } from "../../core/model/dto_pdf_request";
import { DTOQrCode } from "../../core/model/dto_qr_code";
import type { DTOResult } from "../../core/model/dto_result";
import { getPlatform } from "../../core/platform/platform";
import { encodeBase64 } from "../../core/platform/base64_async";
import type { PickedFile } from "../../core/platform/picked_file";
import type { QrScannerController } from "../../core/platform/qr_scanner";
import type { ScanOutcome } from "../../core/platform/scan_feedback";
import { mainBarCover } from "../../core/widget/fancy_bottom_navigation_widget";
import { openBottomSheetDialog } from "../../core/widget/bottom_sheet_dialog";
import { MaterialIcon } from "../../core/widget/material_icons";
import { showSnackBar, standardSnackBarMargin } from "../../core/widget/snack_bar";
import { MaterialOutputResultDialog } from "./material_output_result_dialog";
import { ScannedLabelHold } from "./scanned_label_hold";

const BASE = "_MaterialOutputViewModelBase";

/** How long a finished lookup keeps the scanner from starting the next one, in milliseconds. */
export const QR_COOL_DOWN_MS = 3000;

/** The scan sound and vibration, unless the worker turned them off. */
function signalScan(outcome: ScanOutcome): void {
  const shared = SharedManager.instance;
  if (shared.isOpen && shared.getBoolValue(PreferenceKeys.scanFeedbackOff)) return;
  getPlatform().scanFeedback.signal(outcome);
}

/** The icon of the QR screen's right-hand button in input mode. */
export type QrButtonIcon = "clear" | "send";

/** What the store asks of the keeper of its output in progress on the device. */
export interface OutputDraftKeeping {
  /** Writes the output as it stands now. */
  save(): Promise<void>;
  /** Stops following the edits (what is kept stays). */
  stop(): void;
  /** Stops and removes what is kept. */
  discard(): Promise<void>;
}

/** What an output in progress keeps beside its fields and records (see `OutputDraftKeeper`, output_draft.ts). */
export interface DraftState {
  presetPerson: string | null;
  /** Each pallet's preset selection and count, pallet by pallet of every group. */
  presets: string[];
  idempotencyKey: string | null;
  idempotencyContent: string | null;
}

/** The current time in UTC as "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" (the form of every date the service is sent). */
export function utcStamp(now: Date = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${pad(now.getUTCFullYear(), 4)}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}` +
    `T${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:${pad(now.getUTCSeconds())}` +
    `.${pad(now.getUTCMilliseconds(), 3)}Z`
  );
}

/** A file name up to its first "." (the whole name without one; "" when it begins with "."). */
export function nameBeforeFirstDot(name: string): string {
  const dot = name.indexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/** Leading-byte signatures of the attachment types the service knows, in the order they are tried. */
const SIGNATURES: ReadonlyArray<readonly [readonly number[], string]> = [
  [[0x89, 0x50, 0x4e, 0x47], "png"],
  [[0xff, 0xd8, 0xff], "jpg"],
  [[0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], "xls"],
  [[0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00], "xlsx"],
  [[0x25, 0x50, 0x44, 0x46], "pdf"],
];

/** The first `count` bytes of a standard Base64 text (fewer when the content is shorter). */
function leadingBytes(base64: string, count: number): Uint8Array {
  // Only the first few groups are decoded: attachments run to megabytes.
  const chars = Math.ceil(count / 3) * 4;
  const head = base64.replace(/\s+/g, "").slice(0, chars);
  const binary = atob(head);
  const bytes = new Uint8Array(Math.min(binary.length, count));
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A 53-bit hash of a text (cyrb53), as hexadecimal. */
function textHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * What a submission sends, its dates left out. The attachments' long texts are kept apart (compared as
 * they are), so that no copy of megabytes of Base64 is made to tell a retry from a changed output.
 */
interface ContentFingerprint {
  rest: string;
  texts: string[];
}

function contentFingerprint(request: DTOCreateMaterialOutputGroups): ContentFingerprint {
  const split = splitLongTexts(request.toJson(), (key, value: unknown) =>
    key === "createdDate" || key === "outputDate" ? undefined : value,
  );
  // The markers are random: the rest is compared with them written as their index.
  let rest = split.rest;
  split.texts.forEach((_, index) => (rest = rest.replace(split.marker(index), `#${index}`)));
  return { rest, texts: split.texts };
}

/**
 * A long text as its length and a hash of a sample of it (some 8,000 characters spread over it and its last
 * 1,000): what an output in progress keeps on the device to know its attachments again after a reload.
 */
function textDigest(text: string): string {
  const step = Math.max(1, Math.floor(text.length / 8192));
  let sample = "";
  for (let i = 0; i < text.length; i += step) sample += text[i];
  return `${text.length}:${textHash(sample + text.slice(-1024))}`;
}

/**
 * The fingerprint as kept with an output in progress: small, whatever the attachments weigh, and holding
 * none of their content (the rest as its length and hash, each long text as its digest).
 */
function fingerprintDigest(content: ContentFingerprint): string {
  return JSON.stringify([`${content.rest.length}:${textHash(content.rest)}`, content.texts.map(textDigest)]);
}

function sameContent(a: ContentFingerprint, b: ContentFingerprint): boolean {
  return a.rest === b.rest && a.texts.length === b.texts.length && a.texts.every((text, i) => text === b.texts[i]);
}

/** From this many bytes on, the review's "approve" shows how much of the output has been sent. */
export const UPLOAD_PROGRESS_FROM_BYTES = 1024 * 1024;

/**
 * The state of one material output, from the scanned label to the submitted output. The QR screen makes
 * it and hands the same instance to every later screen of the flow. Pallet records are shared, never
 * copied: `filtredList` and `palletInputDetailsList` hold the very objects of `materialGroupDetails`.
 */
declare module "../../core/helper/route_names" {
  /** The store of one material output, handed along the whole output flow. */
  interface SharedStores {
    materialOutput: MaterialOutputViewModel;
  }
}

/** The sheet that asks where a photo comes from. */
const PHOTO_SOURCE_SHEET: PhotoSourceSheet = {
  open: openBottomSheetDialog,
  galleryIcon: createElement(MaterialIcon, { name: "photo", size: 18 }),
  cameraIcon: createElement(MaterialIcon, { name: "camera", size: 18 }),
};

export class MaterialOutputViewModel {
  qrCode: DTOQrCode | null = null;
  oldQrCode: DTOOldQrCode | null = null;
  result = "";
  entityGuid = "";
  showPdf = false;
  materialGroupDetails: DTOMaterialGroupDetails[] | null = null;
  materialOutputGroupDetails: DTOMaterialOutputGroupDetails[] | null = null;
  palletOutputDetails: DTOPalletOutputDetails[] | null = null;
  materialFiles: DTOMaterialFiles[] | null = null;
  materialInfos: DTOMaterialInfos | null = null;
  buyerTextController = new TextEditingController();
  plateTextController = new TextEditingController();
  personTextController = new TextEditingController();
  descTextController = new TextEditingController();
  inputNumberTextController = new TextEditingController();
  response: DTOResult | null = null;
  loading = false;
  pdfLoading = false;
  /** How much of a large submission has been sent (0 to 1) while it goes out; null otherwise. */
  uploadProgress: number | null = null;
  photoFileList: IObservableArray<DTOFileDetails> = observable.array<DTOFileDetails>([], { deep: false });
  qrText: string;
  dtoFileList: DTOFile[] = [];
  desc: string | null = null;
  qrLoading = false;
  filtredList: DTOPalletInputDetails[] | null = [];
  isQueryInput = false;
  palletInputDetailsList: DTOPalletInputDetails[] = [];
  buttonIcon: QrButtonIcon | null = "clear";
  /** The last submission got no answer at all: the review screen offers to send it later. */
  unanswered = false;
  /** The unanswered output is being kept on the device. */
  keeping = false;

  /** Each pallet's selection and count as the output screen preset them, to tell what was changed since. */
  private presetPallets = new Map<DTOPalletInputDetails, string>();
  /** The person extracting as first filled in; null until the output information was first asked for. */
  private presetPerson: string | null = null;
  /** The Idempotency-Key of the last submission and the content it was sent for. */
  private idempotencyKey: string | null = null;
  private idempotencyContent: ContentFingerprint | null = null;
  /** The fingerprint of the last submission as kept on the device, when the output came back from there. */
  private idempotencyDigest: string | null = null;
  /** Set when the output's pages come back after its session ended: their first build keeps what they show. */
  private resumedOutputView = false;
  private resumedInformationView = false;
  /** Keeps the output on the device while its screens are open. */
  private draftKeeper: OutputDraftKeeping | null = null;
  /** The request of the last submission when it got no answer (kept as it was sent). */
  private unansweredRequest: DTOCreateMaterialOutputGroups | null = null;
  private scanSubscription: (() => void) | null = null;
  /** The scanned key whose answer the status label shows (a failure: the label stays in view). */
  private answeredKey: string | null = null;
  /** True while the status label says the camera could not start. */
  private cameraProblemShown = false;
  /** The lookup key of the label that opened the output screen (null when a typed number opened it). */
  private openedByLabel: string | null = null;
  private coolDownTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.qrText = AppLocalization.getString("scan_code");
    makeStore(this, BASE, {
      fields: [
        "result",
        "entityGuid",
        "showPdf",
        "loading",
        "pdfLoading",
        "uploadProgress",
        "qrText",
        "desc",
        "qrLoading",
        "isQueryInput",
        "buttonIcon",
        "unanswered",
        "keeping",
      ],
      refs: [
        "qrCode",
        "oldQrCode",
        "materialGroupDetails",
        "materialOutputGroupDetails",
        "palletOutputDetails",
        "materialFiles",
        "materialInfos",
        "buyerTextController",
        "plateTextController",
        "personTextController",
        "descTextController",
        "inputNumberTextController",
        "response",
        "photoFileList",
        "dtoFileList",
        "filtredList",
        "palletInputDetailsList",
      ],
      actions: [
        "onQRViewCreated",
        "scanQRCode",
        "changeQueryInput",
        "controlButtonState",
        "popAndPushToQRPage",
        "setPalletOutputCount",
        "controlPalletCount",
        "filtredIsSelected",
        "changeCheckboxValue",
        "changeAllCheckboxValue",
        "setPalletInputDetails",
        "addPhoto",
        "fileToBase64",
        "syncPhoto",
        "savePhoto",
        "clearPhoto",
        "onDeletePhotoOrFile",
        "getExtensionFromBase64",
        "createMaterialOutputGroups",
        "savePdf",
        "handleScanEvent",
        "handlePhotoScan",
        "onCameraError",
        "onCameraRunning",
        "openReview",
        "prepareOutputInformation",
        "keepForLater",
      ],
    });
  }

  /** Called by the QR screen when it goes: stops listening to the scanner. */
  dispose(): void {
    this.scanSubscription?.();
    this.scanSubscription = null;
  }

  // ---------------------------------------------------------------------------------------------------
  // QR scan and lookup

  /** Starts the camera where the platform needs it and listens to its scanned codes. */
  async onQRViewCreated(controller: QrScannerController, context: BuildContext): Promise<void> {
    this.scanSubscription?.();
    const offScan = controller.onScan((text) => {
      void this.handleScanEvent(text, context, controller);
    });
    const offError = controller.onError(() => this.onCameraError());
    const offState = controller.onStateChange((state) => {
      if (state === "running") this.onCameraRunning();
    });
    this.scanSubscription = () => {
      offScan();
      offError();
      offState();
    };
    if (controller.state === "running") this.onCameraRunning();
  }

  /** The camera could not start: the status label points to typing the input number instead. */
  onCameraError(): void {
    if (this.qrLoading) return;
    this.cameraProblemShown = true;
    this.qrText = AppLocalization.getString("type_input_number_instead");
  }

  /** The camera runs (again): time it was off is no time without the held label. */
  onCameraRunning(): void {
    ScannedLabelHold.instance.cameraStarted(Date.now());
    if (this.cameraProblemShown) {
      this.cameraProblemShown = false;
      if (!this.qrLoading) this.qrText = AppLocalization.getString("scan_code");
    }
  }

  /**
   * One scan event: reads the payload, takes its lookup key and starts a lookup unless one is cooling
   * down, the input number is being typed (a lookup would close its field) or the key is that of the
   * label whose output was just left backwards and which has not left the camera's view since.
   */
  async handleScanEvent(text: string, context: BuildContext, controller: QrScannerController | null): Promise<void> {
    // A read that comes in once the QR screen is no longer in front (a frame still on its way) is dropped.
    if (!isTopRoute(context)) return;
    this.result = text;
    if (text === "") {
      if (!this.isQueryInput) this.qrText = AppLocalization.getString("scan_code_failed");
      return;
    }
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
        throw new Error(`the scanned code is not a JSON object: ${text.slice(0, 60)}`);
      }
      const json = decoded as Record<string, unknown>;
      if (text.includes("UrunNo")) {
        const old = new DTOOldQrCode().fromJson(json);
        this.oldQrCode = old;
        if (old.urunNo === null || old.urunNo === "") throw new Error("the scanned code has no UrunNo value");
        this.entityGuid = old.urunNo;
      } else {
        const code = new DTOQrCode().fromJson(json);
        this.qrCode = code;
        if (code.stringEntity === null || code.stringEntity === "") {
          throw new Error("the scanned code has no StringEntity value");
        }
        this.entityGuid = code.stringEntity;
      }
      if (ScannedLabelHold.instance.ignores(this.entityGuid, Date.now())) return;
      if (this.isQueryInput) return;
      if (!this.qrLoading) await this.scanQRCode(context, controller, false);
    } catch (error) {
      LogHelper.log(LogHelper.errorText(error));
      runStoreAction(BASE, "handleScanEvent", () => {
        if (!this.isQueryInput) this.qrText = AppLocalization.getString("scan_code_failed");
      });
    }
  }

  /** One lookup, of the scanned `entityGuid` or of the typed input number. */
  async scanQRCode(
    context: BuildContext,
    controller: QrScannerController | null,
    isInputNumber: boolean,
  ): Promise<void> {
    this.isQueryInput = false;
    this.qrLoading = true;
    this.cameraProblemShown = false;
    const key = isInputNumber ? null : this.entityGuid;
    // A label left in view is looked up again after every cool-down: meanwhile its answer stays on the
    // status label instead of going back to "reading" each time.
    const freshAnswer = key === null || key !== this.answeredKey;
    if (freshAnswer) this.qrText = AppLocalization.getString("scanning_code");
    this.answeredKey = null;
    const set = (fn: () => void) => runStoreAction(BASE, "scanQRCode", fn);
    const failuresBefore = DioHelper.instance.connectionFailures;
    const failureText = () =>
      AppLocalization.getString(
        DioHelper.instance.connectionFailures > failuresBefore ? "connection_failed" : "scan_code_failed",
      );
    // False once the lookup opened the output, or once nothing is shown for it.
    let answerShown = true;
    try {
      const details = isInputNumber
        ? await Api.getMaterialGroupDetailsByInputNumber(this.inputNumberTextController.text)
        : await Api.getMaterialGroupDetails(this.entityGuid);
      set(() => {
        this.materialGroupDetails = details;
      });
      if (details === null) {
        set(() => {
          this.qrText = failureText();
        });
      } else {
        for (const group of details) {
          const pallets = group.palletInputDetails;
          if (pallets === null) throw new Error(`material group detail ${group.id} has no pallet list`);
          if (pallets.some((pallet) => pallet.id === null)) {
            throw new Error(`a pallet of material group detail ${group.id} has no id`);
          }
          pallets.sort((a, b) => a.id! - b.id!);
        }
        const first = details[0];
        if (!first) {
          set(() => {
            this.qrText = AppLocalization.getString(isInputNumber ? "input_number_not_found" : "label_not_found");
          });
        } else if (first.companyId === UserRoleHelper.companyId) {
          if (first.id === null) throw new Error("the material group detail has no id");
          const infos = await Api.getMaterialInfos(first.id);
          set(() => {
            this.materialInfos = infos;
          });
          if (infos === null) throw new Error("no material information for the material group detail");
          AppSession.instance.materialInfos = infos;
          if (isTopRoute(context)) {
            answerShown = false;
            this.openedByLabel = key;
            signalScan("found");
            void UIRouteHelper.push(context, routeTo("MaterialOutputView", { store: this }));
            await controller?.stopCamera();
          } else {
            // The QR screen is no longer in front: nothing opens, and the label says so no more.
            answerShown = false;
            set(() => {
              this.qrText = AppLocalization.getString("scan_code");
            });
          }
        } else {
          set(() => {
            this.qrText = AppLocalization.getString(isInputNumber ? "input_number_another" : "qr_code_another");
          });
        }
      }
    } catch (error) {
      LogHelper.log(LogHelper.errorText(error));
      set(() => {
        this.qrText = failureText();
      });
    }
    if (answerShown) {
      // A label left in view is answered again after every cool-down: it is signalled once.
      if (freshAnswer) signalScan("refused");
      this.answeredKey = key;
    }
    this.startCoolDown();
  }

  /**
   * The codes read in a picked photo: the first one is handled as a scan event (an open input-number
   * field is closed first: the worker chose the photo); no code at all is said on the status label.
   */
  async handlePhotoScan(texts: string[], context: BuildContext, controller: QrScannerController | null): Promise<void> {
    if (!isTopRoute(context)) return;
    if (this.isQueryInput) this.changeQueryInput();
    const text = texts[0];
    if (text === undefined) {
      this.qrText = AppLocalization.getString("photo_no_label");
      signalScan("refused");
      return;
    }
    await this.handleScanEvent(text, context, controller);
  }

  private startCoolDown(): void {
    if (this.coolDownTimer !== null) clearTimeout(this.coolDownTimer);
    this.coolDownTimer = setTimeout(() => {
      this.coolDownTimer = null;
      runStoreAction(BASE, "scanQRCode", () => {
        this.qrLoading = false;
      });
    }, QR_COOL_DOWN_MS);
  }

  changeQueryInput(): void {
    this.isQueryInput = !this.isQueryInput;
  }

  controlButtonState(text: string): void {
    this.buttonIcon = text === "" ? "clear" : "send";
  }

  /**
   * Leaves the output: the main shell opens on the QR tab with the history cleared (and a fresh store).
   * The label that opened the output is usually still in front of the camera: it is held, so that the
   * output does not open again at once.
   */
  popAndPushToQRPage(context: BuildContext): void {
    if (this.openedByLabel !== null) ScannedLabelHold.instance.hold(this.openedByLabel, Date.now());
    this.discardDraft();
    void UIRouteHelper.pop(context);
    void UIRouteHelper.pushAndCloseOther(
      contextOfTopRoute(context),
      routeTo("FancyBottomNavigationWidget", { initialIndex: 2 }),
    );
  }

  // ---------------------------------------------------------------------------------------------------
  // Pallet selection. A pallet without a count holds no material.

  private static materialCount(pallet: DTOPalletInputDetails): number {
    return pallet.palletMaterialCount ?? 0;
  }

  private allPallets(): DTOPalletInputDetails[] {
    return (this.materialGroupDetails ?? []).flatMap((group) => group.palletInputDetails ?? []);
  }

  setPalletOutputCount(): void {
    for (const pallet of this.allPallets()) pallet.palletOutputCount = MaterialOutputViewModel.materialCount(pallet);
  }

  controlPalletCount(): void {
    for (const pallet of this.allPallets()) {
      if (MaterialOutputViewModel.materialCount(pallet) < 1) pallet.isSelected = false;
    }
  }

  /** Keeps each pallet's preset selection and count (the output screen calls it right after presetting). */
  rememberPresetPallets(): void {
    this.presetPallets = new Map(
      this.allPallets().map((pallet) => [pallet, MaterialOutputViewModel.palletState(pallet)]),
    );
  }

  private static palletState(pallet: DTOPalletInputDetails): string {
    return `${pallet.isSelected === true}:${pallet.palletOutputCount ?? 0}`;
  }

  /**
   * True when leaving the output would throw away work: a selection or count changed since the preset,
   * saved attachments or descriptions, or output information typed in.
   */
  hasUnsavedOutput(): boolean {
    const changed = this.allPallets().some(
      (pallet) => this.presetPallets.get(pallet) !== MaterialOutputViewModel.palletState(pallet),
    );
    if (changed) return true;
    const attached = this.dtoFileList.some(
      (entry) => (entry.fileDetails ?? []).length > 0 || (entry.desc ?? "") !== "",
    );
    if (attached) return true;
    if (this.presetPerson === null) return false;
    return (
      this.buyerTextController.text !== "" ||
      this.plateTextController.text !== "" ||
      this.personTextController.text !== this.presetPerson
    );
  }

  /**
   * Before the output information dialog opens: the first time of the output, buyer and plate start empty
   * and the person extracting is the signed-in user; later openings keep what was typed.
   */
  prepareOutputInformation(userName: string): void {
    if (this.presetPerson !== null) return;
    this.presetPerson = userName;
    this.buyerTextController.setText("");
    this.plateTextController.setText("");
    this.personTextController.setText(userName);
  }

  filtredIsSelected(groupIndex: number): void {
    const pallets = this.materialGroupDetails?.[groupIndex]?.palletInputDetails ?? [];
    this.filtredList = pallets.filter(
      (pallet) => pallet.isSelected === true || MaterialOutputViewModel.materialCount(pallet) > 0,
    );
  }

  changeCheckboxValue(value: boolean, pallet: DTOPalletInputDetails): void {
    if (MaterialOutputViewModel.materialCount(pallet) > 0) pallet.isSelected = value;
  }

  changeAllCheckboxValue(groupIndex: number): void {
    const allSelected = (this.filtredList ?? []).every((pallet) => pallet.isSelected !== false);
    const pallets = this.materialGroupDetails?.[groupIndex]?.palletInputDetails ?? [];
    for (const pallet of pallets) {
      if (MaterialOutputViewModel.materialCount(pallet) >= 1) pallet.isSelected = !allSelected;
    }
  }

  /** The review screen opens: not in its receipt state, listing the selected pallets. */
  openReview(): void {
    this.showPdf = false;
    this.setPalletInputDetails();
  }

  setPalletInputDetails(): void {
    this.palletInputDetailsList = this.allPallets().filter((pallet) => pallet.isSelected === true);
  }

  // ---------------------------------------------------------------------------------------------------
  // Attachments

  /** Offers a photo or a file and adds the chosen attachment to `photoFileList`. */
  async addPhoto(context: BuildContext): Promise<void> {
    // The list on screen now; an attachment that is ready only after it was saved or discarded is dropped.
    const target = this.photoFileList;
    let sheetId: number | null = null;
    const closeSheet = () => {
      if (sheetId !== null) context.navigator.removeRoute(sheetId);
    };
    await openBottomSheetDialog(
      context,
      AppLocalization.getString("select_upload_photo_or_file"),
      AppLocalization.getString("make_your_choice"),
      () => {
        closeSheet();
        void (async () => {
          const photo = await PhotoHelper.openSelectPhotoDialog(context, PHOTO_SOURCE_SHEET, (refusal) =>
            this.reportRefusedAttachment(context, target, refusal),
          );
          if (photo)
            this.appendAttachment(target, new DTOFileDetails({ base64: photo.base64, fileName: photo.fileName }));
        })();
      },
      AppLocalization.getString("photo"),
      () => undefined,
      () => {
        void (async () => {
          try {
            const file = await getPlatform().filePicker.pickFile();
            if (!file) return;
            // The size is known before the content is read: a file the service would refuse is not taken.
            if (file.size > MAX_ATTACHMENT_BYTES) {
              closeSheet();
              this.reportRefusedAttachment(context, target, "too_large");
              return;
            }
            const bytes = await file.readBytes();
            if (bytes.length > MAX_ATTACHMENT_BYTES) {
              closeSheet();
              this.reportRefusedAttachment(context, target, "too_large");
              return;
            }
            const base64 = await encodeBase64(bytes);
            this.appendAttachment(target, new DTOFileDetails({ base64, fileName: nameBeforeFirstDot(file.name) }));
            closeSheet();
          } catch (error) {
            LogHelper.log(LogHelper.errorText(error));
          }
        })();
      },
      AppLocalization.getString("file"),
      {
        negativeButtonIcon: createElement(MaterialIcon, { name: "photo", size: 18 }),
        positiveButtonIcon: createElement(MaterialIcon, { name: "file", size: 18 }),
      },
    );
    sheetId = context.navigator.top?.id ?? null;
  }

  /** Tells the worker why a picked attachment was not added, while its screen is still in front. */
  private reportRefusedAttachment(
    context: BuildContext,
    target: IObservableArray<DTOFileDetails>,
    refusal: AttachmentRefusal,
  ): void {
    LogHelper.log(`AddPhoto--- the attachment was refused: ${refusal}`);
    if (this.photoFileList !== target) return;
    showSnackBar(context, AppLocalization.getString(attachmentRefusalKey(refusal)), {
      margin: standardSnackBarMargin(),
    });
  }

  private appendAttachment(target: IObservableArray<DTOFileDetails>, details: DTOFileDetails): void {
    if (this.photoFileList !== target) {
      LogHelper.log("AddPhoto--- the attachment arrived after its screen was left; dropped");
      return;
    }
    runStoreAction(BASE, "addPhoto", () => {
      target.push(details);
    });
  }

  /** The whole content of a picked file as standard Base64. */
  async fileToBase64(file: PickedFile): Promise<string> {
    const bytes = await file.readBytes();
    return encodeBase64(bytes);
  }

  /** True when the information screen of the material group detail shows edits that "save" has not kept. */
  hasUnsavedAttachments(materialGroupDetailId: number): boolean {
    const saved = this.dtoFileList.find((entry) => entry.id === materialGroupDetailId);
    if (this.descTextController.text !== (saved?.desc ?? "")) return true;
    const savedFiles = saved?.fileDetails ?? [];
    if (this.photoFileList.length !== savedFiles.length) return true;
    return this.photoFileList.some((entry, index) => entry !== savedFiles[index]);
  }

  /** Loads the saved description and attachments of a material group detail onto the screen. */
  syncPhoto(materialGroupDetailId: number): void {
    // Back after an ended session: the screen still holds what it showed.
    if (this.resumedInformationView) {
      this.resumedInformationView = false;
      return;
    }
    for (const entry of this.dtoFileList) {
      if (entry.id !== materialGroupDetailId) continue;
      this.descTextController.setText(entry.desc ?? "");
      for (const details of entry.fileDetails ?? []) this.photoFileList.push(details);
    }
  }

  /** Keeps what is on screen for the material group detail, then starts a new empty list. */
  savePhoto(materialGroupDetailId: number): void {
    const existing = this.dtoFileList.find((entry) => entry.id === materialGroupDetailId);
    if (existing) {
      existing.fileDetails = this.photoFileList;
      existing.desc = this.descTextController.text;
    } else {
      this.dtoFileList.push(
        new DTOFile({ fileDetails: this.photoFileList, id: materialGroupDetailId, desc: this.descTextController.text }),
      );
    }
    this.photoFileList = observable.array<DTOFileDetails>([], { deep: false });
    this.descTextController.setText("");
  }

  /** Closes the information screen, throwing away what was edited since the last save. */
  clearPhoto(context: BuildContext): void {
    void UIRouteHelper.pop(context);
    this.photoFileList = observable.array<DTOFileDetails>([], { deep: false });
    this.descTextController.setText("");
  }

  onDeletePhotoOrFile(base64: string): void {
    this.photoFileList.replace(this.photoFileList.filter((entry) => entry.base64 !== base64));
  }

  /** The file type from the content's leading bytes: "png", "jpg", "xls", "xlsx", "pdf" or "" (unknown). */
  getExtensionFromBase64(base64: string): string {
    let bytes: Uint8Array;
    try {
      bytes = leadingBytes(base64, 8);
    } catch {
      return "";
    }
    for (const [signature, extension] of SIGNATURES) {
      // Content shorter than a signature cannot match it.
      if (bytes.length < signature.length) continue;
      if (signature.every((byte, index) => bytes[index] === byte)) return extension;
    }
    return "";
  }

  // ---------------------------------------------------------------------------------------------------
  // Submission

  /** Builds the output request from the store (one stamp for every date), without sending it. */
  buildMaterialOutputRequest(stamp: string): DTOCreateMaterialOutputGroups {
    const groups = this.materialGroupDetails;
    const first = groups?.[0];
    if (!groups || !first) throw new Error("no material group detail to send");
    const infos = this.materialInfos;
    if (!infos) throw new Error("no material information for the output");
    const materialOutputGroupDetails: DTOMaterialOutputGroupDetails[] = [];
    for (const group of groups) {
      const palletOutputDetails: DTOPalletOutputDetails[] = [];
      const materialFiles: DTOMaterialFiles[] = [];
      let desc = "";
      const saved = this.dtoFileList.find((entry) => entry.id === group.id);
      if (saved) {
        desc = saved.desc ?? "";
        for (const details of saved.fileDetails ?? []) {
          const base64 = details.base64 ?? "";
          materialFiles.push(
            new DTOMaterialFiles({
              id: 0,
              createdDate: stamp,
              path: "",
              materialOututGroupDetailId: 0,
              materialGroupDetailId: group.id,
              fileExtension: this.getExtensionFromBase64(base64),
              fileBase64: details.base64,
              entityGuid: "",
              fileName: details.fileName,
            }),
          );
        }
      }
      const pallets = group.palletInputDetails;
      if (pallets === null) throw new Error(`material group detail ${group.id} has no pallet list`);
      for (const pallet of pallets) {
        if (pallet.isSelected !== true) continue;
        palletOutputDetails.push(
          new DTOPalletOutputDetails({
            id: 0,
            palletInputDetailId: pallet.id,
            palletMaterialCount: pallet.palletOutputCount,
            createdDate: stamp,
            isAllMaterialExtracted: false,
            materialOutputGroupDetailId: null,
          }),
        );
      }
      runStoreAction(BASE, "createMaterialOutputGroups", () => {
        this.palletOutputDetails = palletOutputDetails;
        this.materialFiles = materialFiles;
        this.desc = desc;
      });
      if (palletOutputDetails.length > 0) {
        materialOutputGroupDetails.push(
          new DTOMaterialOutputGroupDetails({
            id: 0,
            entityGuid: "",
            materialOutputGroupId: 0,
            materialGroupDetailId: group.id,
            palletTypeId: group.palletTypeId,
            palletCount: group.palletCount,
            resourceValueId: group.resourceValueId,
            resourceValueCount: group.resourceValueCount,
            palletSpace: group.palletSpace,
            materialFiles,
            description: desc,
            palletOutputDetails,
          }),
        );
      }
    }
    runStoreAction(BASE, "createMaterialOutputGroups", () => {
      this.materialOutputGroupDetails = materialOutputGroupDetails;
    });
    return new DTOCreateMaterialOutputGroups({
      id: 0,
      depotId: infos.depotID,
      depotSectionId: infos.depotSectionId,
      customerId: infos.customerId,
      createdDate: stamp,
      companyId: first.companyId,
      isQr: false,
      vehiclePlate: this.plateTextController.text,
      buyerCompany: this.buyerTextController.text,
      personExtractingMaterial: this.personTextController.text,
      requestingCompany: null,
      materialGroupId: first.materialGroupId,
      outputDate: stamp,
      materialOutputGroupDetails,
    });
  }

  /**
   * The key sent with a submission: the same as last time while the content is unchanged (a retry the
   * service can recognise), a new one once something was changed.
   */
  idempotencyKeyFor(request: DTOCreateMaterialOutputGroups): string {
    const content = contentFingerprint(request);
    const same =
      this.idempotencyContent !== null
        ? sameContent(this.idempotencyContent, content)
        : this.idempotencyDigest !== null && this.idempotencyDigest === fingerprintDigest(content);
    if (this.idempotencyKey === null || !same) this.idempotencyKey = uuidv4();
    this.idempotencyContent = content;
    this.idempotencyDigest = null;
    return this.idempotencyKey;
  }

  /** Sends the output and reports the answer in a dialog. A second call while one runs does nothing. */
  async createMaterialOutputGroups(context: BuildContext): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.materialOutputGroupDetails = [];
    const set = (fn: () => void) => runStoreAction(BASE, "createMaterialOutputGroups", fn);
    this.unanswered = false;
    this.unansweredRequest = null;
    let succeeded = false;
    let sessionEnded = false;
    let reason: string | null = null;
    try {
      const request = this.buildMaterialOutputRequest(utcStamp());
      const failuresBefore = DioHelper.instance.connectionFailures;
      const refusedSessionsBefore = DioHelper.instance.unauthorizedAnswers;
      const response = await Api.createMaterialOutputGroups(request, this.idempotencyKeyFor(request), {
        onSendProgress: (sent, total) => {
          if (total < UPLOAD_PROGRESS_FROM_BYTES) return;
          // Whole percents: the bar is redrawn a hundred times at most.
          const fraction = Math.floor((sent / total) * 100) / 100;
          if (fraction !== this.uploadProgress) set(() => (this.uploadProgress = fraction));
        },
      });
      const unanswered = response === null && DioHelper.instance.connectionFailures > failuresBefore;
      // A 401 says the session is over, whatever record its body holds.
      sessionEnded = response?.code !== 1 && DioHelper.instance.unauthorizedAnswers > refusedSessionsBefore;
      set(() => {
        this.response = response;
        this.unanswered = unanswered;
      });
      if (unanswered) this.unansweredRequest = request;
      succeeded = response !== null && response.code === 1;
      if (!succeeded) reason = response?.message?.trim() || null;
    } catch (error) {
      LogHelper.log(LogHelper.errorText(error));
    }
    set(() => {
      this.loading = false;
      this.uploadProgress = null;
    });
    if (!isTopRoute(context)) return;
    if (sessionEnded) {
      this.endSession(context);
      return;
    }
    if (succeeded) {
      void UIRouteHelper.showDialog(
        context,
        createElement(MaterialOutputResultDialog, {
          kind: "success",
          title: AppLocalization.getString("success"),
          message: AppLocalization.getString("completed_succes"),
          buttonText: AppLocalization.getString("ok"),
          onButton: (dialogContext: BuildContext) => {
            void UIRouteHelper.pop(dialogContext);
            this.discardDraft();
            set(() => {
              this.showPdf = true;
            });
          },
        }),
        { barrierDismissible: false },
      );
    } else {
      void UIRouteHelper.showDialog(
        context,
        createElement(MaterialOutputResultDialog, {
          kind: "error",
          title: AppLocalization.getString("unsuccessful"),
          message: AppLocalization.getString("not_completed"),
          // The service's answer says what it refused (a pallet, a file, a limit), worded for the worker.
          detail: reason,
          buttonText: AppLocalization.getString("ok"),
          onButton: (dialogContext: BuildContext) => void UIRouteHelper.pop(dialogContext),
        }),
        { barrierDismissible: true },
      );
    }
  }

  /**
   * The service said the session is over (it ended or expired elsewhere): the login opens with a message,
   * and the output's pages are held for the same user's next sign-in, which shows them again as they were.
   */
  private endSession(context: BuildContext): void {
    const owner = OutputOutbox.ownerOf(AppSession.instance.userInfo, UserRoleHelper.companyId);
    const pages = context.navigator.routes
      .slice(1)
      .filter((route) => route.kind === "page")
      .map((route) => route.element);
    if (owner !== null) {
      EndedSession.hold({ owner, pages, beforeResume: () => this.prepareResume(pages) });
    }
    LogHelper.log("CreateMaterialOutputGroups--- the session has ended");
    // Kept on the device as well: a reload before the next sign-in still finds it.
    const keeper = this.draftKeeper;
    this.draftKeeper = null;
    if (keeper) void keeper.save().then(() => keeper.stop());
    DioHelper.instance.setHeader(null);
    OutputOutbox.instance.signedOut();
    void UIRouteHelper.pushAndCloseOther(context, routeTo("LoginView"));
    showSnackBar(contextOfTopRoute(context), AppLocalization.getString("session_ended"), {
      margin: standardSnackBarMargin(),
    });
  }

  /** Before the pages are shown again (session ended, or kept on the device): their first build keeps the output. */
  prepareResume(pages: readonly unknown[]): void {
    const shows = (name: RouteName) => pages.some((page) => routeNameOf(page) === name);
    this.resumedOutputView = shows("MaterialOutputView");
    this.resumedInformationView = shows("MaterialOutputInformationView");
    // The headers read the output's material information from the session, which a sign-out cleared.
    AppSession.instance.materialInfos = this.materialInfos;
  }

  /**
   * The keeper that writes this output to the device as it is edited (`keepOutputDraft`, output_draft.ts, which
   * the output screen starts). False when one is already attached.
   */
  attachDraftKeeper(keeper: OutputDraftKeeping): boolean {
    if (this.draftKeeper) return false;
    this.draftKeeper = keeper;
    return true;
  }

  /** The output is over (sent, kept for later, left): what was kept of it in progress goes. */
  discardDraft(): void {
    const keeper = this.draftKeeper;
    this.draftKeeper = null;
    void keeper?.discard();
  }

  draftState(): DraftState {
    return {
      presetPerson: this.presetPerson,
      presets: this.allPallets().map((pallet) => this.presetPallets.get(pallet) ?? ""),
      idempotencyKey: this.idempotencyKey,
      idempotencyContent: this.idempotencyContent ? fingerprintDigest(this.idempotencyContent) : this.idempotencyDigest,
    };
  }

  /** Fills a fresh store with an output kept on the device. */
  restoreDraft(draft: {
    groups: DTOMaterialGroupDetails[];
    infos: DTOMaterialInfos | null;
    texts: { buyer: string; plate: string; person: string; desc: string };
    dtoFileList: DTOFile[];
    onScreen: DTOFileDetails[];
    state: DraftState;
  }): void {
    this.materialGroupDetails = draft.groups;
    this.materialInfos = draft.infos;
    AppSession.instance.materialInfos = draft.infos;
    this.buyerTextController.setText(draft.texts.buyer);
    this.plateTextController.setText(draft.texts.plate);
    this.personTextController.setText(draft.texts.person);
    this.descTextController.setText(draft.texts.desc);
    this.dtoFileList = draft.dtoFileList;
    this.photoFileList.replace(draft.onScreen);
    this.presetPerson = draft.state.presetPerson;
    const pallets = this.allPallets();
    this.presetPallets = new Map(pallets.map((pallet, index) => [pallet, draft.state.presets[index] ?? ""]));
    this.idempotencyKey = draft.state.idempotencyKey;
    this.idempotencyContent = null;
    this.idempotencyDigest = draft.state.idempotencyContent;
  }

  /**
   * The output screen's first build: presets every pallet (full count, those without material left out),
   * except when the screen comes back after an ended session with the worker's own choices.
   */
  presetOnFirstBuild(): void {
    if (this.resumedOutputView) {
      this.resumedOutputView = false;
      return;
    }
    this.setPalletOutputCount();
    this.controlPalletCount();
    this.rememberPresetPallets();
  }

  /**
   * Keeps the output whose submission got no answer on the device, with the key it was sent with, to be
   * sent when the connection is back; the main shell then opens on the history, which lists it.
   */
  async keepForLater(context: BuildContext): Promise<void> {
    const request = this.unansweredRequest;
    const key = this.idempotencyKey;
    if (this.keeping || this.loading || !this.unanswered || request === null || key === null) return;
    this.keeping = true;
    let kept = false;
    try {
      const infos = this.materialInfos ?? AppSession.instance.materialInfos;
      await OutputOutbox.instance.keep(request, key, {
        customerName: infos?.customerName ?? "",
        depotName: infos?.depotName ?? "",
        buyer: this.buyerTextController.text,
      });
      kept = true;
    } catch (error) {
      LogHelper.log(`KeepOutput--- ${LogHelper.errorText(error)}`);
    }
    runStoreAction(BASE, "keepForLater", () => {
      this.keeping = false;
      if (kept) {
        this.unanswered = false;
        this.unansweredRequest = null;
      }
    });
    if (kept) this.discardDraft();
    if (!isTopRoute(context)) return;
    if (kept) {
      void UIRouteHelper.pushAndCloseOther(context, routeTo("FancyBottomNavigationWidget", { initialIndex: 1 }));
      showSnackBar(contextOfTopRoute(context), AppLocalization.getString("kept_output_kept"), {
        margin: { ...standardSnackBarMargin(), bottom: dh(60) + mainBarCover(context) },
      });
    } else {
      showSnackBar(context, AppLocalization.getString("kept_output_not_kept"), { margin: standardSnackBarMargin() });
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Receipt

  /** Fetches the receipt of the submitted output and stores it; on success the main shell opens. */
  async savePdf(context: BuildContext): Promise<void> {
    if (this.pdfLoading) return;
    this.pdfLoading = true;
    const set = (fn: () => void) => runStoreAction(BASE, "savePdf", fn);
    let saved = false;
    try {
      const outputId = Number(this.response?.data);
      const companyId = UserRoleHelper.companyId;
      if (companyId === null || !Number.isInteger(outputId) || this.response?.data === null) {
        throw new Error("no submitted output to fetch the receipt of");
      }
      const request = new DTOPdfRequest({
        companyId,
        reportName: this.buyerTextController.text,
        reportOutputDate: utcStamp(),
        materialOutputId: outputId,
        isWord: false,
      });
      saved = (await PdfHelper.fetchAndSave(request, { requireData: false, getPdf: Api.getPdf })).saved;
    } catch (error) {
      LogHelper.log("SavePdf---" + LogHelper.errorText(error));
    }
    const onTop = isTopRoute(context);
    if (saved) {
      set(() => {
        this.pdfLoading = false;
      });
      if (onTop) {
        void UIRouteHelper.pushAndCloseOther(context, routeTo("FancyBottomNavigationWidget"));
        // The message belongs to the main screen that now stands alone (the review's route is gone), and
        // stands above its bottom bar.
        showSnackBar(contextOfTopRoute(context), AppLocalization.getString("download_success"), {
          margin: { ...standardSnackBarMargin(), bottom: dh(60) + mainBarCover(context) },
        });
      }
    } else {
      if (onTop) {
        showSnackBar(context, AppLocalization.getString("pdf_unsuccess"), { margin: standardSnackBarMargin() });
      }
      set(() => {
        this.pdfLoading = false;
      });
    }
  }
}
