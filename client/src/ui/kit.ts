/**
 * The kit: its runtime with its settings, and its scroll area. No first screen waits for it: until it
 * is defined a scroll area is drawn as the same plain scroll box (styles/app.css), and the app loads
 * the kit once the first screen has been drawn. Every other part of the kit is defined only after it,
 * so that each finds the settings in place.
 */
let loading: Promise<void> | undefined;

export function loadKit(): Promise<void> {
  loading ??= Promise.all([import('virtual:kit-initialize'), import('@ionic/core/components/ion-content.js')]).then(([kit, content]) => {
    // The kit picks its look by platform: iOS devices get the iOS look, everything else Material.
    // The back key is ours (shell/windows.ts): it closes the kit's overlays too, through the overlay stack.
    kit.initialize({ animated: true, rippleEffect: false, hardwareBackButton: false });
    content.defineCustomElement();
  });
  // A kit that failed to come (the network gone before it was in) is asked for again on the next call.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The scroll element of a kit scroll area, once the kit has defined it (this asks for no kit sooner). */
export async function scrollElementOf(content: HTMLIonContentElement): Promise<HTMLElement> {
  await customElements.whenDefined('ion-content');
  return content.getScrollElement();
}
