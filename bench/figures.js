// How every bench prints a figure and sums up its runs: CommonJS, so that the Jest benches
// (TypeScript) and the browser ones (plain Node) import the same file.
'use strict';

/**
 * One figure, as `npm run bench` prints them: `name: value`.
 * @param {string} name
 * @param {string | number} value
 */
function report(name, value) {
  process.stdout.write(`${name}: ${value}\n`);
}

/**
 * The middle run (of an even count, the upper one).
 * @param {readonly number[]} values
 * @returns {number}
 */
function median(values) {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}

/**
 * Every run, in order: `790, 812, 850`.
 * @param {readonly number[]} values
 * @param {number} [digits] after the decimal point
 */
function runs(values, digits = 0) {
  return values.map((value) => value.toFixed(digits)).join(', ');
}

/**
 * The median and the runs it was taken of: `812 (median of 790, 812, 850; goal <= 900)`.
 * @param {readonly number[]} values
 * @param {{ digits?: number, goal?: string }} [options] digits after the point; a goal to add
 */
function medianOf(values, { digits = 0, goal } = {}) {
  const of = `median of ${runs(values, digits)}${goal ? `; goal ${goal}` : ''}`;
  return `${median(values).toFixed(digits)} (${of})`;
}

module.exports = { report, median, runs, medianOf };
