/*
 * Draws the photo size label and a select bound to `photoSizeSetting`. The row keeps no state of
 * its own: a choice goes to the setting's `change`, and as an observer the row draws again when
 * the observable value it read changes.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FONT_FAMILY } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { dh } from "../../core/helper/dynamic_size_helper";
import { PHOTO_SIZES, photoSizeSetting, type PhotoSize } from "../../core/helper/photo_size_setting";

/**
 * Shared by the label and the select, so that the two differ in colour only and not in font or
 * line height.
 */
const text = (color: string) => ({
  fontFamily: `${FONT_FAMILY}, sans-serif`,
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 1.2,
  color,
});

/** The profile row choosing the size photos are stored at on this device ("original" or "reduced"). */
export const PhotoSizeRow = observer(function PhotoSizeRow() {
  // The empty list runs this once per mount, after the first render, which therefore shows
  // whatever value the setting already holds.
  useEffect(() => photoSizeSetting.load(), []);
  const label = AppLocalization.getString("photo_size");
  return (
    <div
      className="profile-photo-size"
      style={{ minHeight: dh(40), display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
    >
      <span style={{ ...text("rgba(0, 0, 0, 0.4)"), flexShrink: 0 }}>{label}</span>
      <select
        className="app-chooser profile-photo-size-select"
        aria-label={label}
        value={photoSizeSetting.value}
        onChange={(event) => void photoSizeSetting.change(event.target.value as PhotoSize)}
        style={{ ...text(DesignConstant.black), maxWidth: "65%", textAlign: "right", textOverflow: "ellipsis" }}
      >
        {PHOTO_SIZES.map((size) => (
          <option key={size} value={size}>
            {AppLocalization.getString(`photo_size_${size}`)}
          </option>
        ))}
      </select>
    </div>
  );
});
