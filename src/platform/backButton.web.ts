// The browser has no back button event of its own: history back (the browser's button, a swipe) and the
// Escape key stand in for it. One extra history entry is kept on top so that history back reaches the
// app first; when no listener consumes it, history goes back once more and so leaves the app.
import type { addBackListener as nativeAddBackListener } from './backButton';
import type { BackListener } from './backListener';

const listeners: BackListener[] = [];
const GUARD = { veskBack: true };
let installed = false;
let armed = false;

function dispatch(): boolean {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

function arm(): void {
  if (armed) return;
  window.history.pushState(GUARD, '');
  armed = true;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { veskBack?: unknown }).veskBack === true;
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state)) {
    // Forward again onto the guard entry.
    armed = true;
    return;
  }
  armed = false;
  if (dispatch()) {
    arm();
    return;
  }
  window.history.back();
  // Still here (no earlier page): put the guard back at the next input.
  window.addEventListener('pointerdown', arm, { once: true });
  window.addEventListener('keydown', arm, { once: true });
}

function onKeyUp(event: KeyboardEvent): void {
  // An open modal handles Escape itself and stops it on the document, before it reaches the window.
  if (event.key === 'Escape') dispatch();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keyup', onKeyUp);
  arm();
}

// Nobody listening: the browser's back is left alone (the guard entry stays and is reused).
function uninstall(): void {
  if (!installed) return;
  installed = false;
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('keyup', onKeyUp);
}

export const addBackListener: typeof nativeAddBackListener = (listener) => {
  install();
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
    if (listeners.length === 0) uninstall();
  };
};
