/** What a shown text field offers to the holder of its handle. */
export interface TextFieldHandle {
  setText(text: string): void;
}

/** A handle made by the field's owner; it reaches the field's state only while the field is shown. */
export interface TextFieldKey {
  current: TextFieldHandle | null;
}

export function createTextFieldKey(): TextFieldKey {
  return { current: null };
}
