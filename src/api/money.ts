const NBSP = '\u00a0';

/** Whole som with the digits grouped in threes by no-break spaces: "1 234 сом". */
export function formatSom(amount: number): string {
  const n = Number.isFinite(amount) ? Math.round(amount) : 0;
  const grouped = String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, NBSP);
  return `${n < 0 ? '-' : ''}${grouped} сом`;
}

/** "850 м" below a kilometre, else kilometres with one decimal and a decimal comma: "1,5 км". */
export function formatDistance(metres: number): string {
  const m = Number.isFinite(metres) && metres > 0 ? metres : 0;
  // 999.6 m would round to "1000 м": from there on it reads as kilometres.
  if (Math.round(m) < 1000) return `${Math.round(m)} м`;
  return `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} км`;
}
