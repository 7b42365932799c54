/*
 * Turns per-day counts into bar geometry inside a fixed 320 by 120 viewBox, then writes the same
 * days out as table rows. One scale, set by the largest count of either kind, serves both bars, so
 * their heights compare directly. Reading minutes appear in the table alone and are matched to
 * days by index, so both arrays must run in the same order.
 */
import type { DayCounts } from './wordList';

const WIDTH = 320;
const HEIGHT = 120;
/**
 * Space kept free in viewBox units: left of the vertical axis for the count labels, and below the
 * horizontal one for the dates.
 */
const LEFT = 28;
const BOTTOM = 18;

/**
 * "近 30 天": words that became known and lookups per day as paired bars, with the same numbers
 * in a table for screen readers. Colours come from the app's palette, so every theme reads.
 */
export function ProgressChart({
  days,
  readingMinutes,
}: {
  days: readonly DayCounts[];
  /**
   * May be shorter than days; a day without an entry shows 0 minutes.
   */
  readingMinutes: readonly number[];
}) {
  // The 1 keeps y from dividing by zero when every count is 0 or there are no days.
  const top = Math.max(1, ...days.map((day) => Math.max(day.known, day.lookups)));
  // For 30 days a slot is 292 / 30, about 9.7 units, and each bar about 3.9.
  const slot = (WIDTH - LEFT) / Math.max(1, days.length);
  const bar = Math.max(1, slot / 2 - 1);
  // SVG y grows downwards, so 0 maps to the axis at 102 and the largest count to 6, which leaves a
  // little air above the tallest bar. Half of the largest count lands at 54.
  const y = (value: number) => HEIGHT - BOTTOM - ((HEIGHT - BOTTOM - 6) * value) / top;
  // Cuts by position, so the day must be written as YYYY-MM-DD. Number drops the leading zeros:
  // month 03 and day 07 read 3/7. No Date is built, so a time zone cannot shift the day.
  const label = (day: string) => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;
  return (
    <figure className="progress-chart">
      <figcaption>近 30 天</figcaption>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-hidden="true" focusable="false">
        <line
          className="progress-axis"
          x1={LEFT}
          y1={HEIGHT - BOTTOM}
          x2={WIDTH}
          y2={HEIGHT - BOTTOM}
        />
        <line className="progress-axis" x1={LEFT} y1={4} x2={LEFT} y2={HEIGHT - BOTTOM} />
        <text className="progress-tick" x={LEFT - 4} y={y(top) + 4} textAnchor="end">
          {top}
        </text>
        <text className="progress-tick" x={LEFT - 4} y={HEIGHT - BOTTOM + 4} textAnchor="end">
          0
        </text>
        {days.map((day, index) => {
          // Starting 1 unit in, the two bars end 1 unit before the next slot, so neighbouring days
          // stay apart.
          const x = LEFT + index * slot + 1;
          return (
            <g key={day.day}>
              <rect
                className="progress-known"
                x={x}
                y={y(day.known)}
                width={bar}
                height={HEIGHT - BOTTOM - y(day.known)}
              />
              <rect
                className="progress-lookups"
                x={x + bar}
                y={y(day.lookups)}
                width={bar}
                height={HEIGHT - BOTTOM - y(day.lookups)}
              />
            </g>
          );
        })}
        {days.length > 0 ? (
          <>
            <text className="progress-tick" x={LEFT} y={HEIGHT - 4}>
              {label(days[0].day)}
            </text>
            <text className="progress-tick" x={WIDTH} y={HEIGHT - 4} textAnchor="end">
              {label(days[days.length - 1].day)}
            </text>
          </>
        ) : null}
      </svg>
      <p className="progress-legend" aria-hidden="true">
        <span className="progress-swatch is-known" /> 新掌握
        <span className="progress-swatch is-lookups" /> 查词
      </p>
      <table className="progress-table">
        <caption>近 30 天每天新掌握的词、查词次数和阅读分钟数</caption>
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">新掌握</th>
            <th scope="col">查词</th>
            <th scope="col">阅读（分钟）</th>
          </tr>
        </thead>
        <tbody>
          {days.map((day, index) => (
            <tr key={day.day}>
              <th scope="row">{day.day}</th>
              <td>{day.known}</td>
              <td>{day.lookups}</td>
              <td>{readingMinutes[index] ?? 0}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
