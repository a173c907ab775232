/*
 * Checks the chart option built from a list of yearly counts, and the parser that turns one counts
 * text into monthly values. The option is inspected as a plain object, so no chart is drawn and no
 * DOM is needed. The first tests cover filled lists, the later ones lists without entries and
 * malformed counts.
 */
import { describe, expect, it } from 'vitest';
import { disclosureChartOption, MONTHS, parseCounts } from './disclosure-chart';

/**
 * One year is a number and the other text, so the tests also show that both end up as text in the
 * legend and the series names.
 */
const TWO_YEARS = [
  { year: 2025, counts: '[10,20,30,40,50,60,70,80,90,100,110,120]' },
  { year: '2026', counts: '[5,5,5,5,5,5,5,5,5,5,5,5]' },
];

describe('disclosure chart', () => {
  it('draws one line per year over "1月".."12月", the years in the legend in reply order', () => {
    const option = disclosureChartOption(TWO_YEARS);
    expect(option.xAxis).toMatchObject({ type: 'category', data: MONTHS, boundaryGap: false });
    expect(MONTHS).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    expect(option.legend).toMatchObject({ data: ['2025', '2026'] });
    expect(option.series).toEqual([
      { name: '2025', type: 'line', data: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120], connectNulls: false },
      { name: '2026', type: 'line', data: Array(12).fill(5), connectNulls: false },
    ]);
  });

  it('gives the figures of a tapped month, a missing one as "暂无"; an empty chart has nothing to tell', () => {
    const tooltip = disclosureChartOption(TWO_YEARS).tooltip as { trigger: string; valueFormatter: (v: unknown) => string };
    expect(tooltip).toMatchObject({ trigger: 'axis', confine: true });
    // Zero is a real figure and must read "0": the formatter tests for the number type, not for
    // truthiness.
    expect([12.5, 0, null, undefined].map(tooltip.valueFormatter)).toEqual(['12.5', '0', '暂无', '暂无']);
    expect(disclosureChartOption([]).tooltip).toEqual({ show: false });
  });

  it('keeps the reply order of the years, whatever they are', () => {
    // The list is copied first because reverse works in place and would turn the shared constant
    // round for the other tests.
    const option = disclosureChartOption([...TWO_YEARS].reverse());
    expect(option.legend).toMatchObject({ data: ['2026', '2025'] });
  });

  it('shades the value axis in bands, sets the plot margins and has no tool box', () => {
    const option = disclosureChartOption(TWO_YEARS);
    expect(option.yAxis).toEqual({ type: 'value', splitArea: { show: true } });
    expect(option.grid).toEqual({ left: 50, right: 10, top: 30, bottom: 25 });
    expect(option).not.toHaveProperty('toolbox');
    expect(option).not.toHaveProperty('calculable');
  });

  it('reads "[1,2,...,12]" as a line rising from 1 in "1月" to 12 in "12月"', () => {
    const option = disclosureChartOption([{ year: 2026, counts: '[1,2,3,4,5,6,7,8,9,10,11,12]' }]);
    const data = (option.series as { data: number[] }[])[0].data;
    expect(data).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // Each inner array is an argument list, so [[]] passes one empty array as the list, and
  // [undefined] passes undefined itself.
  it.each([
    [undefined],
    [null],
    [[]],
    ['not a list'],
  ])('with the list %o draws the axes with one empty series and an empty legend', (list) => {
    const option = disclosureChartOption(list);
    expect(option.series).toEqual([{ type: 'line', data: [] }]);
    expect(option.legend).toMatchObject({ data: [] });
    expect(option.xAxis).toMatchObject({ data: MONTHS });
    // A partial match, because the empty chart's value axis also carries a fixed range of 0 to 1
    // and hidden labels.
    expect(option.yAxis).toMatchObject({ type: 'value', splitArea: { show: true } });
  });

  // A piece must be a decimal number from end to end: "1e3" gives 1000 and ".5" gives 0.5, but
  // "12abc" becomes null. An empty piece is null too, although Number('') would make it 0. Gaps
  // keep their place, so later months don't shift, and in an array the text '2' is still read as
  // 2.
  it.each([
    ['decimals and blanks around pieces', '[1.5, 2 ,0,-3,1e3,.5,7,8,9,10,11,12]', [1.5, 2, 0, -3, 1000, 0.5, 7, 8, 9, 10, 11, 12]],
    ['pieces that are not numbers become gaps', '[1,,null,-,abc,6,12abc,8,NaN,10,Infinity,12]', [1, null, null, null, null, 6, null, 8, null, 10, null, 12]],
    ['fewer than twelve months', '[1,2,3]', [1, 2, 3]],
    ['more than twelve pieces are cut to twelve', '[1,2,3,4,5,6,7,8,9,10,11,12,13]', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['empty brackets', '[]', []],
    ['an array instead of text', [1, '2', null], [1, 2, null]],
    ['no counts at all', undefined, []],
  ])('parses counts: %s', (_name, counts, values) => {
    expect(parseCounts(counts)).toEqual(values);
  });
});
