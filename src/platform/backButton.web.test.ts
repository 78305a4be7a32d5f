/**
 * @jest-environment jsdom
 */
import type { addBackListener as AddBackListener } from './backButton';

/**
 * Collects what each test adds, so that afterEach can detach it even when an expectation failed
 * midway.
 */
const removals: (() => void)[] = [];

// Each test gets the module afresh, as a page load would.
function load(): typeof AddBackListener {
  let add: typeof AddBackListener | undefined;
  // A fresh copy has its own listener list and its own installed and armed flags, so the push
  // counts below start from an unarmed guard.
  jest.isolateModules(() => {
    add = (jest.requireActual('./backButton.web') as { addBackListener: typeof AddBackListener })
      .addBackListener;
  });
  return (listener) => {
    const remove = add!(listener);
    // A remover the test has already called runs again in afterEach; it then finds no listener to
    // take out.
    removals.push(remove);
    return remove;
  };
}

const escape = (key = 'Escape') => window.dispatchEvent(new KeyboardEvent('keyup', { key }));
/**
 * The default null state stands for landing on an entry other than the guard, which the module
 * reads as a back press.
 */
const historyBack = (state: unknown = null) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

afterEach(() => {
  // With its last listener gone the module lets go of the window, so tests do not hear each other.
  removals.splice(0).forEach((remove) => remove());
  jest.restoreAllMocks();
});

test('the newest listener is asked first; a consuming one stops the others; removal takes it out', () => {
  const add = load();
  const calls: string[] = [];
  add(() => {
    calls.push('root');
    return true;
  });
  const removeDialog = add(() => {
    calls.push('dialog');
    return true;
  });
  escape();
  expect(calls).toEqual(['dialog']);
  removeDialog();
  escape();
  expect(calls).toEqual(['dialog', 'root']);
  escape('Enter');
  expect(calls).toEqual(['dialog', 'root']);
});

test('a guard entry is kept on top of the history; a consumed history back puts it back', () => {
  const push = jest.spyOn(window.history, 'pushState');
  // Only counted, not carried out: a real step back would bring a popstate of its own.
  const back = jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
  const add = load();
  add(() => true);
  // The first listener arms the guard (one push); the consumed back disarms and arms it again
  // (two).
  expect(push).toHaveBeenCalledTimes(1);
  historyBack();
  expect(push).toHaveBeenCalledTimes(2);
  expect(back).not.toHaveBeenCalled();
});

test('an unconsumed history back goes back once more (leaving the app) and re-arms at the next input', () => {
  const push = jest.spyOn(window.history, 'pushState');
  const back = jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
  const add = load();
  add(() => false);
  historyBack();
  expect(back).toHaveBeenCalledTimes(1);
  // Still one push: re-arming waits for input, so that it does not undo the step back.
  expect(push).toHaveBeenCalledTimes(1);
  // Still on the page (no earlier one): the next touch puts the guard back.
  window.dispatchEvent(new Event('pointerdown'));
  expect(push).toHaveBeenCalledTimes(2);
});

test('moving forward onto the guard entry is not a back press', () => {
  jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
  const add = load();
  const listener = jest.fn(() => true);
  add(listener);
  // The guard's own state marks an arrival on it, so the handler returns before asking listeners.
  historyBack({ veskBack: true });
  expect(listener).not.toHaveBeenCalled();
});
