/** Figures, their targets and the printed table of the bench. */

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The value below which `p` of the samples fall (nearest rank). */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}

export interface Row {
  name: string
  /** one figure per run; the row shows their median and range */
  samples: number[]
  unit: 'x' | 'ms' | 's' | 'KB' | 'count'
  /** the figure must stay at or under this */
  target: number
  /** how it was measured, and absolute figures behind a ratio */
  note?: string
}

function fmt(v: number, unit: Row['unit']): string {
  if (unit === 'x') return `${v.toFixed(3)}x`
  if (unit === 'ms') return `${v.toFixed(0)} ms`
  if (unit === 'count') return v.toFixed(0)
  return unit === 's' ? `${v.toFixed(1)} s` : `${v.toFixed(1)} KB`
}

/** The median meets the target, and at most a quarter of the runs exceed it. */
export function passes(row: Row): boolean {
  const over = row.samples.filter((x) => x > row.target).length
  return median(row.samples) <= row.target && over <= row.samples.length / 4
}

export function formatRow(row: Row): string {
  const mid = median(row.samples)
  const range =
    row.samples.length > 1 ? ` (${fmt(Math.min(...row.samples), row.unit)}-${fmt(Math.max(...row.samples), row.unit)})` : ''
  const over = row.samples.filter((x) => x > row.target).length
  const overText = over && row.samples.length > 1 ? `; ${over} of ${row.samples.length} runs over` : ''
  const line = `${passes(row) ? 'PASS' : 'FAIL'}  ${row.name}: ${fmt(mid, row.unit)}${range}, target at most ${fmt(row.target, row.unit)}${overText}`
  return row.note ? `${line}\n      ${row.note}` : line
}

/** Prints each row as it is measured, so a long run shows where it stands. */
export class Report {
  readonly rows: Row[] = []
  add(row: Row): void {
    this.rows.push(row)
    console.log(formatRow(row))
  }
  failed(): Row[] {
    return this.rows.filter((r) => !passes(r))
  }
}
