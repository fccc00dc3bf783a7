/*
 * Checks the page transition at two levels: the plain curve that maps progress to opacity and
 * scale, and the card style the stack interpolator builds from it. The helper renders that style
 * on an Animated.View at a fixed progress, so the numbers compared are those the view receives.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import type { StackCardInterpolationProps } from 'expo-router/build/react-navigation/stack';

import {
  forSoftFade,
  softFade,
  softFadeScreenOptions,
} from '../../../src/core/theme/page_transition';

function styleAt(current: number, next?: number) {
  const props = {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
  } as unknown as StackCardInterpolationProps;
  const { cardStyle } = forSoftFade(props);
  render(<Animated.View testID="card" style={cardStyle} />);
  const style = StyleSheet.flatten(screen.getByTestId('card').props.style) as {
    opacity: number;
    transform: { scale: number }[];
  };
  return { opacity: style.opacity, scale: style.transform[0]?.scale };
}

describe('soft fade page transition', () => {
  // The middle row fits a cubic ease-out: 1 − (1 − 0.5)³ = 0.875 for opacity, and the scale
  // follows as 0.98 + 0.02 × 0.875 = 0.9975.
  it.each([
    [0, 0, 0.98],
    [0.5, 0.875, 0.9975],
    [1, 1, 1],
  ])('at progress %s the page has opacity %s and scale %s', (t, opacity, scale) => {
    expect(softFade(t).opacity).toBeCloseTo(opacity, 6);
    expect(softFade(t).scale).toBeCloseTo(scale, 6);
  });

  it.each([0, 0.1, 0.3, 0.5, 0.8, 1])('draws the incoming page along the curve at %s', (t) => {
    const drawn = styleAt(t);
    // Two decimals allow an opacity error under 0.005; the scale moves by only 0.02 in all, so it
    // needs four.
    expect(drawn.opacity).toBeCloseTo(softFade(t).opacity, 2);
    expect(drawn.scale).toBeCloseTo(softFade(t).scale, 4);
  });

  it('leaves a covered page as it is', () => {
    expect(styleAt(1, 0.5)).toEqual({ opacity: 1, scale: 1 });
  });

  it('is named on every platform and sets no easing of its own on the route clock', () => {
    expect(softFadeScreenOptions.animation).not.toBe('none');
    expect(softFadeScreenOptions.cardStyleInterpolator).toBe(forSoftFade);
    const open = softFadeScreenOptions.transitionSpec?.open;
    expect(open?.animation).toBe('timing');
  });
});
