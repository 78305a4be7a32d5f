// Key presses in the browser: the page's own keyboard events. A key typed into a text field stays there.
import type { KeyListener, SubscribeKeys } from './keySource';

export type { KeyListener, SubscribeKeys };

const listeners: KeyListener[] = [];

// Inputs that take no typing: a switch or a button just tapped keeps the focus, but not a scanner's keys.
const UNTYPED_INPUTS = ['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'];

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement) return !UNTYPED_INPUTS.includes(target.type);
  return target.isContentEditable || ['TEXTAREA', 'SELECT'].includes(target.tagName);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey || isTextField(event.target)) return;
  const press = { key: event.key, at: event.timeStamp };
  let taken = false;
  for (const listener of [...listeners]) taken = listener(press) || taken;
  // The Enter that ends a scan must not also press the button that has the focus.
  if (taken) {
    event.preventDefault();
    event.stopPropagation();
  }
}

// Heard in the capture phase, so that a scan's Enter is stopped before it reaches anything on the page.
export const subscribeKeys: SubscribeKeys = (listener) => {
  if (listeners.length === 0) window.addEventListener('keydown', onKeyDown, true);
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at < 0) return;
    listeners.splice(at, 1);
    if (listeners.length === 0) window.removeEventListener('keydown', onKeyDown, true);
  };
};
