import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

// Only what a line chart over a category axis needs (with the figures of a tapped month); loaded on the first chart, never at start-up.
use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

export { init };
