/**
 * Points as the success screen writes them: whole when whole, else rounded
 * to one decimal with a comma, always with a leading "+".
 */
export function formatPoints(points: number): string {
  const tenths = Math.round(points * 10);
  const sign = tenths < 0 ? '-' : '+';
  const abs = Math.abs(tenths);
  const whole = Math.floor(abs / 10);
  const rest = abs % 10;
  return rest === 0 ? `${sign}${whole}` : `${sign}${whole},${rest}`;
}
