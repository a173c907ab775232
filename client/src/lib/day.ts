/** A local day as "YYYY-MM-DD", month and day with two digits. */
export function dayText(time: number | Date): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
