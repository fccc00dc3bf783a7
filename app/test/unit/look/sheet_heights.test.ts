/*
 * Checks the arithmetic that turns a sheet's snap points, given as percentages or plain numbers,
 * into heights, and into the part left below the screen edge.
 */
import { heightBelowScreen, snapHeight } from '../../../src/core/ui/common/sheet_heights';

describe('heightBelowScreen', () => {
  // Each result is the highest point minus the current one: 950 − 850 = 100, or 600 − 400 = 200
  // for the mix.
  it.each([
    ['resting at the lower of two points', ['85%', '95%'], 0, 1000, 100],
    ['pulled up to the highest', ['85%', '95%'], 1, 1000, 0],
    ['one point only', ['90%'], 0, 800, 0],
    ['points in points', [300, 500], 0, 1000, 200],
    ['a mix of both', [400, '60%'], 0, 1000, 200],
    ['closed', ['85%', '95%'], -1, 1000, 0],
    ['an index past the points', ['85%', '95%'], 2, 1000, 0],
  ] as const)('%s', (_what, points, index, container, below) => {
    expect(heightBelowScreen(points, index, container)).toBeCloseTo(below);
  });
});

describe('snapHeight', () => {
  it.each([
    ['85%', 844, 717.4],
    [' 95% ', 844, 801.8],
    [320, 844, 320],
    ['320', 844, 320],
    ['mucho', 844, 0],
  ] as const)('%s of %d', (point, container, height) => {
    expect(snapHeight(point, container)).toBeCloseTo(height);
  });
});
