/*
 * Checks the column breakpoints and the keyboard geometry as plain arithmetic, with nothing
 * rendered. The reveal cases vary the field, the frame and the keyboard edge to reach each outcome
 * of revealTarget: no scroll, a scroll measured from the keyboard, and one measured from the
 * frame.
 */
import { keyboardHeightFor, keyboardTopEdge, revealTarget } from './keyboardMath';
import { responsiveFor } from './responsive';

// Each breakpoint is tried at its own width and one below, since the comparisons include the
// breakpoint itself.
test.each([
  [699, 1, false, false],
  [700, 2, true, false],
  [999, 2, true, false],
  [1000, 3, true, true],
  [1399, 3, true, true],
  [1400, 4, true, true],
])('width %i gives %i columns', (width, columns, twoUp, wide) => {
  expect(responsiveFor(width)).toEqual({ width, columns, twoUp, wide });
});

describe('reveal', () => {
  const frame = { y: 100, height: 700 }; // bottom at 800
  const keyboardTop = 500;

  // The first field ends at 440, and 440 + 16 - 500 is -44, so nothing is hidden.
  test('a field with room to spare above the keyboard is left alone', () => {
    expect(
      revealTarget({
        frame,
        field: { y: 400, height: 40 },
        keyboardTop,
        revealGap: 16,
        scrollY: 0,
      }),
    ).toBeNull();
    // 1 of overlap is not worth a scroll either
    expect(
      revealTarget({
        frame,
        field: { y: 445, height: 40 },
        keyboardTop,
        revealGap: 16,
        scrollY: 0,
      }),
    ).toBeNull();
  });

  test('a hidden field is scrolled to end revealGap above the keyboard', () => {
    const field = { y: 600, height: 40 };
    const target = revealTarget({ frame, field, keyboardTop, revealGap: 16, scrollY: 120 });
    // The field's bottom is 640, so the overlap is 156 and the target 276: an absolute offset,
    // with the current scrollY included.
    expect(target).toBe(120 + (640 + 16 - 500));
    // After scrolling by the overlap the field's bottom sits revealGap above the keyboard.
    const moved = (target ?? 0) - 120;
    expect(field.y + field.height - moved).toBe(keyboardTop - 16);
  });

  // The visible bottom is the smaller of 400 and 600, so the overlap is 420 + 16 - 400 = 36.
  test('the frame bottom limits the visible area when it ends above the keyboard', () => {
    expect(
      revealTarget({
        frame: { y: 0, height: 400 },
        field: { y: 380, height: 40 },
        keyboardTop: 600,
        revealGap: 16,
        scrollY: 0,
      }),
    ).toBe(36);
  });

  // Without the early return for two zero heights, the gap alone would count as an overlap of 16
  // and cause a scroll.
  test('nothing measured, nothing scrolled', () => {
    expect(
      revealTarget({
        frame: { y: 0, height: 0 },
        field: { y: 0, height: 0 },
        keyboardTop,
        revealGap: 16,
        scrollY: 0,
      }),
    ).toBeNull();
  });
});

describe('keyboard frame', () => {
  // The window lost 300, more than half the keyboard's height of 300, so the reported edge is used
  // unchanged.
  test('a window that shrank for the keyboard takes the reported top edge', () => {
    expect(
      keyboardTopEdge({
        windowHeight: 500,
        largestHeight: 800,
        keyboardTop: 500,
        keyboardHeight: 300,
        bottomInset: 0,
      }),
    ).toBe(500);
  });

  // 800 - (300 + 34) = 466 lies above the reported 560, and the smaller value wins.
  test('an unshrunk window bounds the edge by keyboard height and the bottom inset', () => {
    expect(
      keyboardTopEdge({
        windowHeight: 800,
        largestHeight: 800,
        keyboardTop: 560,
        keyboardHeight: 300,
        bottomInset: 34,
      }),
    ).toBe(466);
  });

  // The last two rows reach the clamps: -100 is raised to 0, and 850 is cut to the window's 800.
  test.each([
    [800, 500, 300],
    [800, 900, 0],
    [800, -50, 800],
  ])('window %i with keyboard at %i is %i high', (windowHeight, y, height) => {
    expect(keyboardHeightFor(windowHeight, y)).toBe(height);
  });
});
