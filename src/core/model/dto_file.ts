import { type IObservableArray, isObservableArray, observable } from "mobx";
import { int, records, string, type WireField, wireRecord } from "../base/model/wire_record";
import { DTOFileDetails } from "./dto_file_details";

/** A list of file details held in a MobX observable array (one it is given is kept as it is). */
const observableFileDetails: WireField<
  IObservableArray<DTOFileDetails> | null,
  DTOFileDetails[] | IObservableArray<DTOFileDetails>
> = {
  ...records(DTOFileDetails),
  make: (given) =>
    given === null || given === undefined
      ? null
      : isObservableArray(given)
        ? given
        : observable.array(given, { deep: false }),
};

/**
 * Held in the material output store only, never sent: the photos and files of one material group detail.
 * Local: never on the wire; `fromJson`/`toJson` mirror each other.
 */
export class DTOFile extends wireRecord("DTOFile", {
  /** the photos and files chosen for that material group detail (a MobX observable array). */
  fileDetails: observableFileDetails,
  /** never empty: the material group detail id they belong to. */
  id: int({ always: 0 }),
  /** the description typed for it. */
  desc: string(),
}) {}
