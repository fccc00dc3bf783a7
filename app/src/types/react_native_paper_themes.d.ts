/**
 * Types a deep import path of react-native-paper, giving both theme constants MD3Theme.
 */
declare module 'react-native-paper/lib/module/styles/themes' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3LightTheme: MD3Theme;
  export const MD3DarkTheme: MD3Theme;
}
