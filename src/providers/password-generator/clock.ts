/**
 * Clock milliseconds as whole seconds, half a second rounding up (29,499 ms -> 29, 29,500 ms -> 30).
 * The code generator and the list's countdown both use this, so a code computed in the half second
 * before a period boundary already belongs to the new period, just as the countdown shows.
 */
export function roundedSeconds(ms: number): number {
  return Math.round(ms / 1000);
}
