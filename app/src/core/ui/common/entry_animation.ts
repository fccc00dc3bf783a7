import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Animated, Platform } from 'react-native';

/**
 * A progress value that runs once from 0 to 1 when the view is first inserted;
 * later renders do not restart it. With the system's reduced motion it jumps to 1.
 *
 * React Native's own Animated rather than Reanimated: these entries are on the
 * first page, and Reanimated's start-up would be paid before that page shows.
 */
export function useEntryProgress(
  durationMs: number,
  easing: (t: number) => number,
): Animated.Value {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    let ended = false;
    const entry = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing,
      // The browser has no native driver; on phones it keeps the entry off the JS thread.
      useNativeDriver: Platform.OS !== 'web',
    });
    entry.start(() => {
      ended = true;
    });
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (reduced) => {
        if (!reduced || ended) return;
        entry.stop();
        progress.setValue(1);
      },
      () => undefined,
    );
    return () => {
      ended = true;
      entry.stop();
    };
    // Only on insertion: new arguments must not replay the entry.
  }, []);
  return progress;
}

/** The progress held between `from` and `to`, for a curve that overshoots. */
export function clamped(progress: Animated.Value, from: number, to: number) {
  return progress.interpolate({
    inputRange: [from, to],
    outputRange: [from, to],
    extrapolate: 'clamp',
  });
}
