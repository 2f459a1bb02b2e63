// Kyrgyz phone numbers, normalised the same way the app does before it sends them.

/** "+996" and nine digits (the first 2–9), or null when the text is not a Kyrgyz number. */
export function normaliseKgPhone(text: string): string | null {
  if (text.length > 40) return null;
  let digits = text.replace(/\D/g, '');
  if (digits.length > 9) {
    if (digits.startsWith('996')) digits = digits.slice(3);
    else if (digits.startsWith('0')) digits = digits.slice(1);
  }
  return /^[2-9]\d{8}$/.test(digits) ? `+996${digits}` : null;
}
