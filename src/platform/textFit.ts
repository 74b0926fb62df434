// The phone shrinks a one-line label to fit by itself (`adjustsFontSizeToFit`); the browser does not,
// so textFit.web.ts measures the label for the caller to shrink it.

/** The width a one-line text has to itself and the width its words take at their current size. */
export interface TextFit {
  available: number;
  natural: number;
}

/** Measures a one-line text element; null where the platform fits text by itself. */
export function measureTextFit(_text: unknown): TextFit | null {
  return null;
}
