// The short mode (`npm run bench -- --short`, run by `npm test`): one run over small data, so a
// benchmark that no longer runs to its end is caught; its figures mean nothing.
export const short = process.env.BENCH_SHORT === '1';

/** `full` in a measuring run, `small` in the short one. */
export const sized = (full: number, small: number): number => (short ? small : full);

/** How many times a figure is measured: `full`, or once in the short mode. */
export const runsOf = (full: number): number => (short ? 1 : full);
