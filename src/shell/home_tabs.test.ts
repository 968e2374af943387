import { describe, expect, it } from 'vitest';
import { swipe_direction } from './home_tabs.ts';

describe('swipe_direction', () => {
  it.each([
    [120, 0, 'right'],
    [-120, 20, 'left'],
    [50, 0, 'right'],
    [49, 0, null],
    [0, -300, null],
    [90, 70, null], // more diagonal than horizontal
    [-150, 99, 'left'],
  ] as const)('dx %d, dy %d gives %s', (dx, dy, expected) => {
    expect(swipe_direction(dx, dy)).toBe(expected);
  });
});
