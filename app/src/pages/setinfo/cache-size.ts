const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A cache size as the settings row shows it: "0B", bytes below 1 KB, else KB, MB or GB with two decimals. */
export function formatCacheSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}
