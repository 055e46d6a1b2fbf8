/**
 * @jest-environment jsdom
 */
import { installSpaceToggles } from './spaceToggles.web';

/**
 * Gives back what dispatchEvent does: false once a handler has called preventDefault, which needs
 * a cancelable event. It must bubble too, as the handler listens on the document and not on the
 * element.
 */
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

/**
 * The handler sits on the document, which outlives the emptied body, so each test has to take its
 * own off; left on, it would answer the next test's keys as well and click twice.
 */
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
  // A real input is passed over by its tag, before its role is looked at.
  const field = control('input', { role: 'switch' });
  press(field.el, ' ');
  const box = control('div', { role: 'checkbox' });
  press(box.el, 'Enter');
  box.el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', ctrlKey: true, bubbles: true }));
  expect([off, field, box].map((c) => c.clicked.mock.calls.length)).toEqual([0, 0, 0]);
  // The same box and key that would now click, so the silence shows the listener is gone. The
  // second undo in afterEach finds nothing to remove and does no harm.
  undo();
  press(box.el, ' ');
  expect(box.clicked).not.toHaveBeenCalled();
});

/** A radio group as the app draws one: choosing a radio (its click) marks it alone checked. */
function group(labels: string[], chosen: number | null, disabled: number[] = []) {
  const box = document.createElement('div');
  box.setAttribute('role', 'radiogroup');
  const radios = labels.map((label, i) => {
    const r = document.createElement('div');
    r.setAttribute('role', 'radio');
    r.setAttribute('aria-checked', String(i === chosen));
    if (disabled.includes(i)) r.setAttribute('aria-disabled', 'true');
    r.tabIndex = 0;
    r.textContent = label;
    // The handler reads `radios` only when clicked, by which time the map below has filled it.
    r.addEventListener('click', () =>
      radios.forEach((o) => o.setAttribute('aria-checked', String(o === r))),
    );
    return r;
  });
  box.append(...radios);
  document.body.append(box);
  return radios;
}

const checkedOf = (radios: HTMLElement[]) =>
  radios.find((r) => r.getAttribute('aria-checked') === 'true')?.textContent;

// With "Off" disabled the arrows walk Small, Medium, Large. From Large (radio 3, but index 2 of
// those) ArrowRight gives (2 + 1 + 3) % 3 = 0, Small; from Small ArrowUp gives (0 - 1 + 3) % 3 =
// 2, Large.
test.each([
  // key, from, to: the arrows wrap round and pass over a disabled radio
  ['ArrowDown', 0, 'Medium'],
  ['ArrowRight', 3, 'Small'],
  ['ArrowUp', 0, 'Large'],
  ['ArrowLeft', 3, 'Medium'],
])('%s from radio %i moves the focus to %s and chooses it', (key, from, to) => {
  const radios = group(['Small', 'Medium', 'Off', 'Large'], from, [2]);
  radios[from]!.focus();
  const kept = press(radios[from]!, key);
  expect(kept).toBe(false); // the page does not scroll too
  expect(document.activeElement?.textContent).toBe(to);
  expect(checkedOf(radios)).toBe(to);
  // Only the chosen radio is left in the Tab order.
  expect(radios.map((r) => r.tabIndex)).toEqual(radios.map((r) => (r.textContent === to ? 0 : -1)));
});

test('a radio group is one Tab stop: its chosen radio, or its first while none is', () => {
  const sizes = group(['Standard', 'Large', 'Largest'], 1);
  // No radio is chosen and the first is disabled, so the stop falls to the first enabled one,
  // Torvin.
  const sides = group(['Vessa', 'Torvin'], null, [0]);
  press(document.body, 'Tab');
  expect(sizes.map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
  expect(sides.map((r) => r.tabIndex)).toEqual([-1, 0]);
  // A choice made by pointer moves the stop before the next Tab.
  sizes[2]!.click();
  press(document.body, 'Tab');
  expect(sizes.map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
});

test('arrows leave a lone radio, a radio outside any group and other roles alone', () => {
  const [only] = group(['Only'], 0);
  const loose = control('div', { role: 'radio', 'aria-checked': 'false' });
  const box = control('div', { role: 'checkbox' });
  // True means the key keeps its default. The lone radio has nowhere to go, the loose one finds no
  // group and so an empty list, and a checkbox takes no arrows.
  for (const el of [only!, loose.el, box.el]) expect(press(el, 'ArrowDown')).toBe(true);
  expect([loose, box].map((c) => c.clicked.mock.calls.length)).toEqual([0, 0]);
});
