import { cropLayout } from './lineCrop';

describe('cropLayout', () => {
  test.each([
    // A line across half of a 2:1 photo, a tenth of its height: padded, a window about 7:1.
    {
      box: [0.25, 0.4, 0.75, 0.5] as const,
      max: 1000,
      want: { width: 277, height: 40, left: -0.24, top: -0.375 },
    },
    // Wider than the room: the window shrinks to fit, keeping its shape.
    {
      box: [0, 0.4, 1, 0.5] as const,
      max: 300,
      want: { width: 300, height: 23, left: 0, top: -0.375 },
    },
  ])('a line at $box shows in a window of its own shape', ({ box, max, want }) => {
    const c = cropLayout([...box], { aspect: 2, angle: 0.05 }, max, 40);
    expect(c).toBeDefined();
    expect([c!.width, c!.height]).toEqual([want.width, want.height]);
    // The photo's offsets, as shares of its size, are the padded box's corner.
    expect(c!.photo.left / c!.photo.width).toBeCloseTo(want.left, 3);
    expect(c!.photo.top / c!.photo.height).toBeCloseTo(want.top, 3);
    expect(c!.photo.width / c!.photo.height).toBeCloseTo(2, 6);
    expect(c!.angle).toBe(0.05);
  });

  test('an empty box or no room gives no window', () => {
    expect(cropLayout([0.5, 0.5, 0.5, 0.6], { aspect: 1, angle: 0 }, 100, 40)).toBeUndefined();
    expect(cropLayout([0.1, 0.1, 0.5, 0.2], { aspect: 1, angle: 0 }, 0, 40)).toBeUndefined();
  });
});
