/*
 * Edits the description and attachments of one material group detail on a view model shared with
 * the other output screens. The first time a route shows, the store loads the saved state of that
 * detail; from then on its text controller and photo list hold the working state, and the screen
 * redraws as they change. Saving hands that state back to the store and pops the screen. The
 * header arrow and the system back share one handler, which clears the working state and asks
 * first when attachments are unsaved.
 */
import { observer } from "mobx-react-lite";
import { useLayoutEffect } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { isTopRoute, useBuildContext, type BuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { photoProgress } from "../../core/helper/photo_helper";
import type { RouteNavigator } from "../../core/helper/route_navigator";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { useBackHandler } from "../../core/helper/use_back_handler";
import {
  AddAttachmentButton,
  AttachmentProgressThumbnail,
  AttachmentThumbnail,
} from "../../core/widget/attachment_thumbnail";
import { base64ByteLength, megabytesText } from "../../core/widget/attachment_thumbnail";
import { openBottomSheetDialog } from "../../core/widget/bottom_sheet_dialog";
import { AccentHeader } from "../../core/widget/accent_header";
import { InputField } from "../../core/widget/input_field";
import type { MaterialOutputViewModel } from "./material_output_view_model";
import { confirmDiscard } from "./confirm_discard";
import { PhotoViewer } from "./photo_viewer";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/**
 * The same id goes to syncPhoto, hasUnsavedAttachments and savePhoto, so loading, checking and
 * saving all address one detail.
 */
interface MaterialOutputInformationViewProps {
  store: MaterialOutputViewModel;
  materialGroupDetailId: number;
}

/** Routes whose screen has loaded its saved state already (a development remount must not load it twice). */
const syncedRoutes = new WeakMap<RouteNavigator, Set<number>>();

/**
 * Asking also records the route, so call it only where the load really follows. For route 7 the
 * first call stores 7 and gives true, the second finds it and gives false, even after a remount,
 * because the record lives outside the component.
 */
function firstShowOfRoute(context: BuildContext): boolean {
  // Without a route id there is nothing to remember, so such a screen loads on each run of the
  // effect.
  if (context.routeId === null) return true;
  // Ids are kept per navigator, so equal ids in two navigators do not block each other, and the
  // weak key lets the set go together with its navigator.
  let routes = syncedRoutes.get(context.navigator);
  if (!routes) {
    routes = new Set();
    syncedRoutes.set(context.navigator, routes);
  }
  if (routes.has(context.routeId)) return false;
  routes.add(context.routeId);
  return true;
}

/**
 * The attachment is named by its content and not by its position, so a list that shifts while the
 * sheet is open cannot make the deletion hit a different entry.
 */
function confirmDelete(context: BuildContext, store: MaterialOutputViewModel, base64: string): void {
  void openBottomSheetDialog(
    context,
    AppLocalization.getString("ask_delete_media"),
    AppLocalization.getString("delete_media"),
    () => void UIRouteHelper.pop(context),
    AppLocalization.getString("give_up"),
    () => undefined,
    () => {
      store.onDeletePhotoOrFile(base64);
      void UIRouteHelper.pop(context);
    },
    AppLocalization.getString("delete"),
  );
}

/** The description, photos and files of one material group detail of the output. */
export const MaterialOutputInformationView = observer(function MaterialOutputInformationView({
  store,
  materialGroupDetailId,
}: MaterialOutputInformationViewProps) {
  const context = useBuildContext();
  // A layout effect runs before the browser paints, so whatever syncPhoto sets synchronously is
  // there in the first visible frame. The guard goes by route alone: another detail needs a route
  // of its own to be loaded.
  useLayoutEffect(() => {
    if (firstShowOfRoute(context)) store.syncPhoto(materialGroupDetailId);
  }, [context, store, materialGroupDetailId]);
  // The arrow and the system back throw the edits away (the action closes the screen itself); edits that
  // "save" has not kept are only thrown away once the worker says so.
  const leave = () => {
    // Ignores a back press while a sheet or the photo viewer lies above, and a second tap once
    // this route is no longer on top.
    if (!isTopRoute(context)) return;
    if (!store.hasUnsavedAttachments(materialGroupDetailId)) {
      // No pop may follow here: it would take a second route off the stack.
      store.clearPhoto(context);
      return;
    }
    confirmDiscard(context, { title: "discard_changes", message: "discard_changes_message" }, () =>
      store.clearPhoto(context),
    );
  };
  useBackHandler(leave);

  // Reading the list during render is what makes the observer track it.
  const attachments = store.photoFileList;
  return (
    <ScreenScaffold className="material-output-information-view">
      <AccentHeader
        height={157}
        radius={30}
        rowTop={65}
        title={AppLocalization.getString("material_output_info")}
        onBack={leave}
      />

      <div style={{ height: dh(22) }} />
      <InputField
        controller={store.descTextController}
        label={AppLocalization.getString("description")}
        testId="information-description"
        remainingLabel={AppLocalization.getString("characters_left")}
      />
      <div style={{ height: dh(22) }} />
      <div style={{ margin: "0 20px", padding: 13 }}>
        <div style={{ ...FontConstant.body5(), marginBottom: 8 }}>{AppLocalization.getString("photo_file")}</div>
        <div
          className="attachment-list"
          style={{ display: "flex", height: dh(100), overflowX: "auto", overflowY: "hidden" }}
        >
          <AddAttachmentButton
            label={AppLocalization.getString("photo_file")}
            onAdd={() => void store.addPhoto(context)}
          />
          {attachments.map((entry, index) => {
            // Missing content becomes an empty string, so the key, the size and the type lookup
            // have text to work on. The key avoids carrying a whole photo: the third entry with
            // 4000 characters starts with "2:4000:" and ends in its last 16 characters, and the
            // index keeps equal entries apart.
            const base64 = entry.base64 ?? "";
            return (
              <AttachmentThumbnail
                // Entries with the same content are allowed (and deleted together).
                key={`${index}:${base64.length}:${base64.slice(-16)}`}
                base64={base64}
                extension={store.getExtensionFromBase64(base64)}
                otherTypeLabel={AppLocalization.getString("file")}
                fileLabel={AppLocalization.getString("file_added")}
                pictureLabel={AppLocalization.getString("photo")}
                fileName={entry.fileName ?? ""}
                deleteLabel={AppLocalization.getString("delete_media")}
                sizeText={megabytesText(base64ByteLength(base64), AppLocalization.instance.currentLanguage)}
                onOpen={() => void UIRouteHelper.push(context, <PhotoViewer base64={base64} />)}
                onDelete={() => confirmDelete(context, store, base64)}
              />
            );
          })}
          {photoProgress.busy ? (
            <AttachmentProgressThumbnail label={AppLocalization.getString("photo_processing")} />
          ) : null}
        </div>
      </div>

      <div style={{ height: dh(130) }} />
      <div style={{ display: "flex", justifyContent: "center", paddingBottom: dh(30) }}>
        <button
          type="button"
          className="plain-button information-save"
          onClick={() => {
            // Unlike clearPhoto, savePhoto gets no context and so cannot close this screen through
            // it; the pop has to follow here.
            store.savePhoto(materialGroupDetailId);
            void UIRouteHelper.pop(context);
          }}
          style={{
            width: dw(200),
            height: dh(52),
            minHeight: 0,
            borderRadius: 20,
            background: DesignConstant.accent,
            ...FontConstant.body1(DesignConstant.white),
          }}
        >
          {AppLocalization.getString("save")}
        </button>
      </div>
    </ScreenScaffold>
  );
});
