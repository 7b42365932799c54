// Prints the figures the benchmarks recorded as one table and writes them as JSON.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Splits a goal into its sign and its number and ignores what follows: "≤ 50 ms" gives "≤" and
 * "50".
 */
const GOAL = /^\s*(≤|<=|<|≥|>=|>)\s*([\d.]+)/;

/**
 * Undefined means there is no goal to judge, which the table shows as a blank cell; false shows as
 * NO.
 */
function meets(value, goal) {
  const match = GOAL.exec(goal ?? '');
  if (!match) return undefined;
  const limit = Number(match[2]);
  if (match[1] === '≤' || match[1] === '<=') return value <= limit;
  if (match[1] === '<') return value < limit;
  if (match[1] === '≥' || match[1] === '>=') return value >= limit;
  return value > limit;
}

export function printFigures(figuresFile, jsonFile) {
  // With no recorded figures it returns early, and an existing JSON file stays untouched.
  if (!existsSync(figuresFile)) return;
  const figures = readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .map((figure) => ({ ...figure, met: meets(figure.value, figure.goal) }));
  // Rounding to four digits is for the table: 1234.56 shows as 1235, while the JSON keeps the full
  // value.
  const rows = figures.map((figure) => ({
    measured: figure.group,
    figure: figure.name,
    value: `${Number(figure.value.toPrecision(4))} ${figure.unit}`.trim(),
    range: figure.range ? `${figure.range[0]}–${figure.range[1]}` : '',
    goal: figure.goal ?? '',
    met: figure.met === undefined ? '' : figure.met ? 'yes' : 'NO',
  }));
  console.log('\n== All figures');
  console.table(rows);
  writeFileSync(
    jsonFile,
    JSON.stringify({ measuredAt: new Date().toISOString(), figures }, null, 2),
  );
  console.log(`Written to ${jsonFile}`);
}
