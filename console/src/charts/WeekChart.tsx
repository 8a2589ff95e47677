// The overview's chart of the last seven days; loaded with that page only.
import { BarChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { computed, defineComponent, type PropType } from 'vue';
import VChart from 'vue-echarts';

// Registers the parts the option below uses, before the chart is made. The legend is needed here
// because three series share one grid.
use([BarChart, GridComponent, TooltipComponent, TitleComponent, LegendComponent, AriaComponent, SVGRenderer]);

/**
 * The counts of one day. `day` is expected to start with a four-digit year and a dash, since the
 * axis label cuts those five characters off.
 */
export interface Day {
  day: string;
  handIns: number;
  selfTests: number;
  downloads: number;
}

export default defineComponent({
  name: 'WeekChart',
  props: { days: { type: Array as PropType<Day[]>, required: true } },
  setup(props) {
    // Computed from the prop, so new days redraw the chart. Every series maps the same array,
    // which keeps its bars aligned with the axis labels; "2025-03-10" is labelled "03-10". The
    // legend takes its entries from the series names.
    const option = computed(() => ({
      aria: { enabled: true },
      title: { text: '最近七天', left: 0, textStyle: { fontSize: 14 } },
      tooltip: { trigger: 'axis' },
      legend: { top: 28, right: 0 },
      grid: { left: 40, right: 16, top: 64, bottom: 32 },
      xAxis: { type: 'category', data: props.days.map((d) => d.day.slice(5)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        { name: '交卷', type: 'bar', data: props.days.map((d) => d.handIns), itemStyle: { color: '#1d5fb8' } },
        { name: '自测', type: 'bar', data: props.days.map((d) => d.selfTests), itemStyle: { color: '#2d7a1f' } },
        { name: '资料下载', type: 'bar', data: props.days.map((d) => d.downloads), itemStyle: { color: '#8a5a00' } },
      ],
    }));
    return () => <VChart class="chart" option={option.value} autoresize />;
  },
});
