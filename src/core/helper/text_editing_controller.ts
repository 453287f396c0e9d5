import { action, makeObservable, observable } from "mobx";

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * An observable holder of a text field's content, owned by a store and bound to a field by a view.
 * Setting `text` from a store shows at once in the bound field; listeners hear every change, whoever
 * made it (the user typing, a store, a field clearing itself when it goes away).
 */
export class TextEditingController {
  text: string;
  selection: TextSelection;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
    makeObservable(this, { text: observable, selection: observable, setText: action, setSelection: action });
  }

  /** Replaces the text; the caret moves to the end unless a selection is given. */
  setText(text: string, selection?: TextSelection): void {
    const changed = text !== this.text;
    this.text = text;
    this.selection = selection ?? { start: text.length, end: text.length };
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  setSelection(selection: TextSelection): void {
    this.selection = selection;
  }

  clear(): void {
    this.setText("");
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
