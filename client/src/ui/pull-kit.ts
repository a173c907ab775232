import { onMounted, ref } from 'vue';
import { atIdleAfterFrame } from './frames';
import { loadKit } from './kit';

/**
 * The kit's pull-down refresher, pull-up loader and spinner, which no first screen needs before it is
 * drawn: loaded and defined once, at an idle moment after the first frame of the first screen that uses them.
 */
const ready = ref(false);
let loading: Promise<void> | undefined;

export function loadPullKit(): Promise<void> {
  // Fetched alongside the kit, defined after it.
  loading ??= Promise.all([
    Promise.all([
      import('@ionic/core/components/ion-refresher.js'),
      import('@ionic/core/components/ion-refresher-content.js'),
      import('@ionic/core/components/ion-infinite-scroll.js'),
      import('@ionic/core/components/ion-infinite-scroll-content.js'),
      import('@ionic/core/components/ion-spinner.js'),
    ]),
    loadKit(),
  ]).then(([modules]) => {
    for (const m of modules) m.defineCustomElement();
    ready.value = true;
  });
  // Failed to come (the network gone before they were in), they are asked for again by the next list drawn.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** However busy the start, the refresher and the loader are asked for this long after the first frame. */
const PULL_KIT_WITHIN_MS = 300;

/** True once the refresher and the loader may be drawn; asks for them at an idle moment after the caller's first frame. */
export function usePullKit() {
  onMounted(() => void atIdleAfterFrame(PULL_KIT_WITHIN_MS).then(loadPullKit).catch((error: unknown) => console.warn('the list refresher did not load', error)));
  return ready;
}
