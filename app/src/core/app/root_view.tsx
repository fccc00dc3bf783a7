import { View } from 'react-native';

/**
 * The app's outermost view. In the browser a plain view: the gesture library
 * comes with the sheets, in their own bundle, and the sheet layer wraps itself
 * in its root.
 */
export const RootView = View;
