import { action, makeObservable, observableRef } from "mobx";
import type { DepotsMarker } from "../../core/widget/depots_marker";

/** Which marker's popup is open: at most one at a time. */
export class PopupController {
  selected: DepotsMarker | null = null;

  constructor() {
    makeObservable(this, {
      selected: observableRef,
      togglePopup: action("PopupController.togglePopup"),
      hideAllPopups: action("PopupController.hideAllPopups"),
    });
  }

  /** Opens the marker's popup and closes the others; a second tap on the same marker closes it. */
  togglePopup(marker: DepotsMarker): void {
    this.selected = this.selected === marker ? null : marker;
  }

  hideAllPopups(): void {
    this.selected = null;
  }
}
