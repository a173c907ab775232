import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';

export type LineOption = ComposeOption<LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

export const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'];

/** One year of monthly amounts, as the service sends it. */
export interface CountEntry {
  year?: string | number | null;
  /** The twelve monthly amounts as text: "[a,b,...]", January first. */
  counts?: unknown;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A piece of the counts text as a number, or null (drawn as a gap) when it is not one. */
function amount(piece: unknown): number | null {
  if (typeof piece === 'number') return Number.isFinite(piece) ? piece : null;
  if (typeof piece !== 'string') return null;
  const text = piece.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * The monthly values of a counts text "[1,2,...,12]": the brackets dropped, split at the commas.
 * A piece that is not a decimal number (empty, "null", "-", text) becomes null, which the chart
 * draws as a gap in the line: a missing month is not a month of zero.
 */
export function parseCounts(counts: unknown): (number | null)[] {
  let pieces: unknown[];
  if (Array.isArray(counts)) pieces = counts;
  else if (typeof counts === 'string') {
    const inner = counts.trim().replace(/^\[/, '').replace(/\]$/, '');
    if (!inner.trim()) return [];
    pieces = inner.split(',');
  } else return [];
  return pieces.slice(0, MONTHS.length).map(amount);
}

/**
 * The line chart of one disclosure block: a line per year over the twelve months, the years in the
 * legend in reply order. Without entries the axes are drawn with one empty series.
 */
export function disclosureChartOption(list: unknown): LineOption {
  const entries = Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as CountEntry[]) : [];
  const years = entries.map((e) => (e.year === undefined || e.year === null ? '' : String(e.year)));
  const series: LineSeriesOption[] = entries.length
    ? entries.map((e, i) => ({ name: years[i], type: 'line', data: parseCounts(e.counts), connectNulls: false }))
    : [{ type: 'line', data: [] }];
  return {
    legend: { data: years, top: 0 },
    // A tap on a month shows that month's figure of every year; a month without one reads "暂无".
    tooltip: entries.length
      ? { trigger: 'axis', confine: true, valueFormatter: (value) => (typeof value === 'number' ? String(value) : '暂无') }
      : { show: false },
    grid: { left: 50, right: 10, top: 30, bottom: 25 },
    xAxis: { type: 'category', data: [...MONTHS], boundaryGap: false },
    // Without values the value axis has no extent of its own: its bands are drawn over an empty
    // range without numbers, so the chart still reads as a chart with nothing in it.
    yAxis: entries.length
      ? { type: 'value', splitArea: { show: true } }
      : { type: 'value', splitArea: { show: true }, min: 0, max: 1, axisLabel: { show: false } },
    series,
  };
}
