import type { InjectionKey } from 'vue';

/** How the rows inside a `ListView` find the element that scrolls them (apart from the window's code, which no first screen needs). */
export const LIST_SCROLLER: InjectionKey<() => Promise<HTMLElement | undefined>> = Symbol('list scroller');
