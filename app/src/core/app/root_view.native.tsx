import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * The app's outermost view. On a phone the gesture library's root: the
 * navigation stack's swipe back is one of its gestures, and a gesture is only
 * recognised under that root.
 */
export const RootView = GestureHandlerRootView;
