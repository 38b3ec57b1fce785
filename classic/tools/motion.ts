// Grow from `from` of full size to full size while fading in, as `t` goes
// from 0 to 1; a spring may carry `t` past 1, the opacity stops there.
export function growIn(t: number, from: number): { opacity: number; transform: string } {
  return { opacity: Math.max(0, Math.min(1, t)), transform: `scale(${from + (1 - from) * t})` };
}
