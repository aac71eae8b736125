import { useEffect, useRef } from 'react';
import type { BackKeyHandler, UseBackKey } from './backKey.types';

export type { BackKeyHandler } from './backKey.types';

// The browser has no back key: Escape and the browser's back button stand in for it.
const stack: Array<{ current: BackKeyHandler }> = [];
let installed = false;

/** Offers one press to the handlers, newest first; true when one consumed it. */
export function pressBackKey(): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].current() !== false) return true;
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

export const useBackKey = ((handler: BackKeyHandler, enabled = true) => {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return undefined;
    install();
    const entry = { current: () => latest.current() };
    stack.push(entry);
    return () => {
      const index = stack.indexOf(entry);
      if (index >= 0) stack.splice(index, 1);
    };
  }, [enabled]);
}) satisfies UseBackKey;
