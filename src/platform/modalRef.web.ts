import type { modalRef as nativeModalRef } from './modalRef';

/**
 * The ref of a dialog's modal on the web. React Native Web takes the dialog role from a modal that another
 * one covers (a question over an open prompt) but leaves it `aria-modal`, an attribute only a dialog may
 * carry: the covered one is kept without it, and has it back with its role.
 */
export const modalRef: typeof nativeModalRef = (node) => {
  if (!(node instanceof Element)) return undefined;
  const follow = () => {
    if (node.getAttribute('role') === 'dialog') node.setAttribute('aria-modal', 'true');
    else node.removeAttribute('aria-modal');
  };
  follow();
  const observer = new MutationObserver(follow);
  observer.observe(node, { attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
};
