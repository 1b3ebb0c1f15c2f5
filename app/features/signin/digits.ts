// Phones set to Hindi or Marathi may type Devanagari digits; the form keeps ASCII ones.
const DEVANAGARI_ZERO = 0x966;

/** The text with each Devanagari digit (० to ९) replaced by the same ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(/[०-९]/g, (digit) => String(digit.charCodeAt(0) - DEVANAGARI_ZERO));
}
