import { onMounted, ref } from 'vue';
import { afterNextFrame } from './frames';

/**
 * The kit's pull-down refresher, pull-up loader and spinner, which no first screen needs before it is
 * drawn: loaded and defined once, after the first frame of the first screen that uses them.
 */
const ready = ref(false);
let loading: Promise<void> | undefined;

export function loadPullKit(): Promise<void> {
  loading ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-infinite-scroll.js'),
    import('@ionic/core/components/ion-infinite-scroll-content.js'),
    import('@ionic/core/components/ion-spinner.js'),
  ]).then((modules) => {
    for (const m of modules) m.defineCustomElement();
    ready.value = true;
  });
  return loading;
}

/** True once the refresher and the loader may be drawn; asks for them after the caller's first frame. */
export function usePullKit() {
  onMounted(() => void afterNextFrame().then(loadPullKit));
  return ready;
}
