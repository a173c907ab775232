import { markRaw, reactive, type Component } from 'vue';
import type { AheadSender } from '../app/app';
import type { Clock, Dialogs, Runtime } from '../platform/ports';
import type { Known, ScreenName, WindowEvents } from './window-ids';

export type ShowAnimation = 'pop-in' | 'slide-in-bottom' | 'fade-in' | 'none';
export type Payload = Record<string, string | number | boolean | null | undefined | object>;
export type EventHandler = (payload: Payload) => void;

export interface OpenOptions {
  params?: Record<string, unknown>;
  show?: ShowAnimation;
  /** Show "正在加载中..." until the screen is ready. */
  waiting?: boolean;
  /**
   * What the opener already knows of the item (the tapped row's fields): the screen shows it at
   * once, as it would show the same fields from its reply, until the reply fills it in.
   */
  known?: Record<string, unknown>;
}

export interface ScreenEntry {
  load: () => Promise<{ default: Component }>;
  /** A right swipe from the left edge closes the screen. */
  swipeBack?: boolean;
  /** The screen's component once its chunk is in (see `lazyScreen`): a window opened then draws it in the tap's own frame. */
  loaded?: () => Component | undefined;
  /**
   * The screen's first exchanges, sent at the tap that opens it, while its chunk comes and before
   * it is mounted; the screen asks the same on mount and takes their replies over. Gives the ways
   * to forget them, for a window that goes before its screen asked.
   */
  ask?: (sender: AheadSender, params: Record<string, unknown>) => (() => void)[];
}

/**
 * The `known` option of an opening: the named fields of the tapped row that have a value, or
 * nothing when it has none of them (the screen then waits for its reply as ever).
 */
export function knownOf<R extends object>(row: R, names: readonly (keyof R & string)[]): Pick<OpenOptions, 'known'> {
  const known: Record<string, unknown> = {};
  for (const name of names) if (row[name] !== undefined && row[name] !== null && row[name] !== '') known[name] = row[name];
  return Object.keys(known).length ? { known } : {};
}

/** A field the opener knew (OpenOptions.known) as the text it showed, or undefined when it knew none. */
export function knownText(known: Record<string, unknown>, name: string): string | undefined {
  const value = known[name];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A screen whose chunk is fetched on first use and kept: once in, `loaded` gives it without waiting. */
export function lazyScreen(load: () => Promise<{ default: Component }>, options: Omit<ScreenEntry, 'load' | 'loaded'> = {}): ScreenEntry {
  let component: Component | undefined;
  return {
    ...options,
    load: () =>
      load().then((module) => {
        component = module.default;
        return module;
      }),
    loaded: () => component,
  };
}

export interface WindowRecord {
  readonly key: number;
  readonly id: string;
  readonly screen: string;
  readonly params: Record<string, unknown>;
  /** What the opener knew of the item (OpenOptions.known). */
  readonly known: Record<string, unknown>;
  readonly show: ShowAnimation;
  readonly swipeBack: boolean;
  component?: Component;
  /** Position in front-to-back order; the host turns it into a stacking order. */
  z: number;
  closing: boolean;
}

export const OPENING_TEXT = '正在加载中...';
export const QUIT_HINT = '再按一次退出应用';
export const BACK_WINDOW_MS = 1000;

interface Live {
  record: WindowRecord;
  handlers: Map<string, EventHandler[]>;
  closeHooks: (() => void)[];
  waiting?: { close(): void };
  /** Forgets the exchanges sent ahead for the screen, if it never asked them. */
  forget?: (() => void)[];
}

/** A layer that takes any window id and event, for tests of the layer itself. */
export type AnyEvents = Record<string, Record<string, Payload>>;

type IdOf<C> = keyof C & string;
type EventOf<C, W extends string> = W extends keyof C ? keyof C[W] & string : string;
type PayloadOf<C, W extends string, E extends string> = W extends keyof C ? (E extends keyof C[W] ? C[W][E] : Payload) : Payload;

/**
 * The window layer as its users see it, checked against a catalogue of windows and their events
 * (the app's own by default, see window-ids.ts) and the screens that can be opened.
 */
export interface WindowLayer<C extends object = WindowEvents, S extends string = ScreenName> {
  readonly stack: readonly WindowRecord[];
  registerTab<W extends string>(id: Known<W, IdOf<C>>): WindowRecord;
  open<W extends string, N extends string>(id: Known<W, IdOf<C>>, screen: Known<N, S>, options?: OpenOptions): Promise<void>;
  /** The host calls this once the screen is drawn; the opening dialog goes away. */
  ready(key: number): void;
  /** Closes the window at once (the host removes it after its hide animation via `removeClosed`). */
  close<W extends string>(id: Known<W, IdOf<C>>): void;
  removeClosed(key: number): void;
  /** The back action: closes the screen in front, or on the tab screens asks twice before quitting. */
  back(): void;
  /** Delivers an event later, to that window only if it is (still) open; never throws at the sender. */
  fire<W extends string, E extends string>(id: Known<W, IdOf<C>>, event: Known<E, EventOf<C, W>>, payload?: PayloadOf<C, W, E>): void;
  on<W extends string, E extends string>(id: Known<W, IdOf<C>>, event: Known<E, EventOf<C, W>>, handler: (payload: PayloadOf<C, W, E>) => void): void;
  onClose<W extends string>(id: Known<W, IdOf<C>>, hook: () => void): void;
  isOpen<W extends string>(id: Known<W, IdOf<C>>): boolean;
  /** The window in front, or undefined when the tab screens are. */
  front(): WindowRecord | undefined;
}

export interface WindowLayerDeps {
  dialogs: Dialogs;
  clock: Clock;
  runtime: Pick<Runtime, 'quit'>;
  screens: Record<string, ScreenEntry>;
  /** Open overlays, which the back action closes before any screen. */
  overlays?: { closeTop(): boolean };
  /** Told when a window opens or closes. */
  changed?: (change: 'open' | 'close') => void;
  /** Delivers screen events later; a macrotask by default. */
  defer?: (fn: () => void) => void;
  /** Sends a screen's first exchanges at the tap that opens it (`ScreenEntry.ask`). */
  sendAhead?: AheadSender;
}

/**
 * Our window layer: screens opened on top of the tab screens by window id, the back action, and
 * screen events. Holds no DOM; the host component draws `stack`.
 */
export function createWindowLayer<C extends object = WindowEvents, S extends string = ScreenName>(deps: WindowLayerDeps): WindowLayer<C, S> {
  const { dialogs, clock, runtime, screens } = deps;
  const defer = deps.defer ?? ((fn) => void setTimeout(fn, 0));
  const stack = reactive<WindowRecord[]>([]);
  const live = new Map<number, Live>();
  const tabs = new Map<string, Live>();
  let seq = 0;
  let backPresses = 0;

  function top(): Live | undefined {
    let best: Live | undefined;
    for (const l of live.values()) if (!l.record.closing && (!best || l.record.z > best.record.z)) best = l;
    return best;
  }

  function byId(id: string): Live | undefined {
    for (const l of live.values()) if (l.record.id === id && !l.record.closing) return l;
    return tabs.get(id);
  }

  function nextZ() {
    let z = 0;
    for (const l of live.values()) z = Math.max(z, l.record.z);
    return z + 1;
  }

  /** Tab screens are windows too: open from start, never closed, addressable by events. */
  function registerTab(id: string) {
    const l: Live = {
      record: { key: ++seq, id, screen: id, params: {}, known: {}, show: 'none', swipeBack: false, z: 0, closing: false },
      handlers: new Map(),
      closeHooks: [],
    };
    tabs.set(id, l);
    return l.record;
  }

  async function open(id: string, screen: string, options: OpenOptions = {}): Promise<void> {
    const existing = byId(id);
    if (existing && !tabs.has(id)) {
      existing.record.z = nextZ();
      deps.changed?.('open');
      return;
    }
    const entry = screens[screen];
    if (!entry) throw new Error(`unknown screen: ${screen}`);
    const record = reactive<WindowRecord>({
      key: ++seq,
      id,
      screen,
      params: { ...(options.params ?? {}) },
      known: { ...(options.known ?? {}) },
      show: options.show ?? 'pop-in',
      swipeBack: !!entry.swipeBack,
      z: nextZ(),
      closing: false,
    }) as WindowRecord;
    const l: Live = { record, handlers: new Map(), closeHooks: [] };
    // The screen's first requests go out now, in parallel with its chunk.
    if (entry.ask && deps.sendAhead) {
      try {
        l.forget = entry.ask(deps.sendAhead, record.params);
      } catch (error) {
        console.error(error);
      }
    }
    // A screen whose chunk is in is drawn in this very frame, without waiting for the chunk's promise.
    const component = entry.loaded?.();
    if (component) record.component = markRaw(component);
    if (options.waiting) l.waiting = dialogs.waiting(OPENING_TEXT);
    live.set(record.key, l);
    stack.push(record);
    deps.changed?.('open');
    if (component) return;
    try {
      const module = await entry.load();
      record.component = markRaw(module.default);
    } catch (error) {
      console.error(error);
      l.waiting?.close();
      remove(record.key);
      dialogs.toast('异常!');
    }
  }

  function ready(key: number) {
    const l = live.get(key);
    l?.waiting?.close();
    if (l) l.waiting = undefined;
  }

  function forgetAhead(l: Live | undefined) {
    for (const forget of l?.forget?.splice(0) ?? []) forget();
  }

  function remove(key: number) {
    const gone = live.get(key);
    forgetAhead(gone);
    live.delete(key);
    const index = stack.findIndex((r) => r.key === key);
    if (index >= 0) stack.splice(index, 1);
    // A window that never came up goes without closing first.
    if (gone && !gone.record.closing) deps.changed?.('close');
  }

  function closeLive(l: Live) {
    if (l.record.closing) return;
    l.record.closing = true;
    l.waiting?.close();
    forgetAhead(l);
    for (const hook of l.closeHooks.splice(0)) {
      try {
        hook();
      } catch (error) {
        console.error(error);
      }
    }
    l.handlers.clear();
    deps.changed?.('close');
  }

  function close(id: string) {
    const l = byId(id);
    if (l && !tabs.has(id)) closeLive(l);
  }

  function removeClosed(key: number) {
    const l = live.get(key);
    if (l?.record.closing) remove(key);
  }

  /**
   * The back action: closes the overlay in front, else the screen in front, or on the tab screens
   * asks twice before quitting.
   */
  function back() {
    if (deps.overlays?.closeTop()) return;
    const front = top();
    if (front) {
      closeLive(front);
      return;
    }
    backPresses++;
    if (backPresses > 1) runtime.quit();
    else dialogs.toast(QUIT_HINT);
    clock.after(BACK_WINDOW_MS, () => {
      backPresses = 0;
    });
  }

  function fire(id: string, event: string, payload: Payload = {}) {
    const target = byId(id);
    if (!target) return;
    defer(() => {
      const still = byId(id);
      if (still !== target || target.record.closing) return;
      for (const handler of target.handlers.get(event) ?? []) {
        try {
          handler(payload);
        } catch (error) {
          console.error(error);
        }
      }
    });
  }

  function on(id: string, event: string, handler: EventHandler) {
    const l = byId(id);
    if (!l) return;
    const list = l.handlers.get(event) ?? [];
    list.push(handler);
    l.handlers.set(event, list);
  }

  function onClose(id: string, hook: () => void) {
    byId(id)?.closeHooks.push(hook);
  }

  return {
    stack: stack as readonly WindowRecord[],
    registerTab,
    open,
    ready,
    close,
    removeClosed,
    back,
    // The catalogue is checked where the layer is called; inside, events are plain names.
    fire: fire as WindowLayer<C, S>['fire'],
    on: on as WindowLayer<C, S>['on'],
    onClose,
    isOpen: (id: string) => !!byId(id),
    front: () => top()?.record,
  };
}
