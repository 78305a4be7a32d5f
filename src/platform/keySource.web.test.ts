/**
 * @jest-environment jsdom
 */
import type { KeyPress } from './scanBurst';
import { subscribeKeys } from './keySource.web';

/**
 * Removers in subscription order. The listeners live in the module under test and outlast a single
 * test, so a subscription left behind would go on hearing the keys of later tests.
 */
const removals: (() => void)[] = [];

function listen(taken: (press: KeyPress) => boolean = () => false): KeyPress[] {
  const heard: KeyPress[] = [];
  removals.push(
    subscribeKeys((press) => {
      heard.push(press);
      return taken(press);
    }),
  );
  return heard;
}

function keyDown(key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) {
  // `cancelable` matters: `preventDefault` has no effect on an event without it, and the Enter
  // check below would then read `defaultPrevented` as false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // `splice(0)` hands over the removers and empties the list in one step, so the next test starts
  // with none.
  removals.splice(0).forEach((remove) => remove());
  document.body.innerHTML = '';
});

test('keys typed with no field focused are heard, each with the time of its event', () => {
  const heard = listen();
  const event = keyDown('5');
  keyDown('Enter');
  expect(heard).toEqual([
    { key: '5', at: event.timeStamp },
    { key: 'Enter', at: expect.any(Number) },
  ]);
});

test.each([
  ['a text input', () => document.createElement('input')],
  ['a text area', () => document.createElement('textarea')],
  [
    'an editable element',
    () => {
      const div = document.createElement('div');
      div.contentEditable = 'true';
      // jsdom does not derive it from the attribute.
      Object.defineProperty(div, 'isContentEditable', { value: true });
      return div;
    },
  ],
])('keys typed into %s stay there', (_name, make) => {
  const heard = listen();
  const field = make();
  document.body.appendChild(field);
  const event = keyDown('5', field);
  expect(heard).toEqual([]);
  expect(event.defaultPrevented).toBe(false);
});

test.each(['checkbox', 'radio', 'button'])(
  'keys with a %s input focused, which takes no typing, are heard',
  (type) => {
    const heard = listen();
    const input = document.createElement('input');
    input.type = type;
    document.body.appendChild(input);
    keyDown('5', input);
    expect(heard.map((p) => p.key)).toEqual(['5']);
  },
);

test.each<[string, KeyboardEventInit]>([
  ['held down (repeat)', { repeat: true }],
  ['with Ctrl', { ctrlKey: true }],
  ['with Alt', { altKey: true }],
  ['with Meta', { metaKey: true }],
])('a key %s is no part of a scan', (_name, init) => {
  const heard = listen();
  keyDown('v', document.body, init);
  expect(heard).toEqual([]);
});

test('the Enter that ends a scan is stopped before the focused button hears it; other keys go on', () => {
  listen((press) => press.key === 'Enter');
  const button = document.createElement('div');
  button.tabIndex = 0;
  document.body.appendChild(button);
  const pressed = jest.fn();
  button.addEventListener('keydown', pressed);
  expect(keyDown('5', button).defaultPrevented).toBe(false);
  expect(keyDown('Enter', button).defaultPrevented).toBe(true);
  // The one call is the "5". Enter is stopped at the window in the capture phase, before it gets
  // down to the element.
  expect(pressed).toHaveBeenCalledTimes(1);
});

test('every listener hears the key; a removed one hears no more, and removing it twice is harmless', () => {
  const first = listen();
  const second = listen();
  keyDown('1');
  // Taken out of the list, so `afterEach` is left with the second remover alone.
  const removeFirst = removals.shift()!;
  removeFirst();
  // The second call finds no such listener and must return there: `splice` with an index of -1
  // would cut off the last entry, which is the second listener, and its "2" would go unheard.
  removeFirst();
  keyDown('2');
  expect(first.map((p) => p.key)).toEqual(['1']);
  expect(second.map((p) => p.key)).toEqual(['1', '2']);
});
