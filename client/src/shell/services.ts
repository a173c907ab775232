import { inject, provide, type InjectionKey } from 'vue';
import type { App } from '../app/app';
import type { Camera, Clock, Dialogs, Files, KeyValueStore, Network, OverlayRegistry, Runtime, Scanner } from '../platform/ports';
import type { Known, ScreenEventName } from './window-ids';
import type { EventHandler, WindowLayer } from './windows';

/** What every screen may use: the service, the device ports, the window layer and the tab switch. */
export interface Services {
  app: App;
  windows: WindowLayer;
  dialogs: Dialogs;
  clock: Clock;
  runtime: Runtime;
  storage: KeyValueStore;
  files: Files;
  camera: Camera;
  network: Network;
  scanner: Scanner;
  /** Switches to a tab as a tap on it would. */
  goPage(tab: number): void;
  /** Where overlays tell that they are open, so that the back action closes them first. */
  overlays: OverlayRegistry;
}

/** One open screen: its window id, its launch parameters and its events. */
export interface ScreenContext {
  readonly id: string;
  readonly params: Record<string, unknown>;
  /** What the opener already knew of the item, to show until the screen's reply (OpenOptions.known). */
  readonly known: Record<string, unknown>;
  readonly services: Services;
  on<E extends string>(event: Known<E, ScreenEventName>, handler: EventHandler): void;
  fire: WindowLayer['fire'];
  onClose(hook: () => void): void;
  /** Closes this screen (the back action of its header). */
  back(): void;
}

const SERVICES: InjectionKey<Services> = Symbol('services');
const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

export function provideServices(services: Services) {
  provide(SERVICES, services);
}

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services not provided');
  return services;
}

export function createScreenContext(services: Services, id: string, params: Record<string, unknown>, known: Record<string, unknown> = {}): ScreenContext {
  const { windows } = services;
  return {
    id,
    params,
    known,
    services,
    on: (event, handler) => windows.on(id, event as string, handler),
    fire: (windowId, event, payload) => windows.fire(windowId, event, payload),
    onClose: (hook) => windows.onClose(id, hook),
    back: () => windows.close(id),
  };
}

export function provideScreen(ctx: ScreenContext) {
  provide(SCREEN, ctx);
}

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('screen context not provided');
  return ctx;
}
