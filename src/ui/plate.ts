export interface PlateParts {
  region: string;
  number: string;
  letters: string;
}

// "01 KG 123 ABC": blanks between the parts are optional.
const KG_PLATE = /^(0\d) ?KG ?(\d{3}) ?([A-Z]{3})$/;

/** The parts of a Kyrgyz plate, or null when the text is written some other way. */
export function parsePlate(text: string): PlateParts | null {
  const m = KG_PLATE.exec(text.toUpperCase().replace(/\s+/g, ' ').trim());
  return m ? { region: m[1], number: m[2], letters: m[3] } : null;
}
