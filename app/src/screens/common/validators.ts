// Form rules: they look at the text exactly as typed, so a text of blanks is not empty.

export function required(text: string): true | string {
  return text.length > 0 || 'Required';
}

/** Length in UTF-16 code units, which is what `String.length` counts. */
export function minLength(min: number) {
  return (text: string): true | string => text.length >= min || `Min ${min} chars`;
}
