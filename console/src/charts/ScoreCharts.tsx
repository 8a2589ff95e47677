// The charts of an exam's figures; loaded with the exam's page only, so that
// ECharts never reaches the console's first page.
import { BarChart } from 'echarts/charts';
import { AriaComponent, GridComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { computed, defineComponent, type PropType } from 'vue';
import VChart from 'vue-echarts';

// The core build of ECharts draws only what is registered here, and this must happen before a
// chart is made. An option for another component, such as a legend, needs that component added to
// this list.
use([BarChart, GridComponent, TooltipComponent, TitleComponent, AriaComponent, SVGRenderer]);

/**
 * One bar of the histogram: scores from `from` up to but not including `to`, except in the last
 * band, which includes its upper end.
 */
export interface Band {
  from: number;
  to: number;
  count: number;
}

export default defineComponent({
  name: 'ScoreCharts',
  props: {
    histogram: { type: Array as PropType<Band[]>, required: true },
    departments: { type: Array as PropType<Array<{ department: string; mean: number; papers: number }>>, required: true },
  },
  setup(props) {
    // Builds the option both charts share. names and values are matched by index, so they must
    // have the same length and order. interval 0 labels every bar even when space is tight, and
    // minInterval 1 keeps the value axis from ticking in fractions.
    const bar = (title: string, names: string[], values: number[], axis: string) => ({
      aria: { enabled: true },
      title: { text: `${title}（${axis}）`, left: 0, textStyle: { fontSize: 14 } },
      tooltip: { trigger: 'axis' },
      grid: { left: 48, right: 16, top: 40, bottom: 40 },
      xAxis: { type: 'category', data: names, axisLabel: { interval: 0, fontSize: 11 } },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ type: 'bar', data: values, itemStyle: { color: '#2b6cc4' }, barMaxWidth: 40 }],
    });
    // Only the last label shows a closed range: bands 0 to 60 and 60 to 100 become "0–<60" and
    // "60–100", so a score of 60 clearly belongs to the second.
    const histogram = computed(() =>
      bar(
        '成绩分布',
        props.histogram.map((b, i) => (i === props.histogram.length - 1 ? `${b.from}–${b.to}` : `${b.from}–<${b.to}`)),
        props.histogram.map((b) => b.count),
        '人数',
      ),
    );
    const departments = computed(() =>
      bar(
        '各部门平均分',
        props.departments.map((d) => d.department),
        props.departments.map((d) => d.mean),
        '平均分',
      ),
    );
    return () => (
      <div class="charts">
        <div class="panel">
          <VChart class="chart" option={histogram.value} autoresize />
        </div>
        <div class="panel">
          <VChart class="chart" option={departments.value} autoresize />
        </div>
      </div>
    );
  },
});
