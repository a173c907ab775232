import type { Directive } from 'vue';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
const openers = new WeakMap<HTMLElement, HTMLElement>();

/**
 * A dialog, sheet or picker that comes and goes with `v-if`: when it appears, focus moves into it
 * (to the element the selector names, else its first control); when it goes, focus returns to the
 * control that had it before, if that is still on the page. `v-modal-focus="'.picker__ok'"`.
 */
export const vModalFocus: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const before = document.activeElement;
    if (before instanceof HTMLElement && before !== document.body && !el.contains(before)) openers.set(el, before);
    const named = binding.value ? el.querySelector<HTMLElement>(binding.value) : null;
    const target = named ?? el.querySelector<HTMLElement>(FOCUSABLE) ?? el;
    if (target === el && !el.hasAttribute('tabindex')) el.tabIndex = -1;
    target.focus({ preventScroll: true });
  },
  unmounted(el) {
    const opener = openers.get(el);
    openers.delete(el);
    // Only when focus was inside the dialog (or dropped with it), never taken from where it went since.
    const now = document.activeElement;
    if (opener?.isConnected && (now === null || now === document.body || el.contains(now))) opener.focus({ preventScroll: true });
  },
};
