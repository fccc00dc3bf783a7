import { useEffect } from 'react';
import {
  ReduceMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

/**
 * A progress value that runs once from 0 to 1 when the view is first inserted;
 * later renders do not restart it. With the system's reduced motion it jumps to 1.
 */
export function useEntryProgress(
  durationMs: number,
  easing: (t: number) => number,
): SharedValue<number> {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withTiming(1, {
      duration: durationMs,
      easing,
      reduceMotion: ReduceMotion.System,
    });
    // Only on insertion: new arguments must not replay the entry.
  }, []);
  return progress;
}
