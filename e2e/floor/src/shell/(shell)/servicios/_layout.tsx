/*
 * Keeps its branch's screens in a stack of their own, without headers.
 */
import { Stack } from 'expo-router/js-stack';

export default function Branch() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
