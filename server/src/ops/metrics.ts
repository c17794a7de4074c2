/**
 * A small metrics registry written out in the Prometheus text format
 * (version 0.0.4): counters and latency histograms kept per instance, and
 * gauges read at scrape time.
 */

/** Upper bounds of the latency buckets, in seconds. */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export type Labels = Record<string, string>;

/**
 * Backslashes are doubled first: done last, that step would also double the ones put in front of
 * quotes and before the n of a newline. The value a"b becomes a\"b.
 */
function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

/**
 * Serves twice: as the label part of an output line and as the map key that tells series apart in
 * Counter and Histogram. Labels keep their insertion order, so callers must name them in the same
 * order each time; {a, b} and {b, a} would count as two series. No labels give an empty text,
 * without braces.
 */
export function labelText(labels: Labels): string {
  const parts = Object.entries(labels).map(([name, value]) => `${name}="${escapeLabel(value)}"`);
  return parts.length === 0 ? '' : `{${parts.join(',')}}`;
}

/**
 * String() would write Infinity, while the text format spells it +Inf and -Inf.
 */
function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return '+Inf';
  if (value === -Infinity) return '-Inf';
  return String(value);
}

export interface Sample {
  labels: Labels;
  value: number;
}

export interface Family {
  name: string;
  help: string;
  type: 'counter' | 'gauge' | 'histogram';
  /** For a histogram: the `_bucket`, `_sum` and `_count` lines, names included. */
  lines: string[];
}

/**
 * Ends without a newline; `exposition` puts one between families and one after the last.
 */
export function familyText(family: Family): string {
  return [`# HELP ${family.name} ${family.help}`, `# TYPE ${family.name} ${family.type}`, ...family.lines].join('\n');
}

export function sampleLines(name: string, samples: Sample[]): string[] {
  return samples.map((s) => `${name}${labelText(s.labels)} ${numberText(s.value)}`);
}

/** A counter by label set. */
export class Counter {
  private readonly values = new Map<string, Sample>();
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  inc(labels: Labels, by = 1): void {
    const key = labelText(labels);
    const sample = this.values.get(key);
    // The labels object of the first call stays with the series; later calls with equal labels
    // only raise its value.
    if (sample) sample.value += by;
    else this.values.set(key, { labels, value: by });
  }

  family(): Family {
    return {
      name: this.name,
      help: this.help,
      type: 'counter',
      lines: sampleLines(this.name, [...this.values.values()]),
    };
  }
}

/** A histogram by label set with cumulative buckets. */
export class Histogram {
  private readonly series = new Map<string, { labels: Labels; buckets: number[]; sum: number; count: number }>();
  constructor(
    readonly name: string,
    readonly help: string,
    readonly bounds: number[] = LATENCY_BUCKETS,
  ) {}

  observe(labels: Labels, value: number): void {
    const key = labelText(labels);
    let entry = this.series.get(key);
    if (!entry) {
      entry = { labels, buckets: this.bounds.map(() => 0), sum: 0, count: 0 };
      this.series.set(key, entry);
    }
    // Every bucket whose bound is at or above the value goes up, so the stored counts are
    // cumulative already and `family` must not add them up again. With the default bounds, 0.03
    // leaves 0.005, 0.01 and 0.025 alone and raises 0.05 to 10; a value of 12 raises none and
    // shows only in `count`.
    for (let i = 0; i < this.bounds.length; i += 1) if (value <= this.bounds[i]!) entry.buckets[i]! += 1;
    entry.sum += value;
    entry.count += 1;
  }

  family(): Family {
    const lines: string[] = [];
    for (const { labels, buckets, sum, count } of this.series.values()) {
      this.bounds.forEach((bound, i) =>
        lines.push(`${this.name}_bucket${labelText({ ...labels, le: String(bound) })} ${buckets[i]}`),
      );
      // The +Inf bucket holds every observation, so it equals the count and needs no counter of
      // its own.
      lines.push(`${this.name}_bucket${labelText({ ...labels, le: '+Inf' })} ${count}`);
      lines.push(`${this.name}_sum${labelText(labels)} ${sum}`);
      lines.push(`${this.name}_count${labelText(labels)} ${count}`);
    }
    return { name: this.name, help: this.help, type: 'histogram', lines };
  }
}

export function gauge(name: string, help: string, samples: Sample[]): Family {
  return { name, help, type: 'gauge', lines: sampleLines(name, samples) };
}

/**
 * The closing newline is part of the format: the last line must end with one too.
 */
export function exposition(families: Family[]): string {
  return `${families.map(familyText).join('\n')}\n`;
}
