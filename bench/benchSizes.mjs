// The store sizes a bench measures. Every size by default; `BENCH_SIZES`
// (a comma-separated list of labels, such as "48k") keeps only those named,
// for a quick run.
export function benchSizes(sizes) {
  const only = process.env.BENCH_SIZES?.split(',').map((label) => label.trim());
  return only ? sizes.filter((size) => only.includes(size.label)) : sizes;
}
