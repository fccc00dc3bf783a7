import { Stack } from 'expo-router/js-stack';

import { FloorRoot } from '../page';

export default function Root() {
  return (
    <FloorRoot>
      <Stack screenOptions={{ headerShown: false }} />
    </FloorRoot>
  );
}
