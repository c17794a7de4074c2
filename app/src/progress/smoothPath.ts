/**
 * A smooth line through points as an SVG path: monotone cubic
 * interpolation (Fritsch–Carlson), which passes through every point and
 * never overshoots between them, so a curve of scores never dips below
 * zero or above its neighbours.
 */
export interface XY {
  x: number;
  y: number;
}

export function smoothPath(points: readonly XY[]): string {
  const n = points.length;
  if (n === 0) return '';
  const f = (v: number) => String(Math.round(v * 100) / 100);
  if (n === 1) return `M${f(points[0].x)},${f(points[0].y)}`;
  const dx: number[] = [];
  const slope: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    dx.push(points[i + 1].x - points[i].x);
    slope.push(dx[i] === 0 ? 0 : (points[i + 1].y - points[i].y) / dx[i]);
  }
  const tangent: number[] = [slope[0]];
  for (let i = 1; i < n - 1; i++) {
    tangent.push(slope[i - 1] * slope[i] <= 0 ? 0 : (slope[i - 1] + slope[i]) / 2);
  }
  tangent.push(slope[n - 2]);
  for (let i = 0; i < n - 1; i++) {
    if (slope[i] === 0) {
      tangent[i] = 0;
      tangent[i + 1] = 0;
      continue;
    }
    const a = tangent[i] / slope[i];
    const b = tangent[i + 1] / slope[i];
    const h = a * a + b * b;
    if (h > 9) {
      const t = 3 / Math.sqrt(h);
      tangent[i] = t * a * slope[i];
      tangent[i + 1] = t * b * slope[i];
    }
  }
  let d = `M${f(points[0].x)},${f(points[0].y)}`;
  for (let i = 0; i < n - 1; i++) {
    const p = points[i];
    const q = points[i + 1];
    const h = dx[i] / 3;
    d += `C${f(p.x + h)},${f(p.y + tangent[i] * h)},${f(q.x - h)},${f(q.y - tangent[i + 1] * h)},${f(q.x)},${f(q.y)}`;
  }
  return d;
}
