/** The ref of a dialog's modal: Android's modal keeps its own semantics, and there is nothing to mend. */
export function modalRef(node: unknown): (() => void) | undefined {
  void node;
  return undefined;
}
