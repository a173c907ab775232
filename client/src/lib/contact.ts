/**
 * Phone numbers and web addresses shown as text become links that the system opens: a `tel:`
 * address for a number (digits and a leading + only, so nothing else reaches the dialler), and
 * an http(s) address for a web address ("www." ones get https). Anything else stays text.
 */
const PHONE = /^\+?[\d\s()-]{5,24}$/;
const WEB = /^(?:https?:\/\/|www\.)[^\s<>"']+$/i;

export function telHref(text: string): string | undefined {
  const value = text.trim();
  if (!PHONE.test(value)) return undefined;
  const digits = value.replace(/[^\d+]/g, '');
  const count = digits.replace(/\D/g, '').length;
  if (count < 5 || count > 20 || digits.lastIndexOf('+') > 0) return undefined;
  return `tel:${digits}`;
}

export function webHref(text: string): string | undefined {
  const value = text.trim();
  if (!WEB.test(value)) return undefined;
  const href = /^www\./i.test(value) ? `https://${value}` : value;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
