import { Easing } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
  StackNavigationOptions,
} from 'expo-router/build/react-navigation/stack';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** Opacity and scale of an incoming page at route progress t (0 → 1). */
export function softFade(t: number): { opacity: number; scale: number } {
  const c = easeOutCubic(Math.min(Math.max(t, 0), 1));
  return { opacity: c, scale: 0.98 + 0.02 * c };
}

/*
 * The curve is sampled into the interpolation instead of being passed as an
 * easing function, because the native animation driver cannot run JavaScript
 * easing functions.
 */
const SAMPLES = Array.from({ length: 25 }, (_, i) => i / 24);
const OPACITY = SAMPLES.map((t) => softFade(t).opacity);
const SCALE = SAMPLES.map((t) => softFade(t).scale);

/**
 * Soft fade-and-scale: the incoming page fades in while growing from 98 % to
 * full size about its centre; a pop runs the same animation backwards. The page
 * being covered stays as it is.
 */
export function forSoftFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const opacity = current.progress.interpolate({
    inputRange: SAMPLES,
    outputRange: OPACITY,
    extrapolate: 'clamp',
  });
  const scale = current.progress.interpolate({
    inputRange: SAMPLES,
    outputRange: SCALE,
    extrapolate: 'clamp',
  });
  return { cardStyle: { opacity, transform: [{ scale }] } };
}

/*
 * The transition sets no duration of its own: the route runs its standard
 * 300 ms on a linear clock and the curve above shapes it.
 */
const ROUTE_CLOCK: TransitionSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.linear },
};

/**
 * Screen options for every stack (expo-router's `JSStack` from
 * "expo-router/js-stack"): the soft fade on every platform, the web included,
 * where stacks do not animate unless an animation is named.
 */
export const softFadeScreenOptions: StackNavigationOptions = {
  animation: 'fade',
  cardStyleInterpolator: forSoftFade,
  transitionSpec: { open: ROUTE_CLOCK, close: ROUTE_CLOCK },
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
};
