/*
 * Redirects the root address to the router's home path.
 */
import { Redirect } from 'expo-router';

import { HOME_PATH } from '../core/router/app_router';

/** "/" is the agenda. */
export default function Index() {
  return <Redirect href={HOME_PATH} />;
}
