import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { isTopRoute, useBuildContext } from "../../core/helper/build_context";
import { getPlatform } from "../../core/platform/platform";
import type { QrScannerController } from "../../core/platform/qr_scanner";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { ChargeButton } from "../../core/widget/charge_button";
import { MaterialIcon } from "../../core/widget/material_icons";
import { MaterialOutputViewModel } from "./material_output_view_model";
import "./material_output.css";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

// The camera scanner's code (which the start-up code leaves out) comes with this screen's, so that opening
// the camera waits for nothing more than the camera.
void import("../../core/platform/qr_scanner").catch(() => undefined);

/** Side of the square viewfinder, its corner marks' length and their radius, in pixels. */
export const VIEWFINDER_SIZE = 300;
/**
 * Measured from the corner of the square, so it has to exceed the radius: 30 against 20 leaves a
 * straight piece of 10 pixels at each end of the curve.
 */
export const VIEWFINDER_MARK_LENGTH = 30;
export const VIEWFINDER_RADIUS = 20;

/**
 * Each value is also the localization key of the message on screen, so a new one needs a text of
 * the same name.
 */
export type CameraProblem = "camera_not_found" | "camera_permission_denied" | "camera_in_use" | "camera_failed";

/** What the viewfinder says about a camera that could not start. */
export function cameraProblemOf(error: Error): CameraProblem {
  // The tests run in order and the first match wins, so a message that mentions a denied
  // permission counts as a permission problem even under another error name. Messages are examined
  // too, since an error may carry only a general name such as "Error".
  const name = error.name;
  const message = error.message;
  if (name === "NotAllowedError" || name === "SecurityError" || /permission|denied|not allowed/i.test(message)) {
    return "camera_permission_denied";
  }
  // A plain Error with the message "Could not start video source" ends up here by its text alone.
  if (name === "NotReadableError" || name === "TrackStartError" || /in use|busy|could not start/i.test(message)) {
    return "camera_in_use";
  }
  // Covers a missing camera as well as one that cannot meet the requested constraints.
  if (
    name === "NotFoundError" ||
    name === "OverconstrainedError" ||
    name === "DevicesNotFoundError" ||
    /not available|no camera|not found|unsupported/i.test(message)
  ) {
    return "camera_not_found";
  }
  // Whatever matches no name or wording still gets a message.
  return "camera_failed";
}

/**
 * Tells whether the page is visible and rerenders its user when that changes. Where there is no
 * document, the page counts as visible and nothing is subscribed.
 */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(
    () => typeof document === "undefined" || document.visibilityState !== "hidden",
  );
  useEffect(() => {
    if (typeof document === "undefined") return;
    // Reads the state when the event fires, as the event itself does not carry it.
    const update = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return visible;
}

/** The dark frame around the square cut-out, with its four rounded corner marks. */
function Viewfinder({ size }: { size: number }) {
  const mark = VIEWFINDER_MARK_LENGTH;
  const radius = VIEWFINDER_RADIUS;
  // Half the stroke, 3 pixels, is kept as an inset so that the line's outer edge falls on the edge
  // of the square. The arc's radius is 20 - 3 = 17 for the same reason: with the half stroke added
  // it meets the frame's rounding of 20.
  const stroke = 6;
  // Draws the top left mark and turns it around the square's centre; the other three corners are
  // the same path at 90, 180 and 270 degrees.
  const corner = (rotate: number) => (
    <path
      d={`M ${stroke / 2} ${mark} V ${radius} A ${radius - stroke / 2} ${radius - stroke / 2} 0 0 1 ${radius} ${stroke / 2} H ${mark}`}
      transform={`rotate(${rotate} ${size / 2} ${size / 2})`}
      fill="none"
      stroke={DesignConstant.accent}
      strokeWidth={stroke}
      strokeLinecap="round"
    />
  );
  // The darkening is a box shadow with a huge spread: it paints everything outside the square and
  // leaves the inside clear. The camera area's hidden overflow keeps it from covering the rest of
  // the screen.
  return (
    <div
      aria-hidden="true"
      className="qr-viewfinder"
      data-size={size}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: size,
        height: size,
        transform: "translate(-50%, -50%)",
        borderRadius: radius,
        boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.5)",
        pointerEvents: "none",
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: "absolute", inset: 0 }}>
        {corner(0)}
        {corner(90)}
        {corner(180)}
        {corner(270)}
      </svg>
    </div>
  );
}

/**
 * The QR code tab: the back camera with its viewfinder, the status label (or the input-number field) and
 * the button that switches between them. The camera runs only while this tab is the screen in front and
 * the page is visible; one store per shown tab.
 */
export const QrCodeView = observer(function QrCodeView() {
  const context = useBuildContext();
  const [store] = useState(() => new MaterialOutputViewModel());
  const videoRef = useRef<HTMLVideoElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<QrScannerController | null>(null);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  const pageVisible = usePageVisible();
  const active = isTopRoute(context) && pageVisible;
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const torchOnRef = useRef(false);

  // The right-hand button follows the field: the send icon once it holds text, the clear icon when empty.
  useEffect(() => {
    const controller = store.inputNumberTextController;
    const listener = () => store.controlButtonState(controller.text);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [store]);

  // One scanner per shown screen; released (camera and listeners) when the screen goes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const controller = getPlatform().qrScanner.open(video, { camera: "back", formats: [] });
    controllerRef.current = controller;
    const offError = controller.onError((error) => setProblem(cameraProblemOf(error)));
    const platform = getPlatform();
    // The screen stays on and the torch may be offered while the camera runs; both end when it stops.
    const cameraRuns = (running: boolean) => {
      if (running) {
        void platform.wakeLock.acquire();
        void platform.torch.isAvailable(video).then((available) => {
          if (controller.state === "running") setTorchAvailable(available);
        });
      } else {
        void platform.wakeLock.release();
        setTorchAvailable(false);
        setTorchOn(false);
        if (torchOnRef.current) {
          torchOnRef.current = false;
          void platform.torch.setEnabled(video, false).catch(() => undefined);
        }
      }
    };
    const offState = controller.onStateChange((state) => {
      if (state === "running" || state === "starting") setProblem(null);
      cameraRuns(state === "running");
    });
    if (controller.state === "running") cameraRuns(true);
    void store.onQRViewCreated(controller, context);
    return () => {
      offError();
      offState();
      cameraRuns(false);
      store.dispose();
      controller.dispose();
      controllerRef.current = null;
    };
    // The scanner belongs to the mounted screen; the context of a route does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  // Stopped whenever something covers the tab or the page goes to the background; started again after.
  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller) return;
    if (!active) {
      void controller.stopCamera();
    } else if (controller.state === "stopped") {
      void controller.resumeCamera();
    }
  }, [active]);

  // A hardware scanner's label counts as a scan only while this tab is the screen in front.
  useEffect(() => {
    if (!active) return;
    return getPlatform().keyboardWedge.listen((text) => {
      // Typed into the open input-number field as well: the field keeps only what the worker typed.
      const field = store.inputNumberTextController;
      if (store.isQueryInput && field.text.endsWith(text)) field.setText(field.text.slice(0, -text.length));
      void store.handleScanEvent(text, context, controllerRef.current);
    });
    // The context of a route does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, store]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => setAreaSize({ width: area.clientWidth, height: area.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const viewfinder = Math.max(
    0,
    Math.min(VIEWFINDER_SIZE, (areaSize.width || VIEWFINDER_SIZE) - 20, (areaSize.height || VIEWFINDER_SIZE) - 20),
  );

  const onTorch = () => {
    const next = !torchOnRef.current;
    getPlatform()
      .torch.setEnabled(videoRef.current, next)
      .then(() => {
        torchOnRef.current = next;
        setTorchOn(next);
      })
      .catch(() => setTorchAvailable(false));
  };

  const onPhoto = async () => {
    const platform = getPlatform();
    const file = await platform.imagePicker.pickImage("gallery");
    if (!file) return;
    let texts: string[] = [];
    try {
      texts = await platform.imageBarcodeReader.read(file);
    } catch {
      // Not a picture the decoder can read: no label in it.
    }
    await store.handlePhotoScan(texts, context, controllerRef.current);
  };

  const onRightButton = () => {
    if (!store.isQueryInput) store.changeQueryInput();
    else if (store.inputNumberTextController.text === "") store.changeQueryInput();
    else void store.scanQRCode(context, controllerRef.current, true);
  };

  return (
    <ScreenScaffold className="qr-code-view" scroll={false} column style={{ alignItems: "stretch" }}>
      <AppBarWidget isTabRoot title="QR Code" />
      <div style={{ height: 10, flexShrink: 0 }} />
      <div
        ref={areaRef}
        className="qr-scanner-area"
        data-testid="qr-scanner-area"
        style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", background: "#000000" }}
      >
        <video
          ref={videoRef}
          className="qr-scanner-video"
          muted
          playsInline
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        <Viewfinder size={viewfinder} />
        {problem ? (
          <div
            role="alert"
            className="qr-camera-problem"
            data-problem={problem}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 14,
              padding: "0 32px",
              textAlign: "center",
              background: "rgba(0, 0, 0, 0.7)",
            }}
          >
            <MaterialIcon name="noCamera" size={40} color={DesignConstant.white} />
            <span style={{ ...FontConstant.body1(DesignConstant.white), lineHeight: 1.35 }}>
              {AppLocalization.getString(problem)}
            </span>
            <button
              type="button"
              className="mo-round-button qr-camera-retry"
              onClick={() => {
                setProblem(null);
                void controllerRef.current?.resumeCamera();
              }}
              style={{
                ...FontConstant.body3(DesignConstant.white),
                background: DesignConstant.accent,
                borderRadius: 20,
                minHeight: 44,
                padding: "0 20px",
              }}
            >
              {AppLocalization.getString("camera_try_again")}
            </button>
          </div>
        ) : null}
        <div className="qr-camera-buttons">
          <button
            type="button"
            className="mo-round-button qr-camera-button qr-photo-button"
            aria-label={AppLocalization.getString("scan_from_photo")}
            onClick={() => void onPhoto()}
          >
            <MaterialIcon name="photo" size={26} color={DesignConstant.white} />
          </button>
          {torchAvailable ? (
            <button
              type="button"
              className="mo-round-button qr-camera-button qr-torch-button"
              aria-label={AppLocalization.getString(torchOn ? "torch_off" : "torch_on")}
              aria-pressed={torchOn}
              onClick={onTorch}
            >
              <MaterialIcon name={torchOn ? "flashOff" : "flashOn"} size={26} color={DesignConstant.white} />
            </button>
          ) : null}
        </div>
      </div>
      <div style={{ height: 10, flexShrink: 0 }} />
      <div style={{ display: "flex", alignItems: "center", paddingRight: 20, flexShrink: 0 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {store.isQueryInput ? (
            <div
              style={{
                height: 60,
                margin: "0 20px",
                borderRadius: 20,
                background: DesignConstant.accent,
                display: "flex",
                alignItems: "center",
                padding: "0 20px",
              }}
            >
              <div style={{ position: "relative", flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>
                <input
                  type="text"
                  inputMode="text"
                  autoFocus
                  className="qr-input-number"
                  data-testid="qr-input-number"
                  aria-label={AppLocalization.getString("entry_input_number")}
                  value={store.inputNumberTextController.text}
                  onChange={(event) => store.inputNumberTextController.setText(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === "Enter") onRightButton();
                  }}
                  style={{ ...FontConstant.body1(DesignConstant.white) }}
                />
                {/* The hint, drawn over the empty field: unlike a placeholder of a focused field it ends
                    with an ellipsis where it is longer than the field (the larger font of a short phone). */}
                {store.inputNumberTextController.text === "" ? (
                  <span
                    aria-hidden="true"
                    className="qr-input-hint"
                    style={{
                      ...FontConstant.body1(DesignConstant.lightAccent),
                      ...ONE_LINE_ELLIPSIS,
                      lineHeight: 1.3,
                      position: "absolute",
                      left: 0,
                      right: 0,
                      textAlign: "center",
                      pointerEvents: "none",
                    }}
                  >
                    {AppLocalization.getString("entry_input_number")}
                  </span>
                ) : null}
              </div>
            </div>
          ) : (
            // The status label: a tap on it does nothing.
            <div className="qr-status-label" data-testid="qr-status" aria-live="polite">
              <ChargeButton
                backgroundColor={DesignConstant.accent}
                text={store.qrText}
                textColor={DesignConstant.white}
                twoLines
              />
            </div>
          )}
        </div>
        <button
          type="button"
          className="mo-round-button qr-mode-button"
          aria-label={
            store.isQueryInput
              ? store.buttonIcon === "send"
                ? AppLocalization.getString("search")
                : AppLocalization.getString("close")
              : AppLocalization.getString("entry_input_number")
          }
          onClick={onRightButton}
          style={{ width: 60, height: 60, borderRadius: 50, background: DesignConstant.accent, flexShrink: 0 }}
        >
          <MaterialIcon
            name={store.isQueryInput ? (store.buttonIcon ?? "clear") : "textFormat"}
            size={28}
            color={DesignConstant.white}
          />
        </button>
      </div>
      <div style={{ height: 40, flexShrink: 0 }} />
    </ScreenScaffold>
  );
});
