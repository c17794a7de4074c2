import { h, s } from './dom';
import { fmtDate, fmtNumber } from './format';

/**
 * A questionnaire's scores over time as a line with points, drawn as SVG
 * on the instrument's full scale (`range`), so that a small change looks
 * small and two charts of one instrument compare at a glance. Without a
 * range the scale runs from 0 to the highest score. The values are also
 * listed for screen readers.
 */
export function scoreChart(
  title: string,
  points: { at: number; score: number }[],
  range: { min: number; max: number } | null = null,
): HTMLElement {
  const width = 320;
  const height = 160;
  const pad = { left: 36, right: 10, top: 10, bottom: 28 };
  const figure = h('figure', {}, h('figcaption', {}, title));
  if (points.length === 0) {
    figure.append(h('p', { class: 'empty' }, 'Noch keine Werte.'));
    return figure;
  }
  const xs = points.map((p) => p.at);
  const ys = points.map((p) => p.score);
  const [x0, x1] = [Math.min(...xs), Math.max(...xs)];
  // A score outside the scale (content changed since) widens it rather than leaving the drawing.
  const [yMin, yMax] = range
    ? [Math.min(range.min, ...ys), Math.max(range.max, ...ys)]
    : [Math.min(0, ...ys), Math.max(...ys, 1)];
  const scale = range ? `, Skala ${fmtNumber(yMin, 0)} bis ${fmtNumber(yMax, 0)}` : '';
  const x = (v: number) =>
    pad.left +
    (x1 === x0 ? (width - pad.left - pad.right) / 2 : ((v - x0) / (x1 - x0)) * (width - pad.left - pad.right));
  const y = (v: number) => height - pad.bottom - ((v - yMin) / (yMax - yMin)) * (height - pad.top - pad.bottom);
  const svg = s(
    'svg',
    {
      class: 'chart',
      viewBox: `0 0 ${width} ${height}`,
      role: 'img',
      'aria-label': `${title}: Verlauf von ${points.length} ${points.length === 1 ? 'Wert' : 'Werten'}${scale}`,
    },
    s('line', {
      x1: pad.left,
      y1: height - pad.bottom,
      x2: width - pad.right,
      y2: height - pad.bottom,
      stroke: '#7a8793',
    }),
    s('line', { x1: pad.left, y1: pad.top, x2: pad.left, y2: height - pad.bottom, stroke: '#7a8793' }),
    s(
      'text',
      { x: pad.left - 4, y: y(yMax) + 4, 'text-anchor': 'end', 'font-size': 11, fill: '#4a5560' },
      fmtNumber(yMax, 0),
    ),
    s(
      'text',
      { x: pad.left - 4, y: y(yMin) + 4, 'text-anchor': 'end', 'font-size': 11, fill: '#4a5560' },
      fmtNumber(yMin, 0),
    ),
    s('text', { x: pad.left, y: height - 8, 'font-size': 11, fill: '#4a5560' }, fmtDate(x0)),
    s(
      'text',
      { x: width - pad.right, y: height - 8, 'text-anchor': 'end', 'font-size': 11, fill: '#4a5560' },
      fmtDate(x1),
    ),
    s('polyline', {
      points: points.map((p) => `${x(p.at)},${y(p.score)}`).join(' '),
      fill: 'none',
      stroke: '#1f6f71',
      'stroke-width': 2,
    }),
    ...points.map((p) => s('circle', { cx: x(p.at), cy: y(p.score), r: 3.5, fill: '#1f6f71' })),
  );
  figure.append(
    svg,
    h(
      'ul',
      { class: 'sr-only' },
      points.map((p) => h('li', {}, `${fmtDate(p.at)}: ${fmtNumber(p.score, Number.isInteger(p.score) ? 0 : 1)}`)),
    ),
  );
  return figure;
}
