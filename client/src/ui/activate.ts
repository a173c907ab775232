import type { Directive } from 'vue';

type Action = () => void;
const actions = new WeakMap<HTMLElement, Action>();

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  actions.get(event.currentTarget as HTMLElement)?.();
}

function onClick(event: MouseEvent) {
  actions.get(event.currentTarget as HTMLElement)?.();
}

/**
 * A row that opens something when tapped: reachable with the keyboard (and so by switch access and
 * screen-reader focus), activated by a tap, Enter or Space. `v-activate="() => open(row)"`.
 */
export const vActivate: Directive<HTMLElement, Action> = {
  mounted(el, binding) {
    actions.set(el, binding.value);
    el.tabIndex = 0;
    el.addEventListener('click', onClick);
    el.addEventListener('keydown', onKey);
  },
  updated(el, binding) {
    actions.set(el, binding.value);
  },
  unmounted(el) {
    actions.delete(el);
    el.removeEventListener('click', onClick);
    el.removeEventListener('keydown', onKey);
  },
};
