/**
 * The torch (flash LED) of the camera the QR scanner runs.
 *
 * - Web: the video track's `torch` capability and constraint (Chrome on Android); elsewhere the track
 *   reports no such capability and the torch is unavailable. It goes off with the track.
 * - Capacitor: ML Kit's torch calls of `@capacitor-mlkit/barcode-scanning` (the camera it runs natively).
 */

import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";

export interface Torch {
  /** True when the camera that runs on `video` (web) or natively has a torch that can be switched. */
  isAvailable(video: HTMLVideoElement | null): Promise<boolean>;
  /** Switches the torch; rejects when the camera refuses. */
  setEnabled(video: HTMLVideoElement | null, on: boolean): Promise<void>;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function videoTrackOf(video: HTMLVideoElement | null): MediaStreamTrack | null {
  const stream = video?.srcObject;
  if (typeof MediaStream === "undefined" || !(stream instanceof MediaStream)) return null;
  const track = stream.getVideoTracks()[0];
  return track && track.readyState === "live" ? track : null;
}

export class WebTorch implements Torch {
  async isAvailable(video: HTMLVideoElement | null): Promise<boolean> {
    const track = videoTrackOf(video);
    if (!track || typeof track.getCapabilities !== "function") return false;
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  }

  async setEnabled(video: HTMLVideoElement | null, on: boolean): Promise<void> {
    const track = videoTrackOf(video);
    if (!track) {
      if (on) throw new Error("The camera is not running");
      return;
    }
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }
}

/** The part of the ML Kit plugin the torch uses (a fake in tests). */
export interface NativeTorchPlugin {
  isTorchAvailable(): Promise<{ available: boolean }>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
}

export class CapacitorTorch implements Torch {
  constructor(private readonly plugin: NativeTorchPlugin = BarcodeScanner) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isTorchAvailable()).available;
    } catch {
      return false;
    }
  }

  async setEnabled(_video: HTMLVideoElement | null, on: boolean): Promise<void> {
    if (on) await this.plugin.enableTorch();
    else await this.plugin.disableTorch();
  }
}
