/**
 * The output in progress, kept on the device as it is edited: pallets and counts, texts, attachments (as
 * Blobs) and the screens it was on. After a reload, a page the browser discarded while the camera app was
 * open, or the app closed, the same user is offered to continue it at the next sign-in (or to discard it).
 *
 * Saving follows the worker's edits: a short while after any input, change or tap on the page, after every
 * change of the route stack and of the attachments on screen, and at once when the page goes to the
 * background with an edit not yet written, while an output screen is open. One draft per user of a company.
 */

import { reaction } from "mobx";
import type { ReactNode } from "react";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { contextOfTopRoute, isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { LogHelper } from "../../core/helper/log_helper";
import { OutputOutbox } from "../../core/api/output_outbox";
import { routeNameOf, routeTo } from "../../core/helper/route_names";
import type { RouteNavigator } from "../../core/helper/route_navigator";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOFile } from "../../core/model/dto_file";
import { DTOFileDetails } from "../../core/model/dto_file_details";
import { DTOMaterialGroupDetails } from "../../core/model/dto_material_group_details";
import { DTOMaterialInfos } from "../../core/model/dto_material_infos";
import { base64ToBlob, encodeBase64 } from "../../core/platform/base64_async";
import type { OutputDraftRecord } from "../../core/platform/kept_output_store";
import { getPlatform } from "../../core/platform/platform";
import { askInSheet } from "../../core/widget/bottom_sheet_dialog";
import { MaterialOutputViewModel, type DraftState, type OutputDraftKeeping } from "./material_output_view_model";

/** How long after the last edit the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 300;

type DraftPage =
  | { kind: "output" }
  | { kind: "pallets"; groupIndex: number }
  | { kind: "information"; materialGroupDetailId: number }
  | { kind: "review" };

interface DraftFile {
  fileName: string | null;
  /** Index into the draft's attachments. */
  attachment: number;
}

interface DraftData {
  groups: Record<string, unknown>[];
  infos: Record<string, unknown> | null;
  buyer: string;
  plate: string;
  person: string;
  desc: string;
  saved: { id: number | null; desc: string | null; files: DraftFile[] }[];
  onScreen: DraftFile[];
  state: DraftState;
  pages: DraftPage[];
}

/** The output's pages on the stack, bottom first (dialogs and sheets are not kept). */
function pagesOf(navigator: RouteNavigator): DraftPage[] {
  const pages: DraftPage[] = [];
  for (const route of navigator.routes) {
    if (route.kind !== "page") continue;
    const name = routeNameOf(route.element);
    if (name === null) continue;
    const props = (route.element as { props: { groupIndex?: number; materialGroupDetailId?: number } }).props;
    if (name === "MaterialOutputView") pages.push({ kind: "output" });
    else if (name === "MaterialPalletInputDetailsView")
      pages.push({ kind: "pallets", groupIndex: props.groupIndex ?? 0 });
    else if (name === "MaterialOutputInformationView") {
      pages.push({ kind: "information", materialGroupDetailId: props.materialGroupDetailId ?? 0 });
    } else if (name === "MaterialOutputDetailsView") pages.push({ kind: "review" });
  }
  return pages;
}

/** Blobs of attachments already kept, so that a photo is turned into a Blob once. */
const blobs = new WeakMap<DTOFileDetails, Blob>();

async function blobOf(details: DTOFileDetails): Promise<Blob> {
  const known = blobs.get(details);
  if (known) return known;
  const blob = await base64ToBlob(details.base64 ?? "");
  blobs.set(details, blob);
  return blob;
}

/** Keeps one store's output on the device while its screens are open. */
export class OutputDraftKeeper implements OutputDraftKeeping {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private saving: Promise<void> = Promise.resolve();
  private discarded = false;

  constructor(
    private readonly store: MaterialOutputViewModel,
    private readonly navigator: RouteNavigator,
    readonly owner: string,
  ) {}

  start(): void {
    if (this.stopListening) return;
    const edited = () => this.schedule();
    const events = ["input", "change", "click"] as const;
    // The page going to the background (the camera app opening, the app switched away) may be its end:
    // an edit not yet written is written at once.
    const hidden = () => {
      if (document.visibilityState !== "hidden" || this.timer === null) return;
      clearTimeout(this.timer);
      this.timer = null;
      void this.save();
    };
    if (typeof document !== "undefined") {
      for (const name of events) document.addEventListener(name, edited, true);
      document.addEventListener("visibilitychange", hidden);
    }
    const offRoutes = reaction(
      () => this.navigator.routes.map((route) => route.id).join(","),
      () => this.schedule(),
    );
    // A photo is ready some time after it was picked: its arrival is an edit too.
    const offAttachments = reaction(
      () => [this.store.photoFileList, this.store.photoFileList.length],
      () => this.schedule(),
    );
    this.stopListening = () => {
      if (typeof document !== "undefined") {
        for (const name of events) document.removeEventListener(name, edited, true);
        document.removeEventListener("visibilitychange", hidden);
      }
      offRoutes();
      offAttachments();
    };
    this.schedule();
  }

  /** Stops following the edits (what is kept stays). */
  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Stops and removes what is kept (the output was sent, kept for later, or thrown away). */
  async discard(): Promise<void> {
    this.discarded = true;
    this.stop();
    await this.saving.catch(() => undefined);
    await getPlatform()
      .keptOutputs.removeDraft(this.owner)
      .catch((error: unknown) => {
        LogHelper.log(`OutputDraft--- not removed: ${LogHelper.errorText(error)}`);
      });
  }

  private schedule(): void {
    if (!this.stopListening) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, DRAFT_SAVE_DELAY_MS);
  }

  /** Writes the output as it stands now, on the screens shown now (one write after another). */
  save(): Promise<void> {
    const pages = pagesOf(this.navigator);
    this.saving = this.saving
      .then(() => this.write(pages))
      .catch((error: unknown) => {
        LogHelper.log(`OutputDraft--- not kept: ${LogHelper.errorText(error)}`);
      });
    return this.saving;
  }

  private async write(pages: DraftPage[]): Promise<void> {
    const store = this.store;
    if (this.discarded || pages.length === 0 || !store.materialGroupDetails) return;
    const attachments: Blob[] = [];
    const fileOf = async (details: DTOFileDetails): Promise<DraftFile> => {
      attachments.push(await blobOf(details));
      return { fileName: details.fileName, attachment: attachments.length - 1 };
    };
    const saved: DraftData["saved"] = [];
    for (const entry of store.dtoFileList) {
      const files: DraftFile[] = [];
      for (const details of entry.fileDetails ?? []) files.push(await fileOf(details));
      saved.push({ id: entry.id, desc: entry.desc, files });
    }
    const onScreen: DraftFile[] = [];
    for (const details of store.photoFileList) onScreen.push(await fileOf(details));
    const data: DraftData = {
      groups: store.materialGroupDetails.map((group) => group.toJson()),
      infos: store.materialInfos?.toJson() ?? null,
      buyer: store.buyerTextController.text,
      plate: store.plateTextController.text,
      person: store.personTextController.text,
      desc: store.descTextController.text,
      saved,
      onScreen,
      state: store.draftState(),
      pages,
    };
    const draft: OutputDraftRecord = {
      owner: this.owner,
      savedAt: new Date().toISOString(),
      data: data as unknown as Record<string, unknown>,
      attachments,
    };
    // Thrown away meanwhile (sent, kept for later, left): nothing is written back.
    if (this.discarded) return;
    await getPlatform().keptOutputs.putDraft(draft);
  }
}

/**
 * Starts keeping the store's output on the device as it is edited (the output screen calls it when shown);
 * nothing for a session without a user, or when the store's output is kept already.
 */
export function keepOutputDraft(store: MaterialOutputViewModel, navigator: RouteNavigator): void {
  const owner = OutputOutbox.ownerOf(AppSession.instance.userInfo, UserRoleHelper.companyId);
  if (owner === null) return;
  const keeper = new OutputDraftKeeper(store, navigator, owner);
  if (store.attachDraftKeeper(keeper)) keeper.start();
}

async function detailsOf(file: DraftFile, attachments: Blob[]): Promise<DTOFileDetails> {
  const blob = attachments[file.attachment];
  const base64 = blob ? await encodeBase64(new Uint8Array(await blob.arrayBuffer())) : "";
  const details = new DTOFileDetails({ base64, fileName: file.fileName });
  if (blob) blobs.set(details, blob);
  return details;
}

/** A store holding the kept output, and the elements of its pages. */
async function rebuild(draft: OutputDraftRecord): Promise<{ store: MaterialOutputViewModel; pages: ReactNode[] }> {
  const data = draft.data as unknown as DraftData;
  const store = new MaterialOutputViewModel();
  const groups = data.groups.map((json) => new DTOMaterialGroupDetails().fromJson(json));
  const dtoFileList: DTOFile[] = [];
  for (const entry of data.saved) {
    const fileDetails: DTOFileDetails[] = [];
    for (const file of entry.files) fileDetails.push(await detailsOf(file, draft.attachments));
    dtoFileList.push(new DTOFile({ id: entry.id, desc: entry.desc, fileDetails }));
  }
  const onScreen: DTOFileDetails[] = [];
  for (const file of data.onScreen) onScreen.push(await detailsOf(file, draft.attachments));
  store.restoreDraft({
    groups,
    infos: data.infos ? new DTOMaterialInfos().fromJson(data.infos) : null,
    texts: { buyer: data.buyer, plate: data.plate, person: data.person, desc: data.desc },
    dtoFileList,
    onScreen,
    state: data.state,
  });
  const pages: ReactNode[] = [];
  for (const page of data.pages) {
    if (page.kind === "output") pages.push(routeTo("MaterialOutputView", { store }));
    else if (page.kind === "pallets") {
      const group = groups[page.groupIndex];
      if (group) {
        pages.push(
          routeTo("MaterialPalletInputDetailsView", {
            store,
            groupIndex: page.groupIndex,
            pallets: group.palletInputDetails ?? [],
          }),
        );
      }
    } else if (page.kind === "information") {
      pages.push(
        routeTo("MaterialOutputInformationView", { store, materialGroupDetailId: page.materialGroupDetailId }),
      );
    } else pages.push(routeTo("MaterialOutputDetailsView", { store }));
  }
  return { store, pages };
}

/**
 * After a sign-in, with the main shell's context: when an output of this user was kept in progress, offers
 * to continue it on the screen it was on, or to discard it. Closing the question keeps it for the next
 * sign-in.
 */
export async function offerKeptDraft(context: BuildContext, owner: string): Promise<void> {
  let draft: OutputDraftRecord | null;
  try {
    draft = await getPlatform().keptOutputs.getDraft(owner);
  } catch (error) {
    LogHelper.log(`OutputDraft--- not read: ${LogHelper.errorText(error)}`);
    return;
  }
  if (draft === null || (draft.data as unknown as DraftData).pages?.length === 0) {
    LogHelper.log("OutputDraft--- no output in progress kept for this user");
    return;
  }
  // The worker has moved on meanwhile: asked at the next sign-in instead.
  if (!isTopRoute(context)) return;
  const found = draft;
  const shell = context;
  askInSheet(
    shell,
    {
      title: AppLocalization.getString("draft_offer_title"),
      message: AppLocalization.getString("draft_offer_message"),
      negativeText: AppLocalization.getString("discard"),
      positiveText: AppLocalization.getString("continue"),
      barrierDismissible: false,
    },
    {
      onNegative: () =>
        void getPlatform()
          .keptOutputs.removeDraft(owner)
          .catch(() => undefined),
      onPositive: () =>
        void (async () => {
          try {
            const { store, pages } = await rebuild(found);
            store.prepareResume(pages);
            for (const page of pages) void UIRouteHelper.push(contextOfTopRoute(shell), page);
          } catch (error) {
            LogHelper.log(`OutputDraft--- not restored: ${LogHelper.errorText(error)}`);
          }
        })(),
    },
  );
}
