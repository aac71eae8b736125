import { useEffect, useEffectEvent } from 'react';
import type { BackKeyHandler, UseBackKey } from './backKey.types';

export type { BackKeyHandler } from './backKey.types';

// The browser has no back key: Escape and the browser's back button stand in for it.
type Entry = { current: BackKeyHandler };
const stack: Entry[] = [];
// Handlers asked before all others, whenever those subscribed: an alert, which on Android is a window of its own.
const topStack: Entry[] = [];
let installed = false;

/** Offers one press to the handlers, newest first; true when one consumed it. */
export function pressBackKey(): boolean {
  for (const layer of [topStack, stack]) {
    for (let i = layer.length - 1; i >= 0; i--) {
      if (layer[i].current() !== false) return true;
    }
  }
  return false;
}

function install(): void {
  if (installed || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  installed = true;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && pressBackKey()) event.preventDefault();
  });
  // Keep one guard entry in the history so that the browser's back lands here instead of leaving the app.
  window.history.pushState({ stridewellBackGuard: true }, '');
  window.addEventListener('popstate', () => {
    pressBackKey();
    window.history.pushState({ stridewellBackGuard: true }, '');
  });
}

function useSubscription(layer: Entry[], handler: BackKeyHandler, enabled: boolean): void {
  // A press asks the newest handler, without the entry moving in the stack on every render.
  const onPress = useEffectEvent(() => handler());
  useEffect(() => {
    if (!enabled) return undefined;
    install();
    const entry = { current: () => onPress() };
    layer.push(entry);
    return () => {
      const index = layer.indexOf(entry);
      if (index >= 0) layer.splice(index, 1);
    };
  }, [layer, enabled]);
}

export const useBackKey = ((handler: BackKeyHandler, enabled = true) => {
  useSubscription(stack, handler, enabled);
}) satisfies UseBackKey;

/** Like `useBackKey`, but asked before every `useBackKey` handler, also those that subscribe later. */
export const useTopBackKey = ((handler: BackKeyHandler, enabled = true) => {
  useSubscription(topStack, handler, enabled);
}) satisfies UseBackKey;
