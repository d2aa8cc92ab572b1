// What every bench page shares: its progress line and the median of its runs.

/** Shows how far a bench page is, and says it in the console for `run.mjs`. */
export function progress(text: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('progress');
  if (el) el.textContent = text;
  console.log(`[bench] ${text}`);
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
