// Numbers with their units inside right-to-left text. After an Arabic word a number takes the
// Arabic direction and a sign such as "%" or "°C" lands on the wrong side of it ("%35"); isolated
// as a left-to-right run, the figure reads as it does standing alone ("35%").

/** Opens a left-to-right isolate. */
export const LTR_ISOLATE = '\u2066';
/** Opens an isolate that takes the direction of its first letter (a date written in Arabic reads right to left). */
export const FIRST_STRONG_ISOLATE = '\u2068';
/** Closes an isolate. */
export const POP_ISOLATE = '\u2069';

// A number (sign, digits, group and decimal marks) or a range of two, with the unit written right
// after it, with or without a blank: signs such as "%" and "°C", or the Latin unit symbols the app
// writes. Plain classes only, so every JavaScript engine the app runs on reads it alike.
const FIGURE =
  /[+\-−]?(?:\d+(?:[.,]\d+)*[–-])?\d+(?:[.,]\d+)*(?:\s?(?:%|‰|°C|°F|℃|°|(?:kWh|Wh|m\/s|MB|GB|KB|km|m|A|V|s)(?![A-Za-z0-9])))/g;

// A figure glued to a letter or digit before it is part of a word or code (E22, TD-01), and one
// right after an opened isolate is set already.
const JOINED = /[0-9A-Za-z\u00C0-\u024F\u0600-\u06FF\u0750-\u077F\u2066\u2068]/;

/** The text with each number-with-unit set in a left-to-right isolate; texts without one are kept as they are. */
export function isolateFigures(text: string): string {
  return text.replace(FIGURE, (figure: string, offset: number) =>
    offset > 0 && JOINED.test(text[offset - 1]) ? figure : `${LTR_ISOLATE}${figure}${POP_ISOLATE}`,
  );
}

// A phone number: groups of digits split by single blanks or hyphens, perhaps after a "+", six
// digits at least ("1900 6868", "+84 90 123 4567"). After an Arabic word its groups would come in
// the reverse order ("6868 1900").
const PHONE = /\+?\d{1,5}(?:[ -]\d{1,5})+(?![0-9A-Za-z])/g;
const MIN_PHONE_DIGITS = 6;

/** The text with each phone number set in a left-to-right isolate. */
export function isolatePhoneNumbers(text: string): string {
  return text.replace(PHONE, (phone: string, offset: number) =>
    (offset > 0 && JOINED.test(text[offset - 1])) || phone.replace(/\D/g, '').length < MIN_PHONE_DIGITS
      ? phone
      : `${LTR_ISOLATE}${phone}${POP_ISOLATE}`,
  );
}
