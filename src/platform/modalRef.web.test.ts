/**
 * @jest-environment jsdom
 */
import { modalRef } from './modalRef.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A modal as React Native Web draws it: modal at once, a dialog only once it is the top one. */
function drawnModal(): HTMLElement {
  const node = document.createElement('div');
  node.setAttribute('aria-modal', 'true');
  document.body.append(node);
  return node;
}

test('a modal is aria-modal only while it has the dialog role', async () => {
  const node = drawnModal();
  const release = modalRef(node);
  expect(node.hasAttribute('aria-modal')).toBe(false);

  node.setAttribute('role', 'dialog');
  await settle();
  expect(node.getAttribute('aria-modal')).toBe('true');

  // Another modal over it takes its role away.
  node.removeAttribute('role');
  await settle();
  expect(node.hasAttribute('aria-modal')).toBe(false);

  node.setAttribute('role', 'dialog');
  await settle();
  expect(node.getAttribute('aria-modal')).toBe('true');
  release?.();
});

test('once let go it no longer follows the role; a ref that is no element is left alone', async () => {
  const node = drawnModal();
  node.setAttribute('role', 'dialog');
  const release = modalRef(node);
  release?.();
  node.removeAttribute('role');
  await settle();
  expect(node.getAttribute('aria-modal')).toBe('true');
  expect(modalRef(null)).toBeUndefined();
});
