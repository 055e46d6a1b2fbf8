/**
 * @jest-environment jsdom
 */
import { installSpaceToggles } from './spaceToggles.web';

const press = (el: HTMLElement, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

function control(tag: string, attrs: Record<string, string>) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  const clicked = jest.fn();
  el.addEventListener('click', clicked);
  document.body.append(el);
  return { el, clicked };
}

let undo: () => void;
beforeEach(() => {
  document.body.innerHTML = '';
  undo = installSpaceToggles();
});
afterEach(() => undo());

test.each([
  ['checkbox', true],
  ['switch', true],
  ['radio', true],
  ['button', false], // the platform presses buttons itself
  ['link', false],
])('Space on a %s presses it: %s', (role, pressed) => {
  const { el, clicked } = control('div', { role, tabindex: '0' });
  const kept = press(el, ' ');
  expect(clicked).toHaveBeenCalledTimes(pressed ? 1 : 0);
  // Pressed, the key does not also scroll the page.
  expect(kept).toBe(!pressed);
});

test('a disabled toggle, a field, another key or a held modifier press nothing', () => {
  const off = control('div', { role: 'checkbox', 'aria-disabled': 'true' });
  press(off.el, ' ');
  const field = control('input', { role: 'switch' });
  press(field.el, ' ');
  const box = control('div', { role: 'checkbox' });
  press(box.el, 'Enter');
  box.el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', ctrlKey: true, bubbles: true }));
  expect([off, field, box].map((c) => c.clicked.mock.calls.length)).toEqual([0, 0, 0]);
  undo();
  press(box.el, ' ');
  expect(box.clicked).not.toHaveBeenCalled();
});
