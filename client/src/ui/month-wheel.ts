import { loadKit } from './kit';

/**
 * The kit's date wheel, which only the month picker draws: loaded and defined once, when the first
 * picker is set up, so that the screens that hold a picker stay small.
 */
let loading: Promise<void> | undefined;

export function loadWheel(): Promise<void> {
  // Fetched alongside the kit, defined after it.
  loading ??= Promise.all([import('@ionic/core/components/ion-datetime.js'), loadKit()]).then(([wheel]) => wheel.defineCustomElement());
  // Failed to come (the network gone before it was in), it is asked for again by the next picker or opening.
  loading.catch(() => (loading = undefined));
  return loading;
}
