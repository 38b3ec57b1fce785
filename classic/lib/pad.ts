// Zero-padded numbers for the dates and times the classic screens write.
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}
