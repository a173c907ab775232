import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

// Only what a line chart over a category axis needs; loaded on the first chart, never at start-up.
use([LineChart, GridComponent, LegendComponent, SVGRenderer]);

export { init };
