import { useEffect, useState, type CSSProperties } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FONT_FAMILY } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";
import { base64ToBlob } from "../platform/base64_async";
import { MaterialIcon, type MaterialIconName } from "./material_icons";
import { ProgressIndicator } from "./progress_indicator";

/** The border of the add button and the file placeholder. */
export const ATTACHMENT_BORDER_GREY = "#9E9E9E";
/** The file icon of the placeholder. */
export const ATTACHMENT_FILE_BLUE = "#0D47A1";
/** The delete badge. */
export const ATTACHMENT_BADGE_RED = "#F44336";

/** The picture types a browser draws, by their leading bytes. */
const PICTURE_SIGNATURES: ReadonlyArray<readonly [readonly number[], string]> = [
  [[0x89, 0x50, 0x4e, 0x47], "image/png"],
  [[0xff, 0xd8, 0xff], "image/jpeg"],
  [[0x47, 0x49, 0x46, 0x38], "image/gif"],
  [[0x42, 0x4d], "image/bmp"],
];

function isWebp(head: string): boolean {
  return head.length >= 12 && head.startsWith("RIFF") && head.slice(8, 12) === "WEBP";
}

/** The MIME type of Base64 content that is a picture the page can draw; null for anything else. */
export function pictureTypeOfBase64(base64: string): string | null {
  let head: string;
  try {
    head = atob(base64.replace(/\s+/g, "").slice(0, 16));
  } catch {
    return null;
  }
  for (const [signature, type] of PICTURE_SIGNATURES) {
    if (head.length >= signature.length && signature.every((byte, i) => head.charCodeAt(i) === byte)) return type;
  }
  return isWebp(head) ? "image/webp" : null;
}

interface UrlEntry {
  url: Promise<string | null>;
  users: number;
  revokeTimer: ReturnType<typeof setTimeout> | null;
}

/** Object URLs of attachments, shared by every view that shows the same content, freed when none does. */
const objectUrls = new Map<string, UrlEntry>();

/** How long an unused object URL is kept (a screen shown again at once reuses it). */
const KEEP_UNUSED_MS = 2000;

function acquireObjectUrl(base64: string, type: string): Promise<string | null> {
  let entry = objectUrls.get(base64);
  if (!entry) {
    entry = {
      url: base64ToBlob(base64, type).then(
        (blob) => URL.createObjectURL(blob),
        () => null,
      ),
      users: 0,
      revokeTimer: null,
    };
    objectUrls.set(base64, entry);
  }
  if (entry.revokeTimer !== null) {
    clearTimeout(entry.revokeTimer);
    entry.revokeTimer = null;
  }
  entry.users += 1;
  return entry.url;
}

function releaseObjectUrl(base64: string): void {
  const entry = objectUrls.get(base64);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  entry.revokeTimer = setTimeout(() => {
    if (objectUrls.get(base64) !== entry || entry.users > 0) return;
    objectUrls.delete(base64);
    void entry.url.then((url) => {
      if (url) URL.revokeObjectURL(url);
    });
  }, KEEP_UNUSED_MS);
}

export type AttachmentPicture =
  | { kind: "loading" }
  | { kind: "picture"; url: string }
  /** Content the page cannot draw (a PDF, a spreadsheet, a broken picture). */
  | { kind: "file" };

/**
 * The picture of Base64 content as an object URL of a Blob (made off the main thread where possible,
 * once per content however often the view renders), or "file" when the content is no picture.
 */
export function useAttachmentPicture(base64: string): [AttachmentPicture, () => void] {
  const type = pictureTypeOfBase64(base64);
  const [state, setState] = useState<{ base64: string; picture: AttachmentPicture }>({
    base64,
    picture: type ? { kind: "loading" } : { kind: "file" },
  });
  useEffect(() => {
    if (!type) {
      setState({ base64, picture: { kind: "file" } });
      return;
    }
    let live = true;
    void acquireObjectUrl(base64, type).then((url) => {
      if (live) setState({ base64, picture: url ? { kind: "picture", url } : { kind: "file" } });
    });
    return () => {
      live = false;
      releaseObjectUrl(base64);
    };
  }, [base64, type]);
  const picture: AttachmentPicture =
    state.base64 === base64 ? state.picture : type ? { kind: "loading" } : { kind: "file" };
  // An <img> that cannot draw the content shows the file placeholder instead.
  const markBroken = () => setState({ base64, picture: { kind: "file" } });
  return [picture, markBroken];
}

const boxStyle = (): CSSProperties => ({
  position: "relative",
  boxSizing: "border-box",
  width: dw(100),
  height: dh(100),
  minWidth: dw(100),
  borderRadius: 12,
  marginRight: 8,
  flexShrink: 0,
  overflow: "hidden",
});

/** What an attachment is, by its content: each kind has its own icon. */
export type AttachmentKind = "image" | "pdf" | "spreadsheet" | "other";

/** The kind of an attachment from its file type ("png", "jpg", "xls", "xlsx", "pdf" or "" for unknown). */
export function attachmentKindOf(extension: string, isPicture: boolean): AttachmentKind {
  if (isPicture || extension === "png" || extension === "jpg") return "image";
  if (extension === "pdf") return "pdf";
  if (extension === "xls" || extension === "xlsx") return "spreadsheet";
  return "other";
}

const KIND_ICONS: Record<AttachmentKind, MaterialIconName> = {
  image: "photo",
  pdf: "pictureAsPdf",
  spreadsheet: "tableChart",
  other: "insertDriveFile",
};

/** The icon colour of each kind (PDF red, spreadsheet green, as their programs show them). */
const KIND_COLOURS: Record<AttachmentKind, string> = {
  image: ATTACHMENT_FILE_BLUE,
  pdf: "#C62828",
  spreadsheet: "#1B6E3A",
  other: ATTACHMENT_FILE_BLUE,
};

const captionText: CSSProperties = {
  fontFamily: `${FONT_FAMILY}, sans-serif`,
  fontSize: 11,
  lineHeight: 1.25,
  minWidth: 0,
};

/** An attachment that is no picture: the icon of its kind, its name and its type. */
export function FileTile({ kind, name, type }: { kind: AttachmentKind; name: string; type: string }) {
  return (
    <div
      className="attachment-file-placeholder"
      style={{
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        border: `1px solid ${ATTACHMENT_BORDER_GREY}`,
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        padding: "4px 5px",
        background: DesignConstant.white,
      }}
    >
      <MaterialIcon name={KIND_ICONS[kind]} size={Math.min(26, dh(26))} color={KIND_COLOURS[kind]} />
      <span
        className="attachment-name"
        style={{
          ...captionText,
          color: DesignConstant.darkText,
          textAlign: "center",
          alignSelf: "stretch",
          whiteSpace: "nowrap",
          overflowX: "clip",
          overflowY: "visible",
          textOverflow: "ellipsis",
        }}
      >
        {name}
      </span>{" "}
      <span className="attachment-type" style={{ ...captionText, fontWeight: 600, color: KIND_COLOURS[kind] }}>
        {type}
      </span>
    </div>
  );
}

/** The name and type of a picture, on a dark strip over its foot. */
function PictureCaption({ name, type }: { name: string; type: string }) {
  return (
    <div
      className="attachment-caption"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        alignItems: "center",
        gap: 3,
        padding: "2px 5px",
        background: "rgba(0, 0, 0, 0.62)",
        color: DesignConstant.white,
        borderRadius: "0 0 12px 12px",
      }}
    >
      <MaterialIcon name="photo" size={12} color={DesignConstant.white} />
      <span
        className="attachment-name"
        style={{
          ...captionText,
          flex: 1,
          whiteSpace: "nowrap",
          overflowX: "clip",
          overflowY: "visible",
          textOverflow: "ellipsis",
          textAlign: "left",
        }}
      >
        {name}
      </span>{" "}
      <span className="attachment-type" style={{ ...captionText, fontWeight: 600 }}>
        {type}
      </span>
    </div>
  );
}

/** Bytes held by a Base64 text (its padding and whitespace not counted). */
export function base64ByteLength(base64: string): number {
  const clean = base64.replace(/\s+/g, "");
  const padding = clean.endsWith("==") ? 2 : clean.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((clean.length * 3) / 4) - padding);
}

/** A size in MB (of 1024 × 1024 bytes, as the service's limits count them) with one decimal, as `language` writes numbers. */
export function megabytesText(bytes: number, language: string): string {
  const value = bytes / (1024 * 1024);
  const digits = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
  // A photo of a few kilobytes is not "0.0 MB".
  const shown = value > 0 && value < 0.1 ? 0.1 : value;
  return `${new Intl.NumberFormat(language, digits).format(shown)} MB`;
}

interface AttachmentThumbnailProps {
  base64: string;
  /** The file type from the content ("png", "jpg", "xls", "xlsx", "pdf"; "" when not recognised). */
  extension: string;
  /** What a file of an unrecognised type is called in the current language ("file"). */
  otherTypeLabel: string;
  /** "file_added" in the current language (the open button's name for a file). */
  fileLabel: string;
  /** What a picture is called in the current language ("photo"). */
  pictureLabel: string;
  /** The attachment's file name, shown on the tile and added to the open button's name. */
  fileName: string;
  deleteLabel: string;
  /** Shown over the foot of a picture (its size); nothing when absent. */
  sizeText?: string;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * One attachment in the horizontal list: its picture (or the icon of its kind) with its name and type,
 * and a red delete badge.
 */
export function AttachmentThumbnail({
  base64,
  extension,
  otherTypeLabel,
  fileLabel,
  pictureLabel,
  fileName,
  deleteLabel,
  sizeText,
  onOpen,
  onDelete,
}: AttachmentThumbnailProps) {
  const [picture, markBroken] = useAttachmentPicture(base64);
  const pictureType = pictureTypeOfBase64(base64);
  const kind = attachmentKindOf(extension, picture.kind === "picture");
  const type =
    extension !== "" ? extension.toUpperCase() : (pictureType?.slice("image/".length).toUpperCase() ?? otherTypeLabel);
  // Named in the current language, then by what the tile shows (its file's name and type).
  const openLabel = [picture.kind === "file" ? fileLabel : pictureLabel, fileName, type].filter(Boolean).join(" ");
  return (
    <div
      className="attachment-thumbnail"
      data-kind={picture.kind}
      data-file-kind={kind}
      data-type={pictureType ?? undefined}
      style={boxStyle()}
    >
      <button
        type="button"
        className="plain-button attachment-open"
        aria-label={openLabel}
        onClick={onOpen}
        style={{ display: "block", width: "100%", height: "100%", padding: 0, minWidth: 0, minHeight: 0 }}
      >
        {picture.kind === "picture" ? (
          <>
            <img
              src={picture.url}
              alt=""
              decoding="async"
              onError={markBroken}
              style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", borderRadius: 12 }}
            />
            <PictureCaption name={fileName} type={type} />
          </>
        ) : picture.kind === "file" ? (
          <FileTile kind={kind} name={fileName} type={type} />
        ) : (
          <div
            style={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: DesignConstant.lightAccent,
              borderRadius: 12,
            }}
          >
            <ProgressIndicator size={24} />
          </div>
        )}
      </button>
      {sizeText && picture.kind === "picture" ? (
        <span
          className="attachment-size"
          style={{
            // Top right: the delete badge holds the top left corner and the caption the bottom.
            position: "absolute",
            right: 4,
            top: 4,
            padding: "1px 5px",
            borderRadius: 8,
            background: "rgba(0, 0, 0, 0.6)",
            color: DesignConstant.white,
            fontSize: 11,
            lineHeight: "14px",
            pointerEvents: "none",
            whiteSpace: "nowrap",
          }}
        >
          {sizeText}
        </span>
      ) : null}
      <button
        type="button"
        className="plain-button attachment-delete"
        aria-label={deleteLabel}
        onClick={onDelete}
        // The visible badge is 16 pixels; the transparent padding widens what a finger can hit.
        style={{ position: "absolute", top: 0, left: 0, padding: "0 10px 10px 0", minWidth: 0, minHeight: 0 }}
      >
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 16,
            height: 16,
            borderRadius: "50%",
            background: ATTACHMENT_BADGE_RED,
          }}
        >
          <MaterialIcon name="close" size={12} color={DesignConstant.white} />
        </span>
      </button>
    </div>
  );
}

/** The add button at the head of the list. */
export function AddAttachmentButton({ label, onAdd }: { label: string; onAdd: () => void }) {
  return (
    <button
      type="button"
      className="plain-button attachment-add"
      aria-label={label}
      onClick={onAdd}
      style={{
        ...boxStyle(),
        border: `1px solid ${ATTACHMENT_BORDER_GREY}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 0,
        minHeight: 0,
        background: "transparent",
      }}
    >
      <MaterialIcon name="file" size={Math.min(36, dh(36))} color={DesignConstant.black} opacity={0.7} />
    </button>
  );
}

/** Shown in the list while a photo is decoded and re-encoded. */
export function AttachmentProgressThumbnail({ label }: { label: string }) {
  return (
    <div
      className="attachment-progress"
      role="status"
      aria-label={label}
      style={{
        ...boxStyle(),
        border: `1px solid ${ATTACHMENT_BORDER_GREY}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: DesignConstant.white,
      }}
    >
      <ProgressIndicator size={28} />
    </div>
  );
}
