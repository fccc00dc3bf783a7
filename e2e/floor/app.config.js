// Two shapes of the least page the app's framework can draw: `flat` is one
// route in a stack; `shell` has the app's own route shape, a stack over five
// tabs with a stack each. FLOOR_ROUTES picks one.
const shape = process.env.FLOOR_ROUTES === 'shell' ? 'shell' : 'flat';

module.exports = () => ({
  name: 'Floor',
  slug: 'floor',
  scheme: 'floor',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single', lang: 'es' },
  plugins: ['expo-router'],
  extra: { router: { root: `src/${shape}` } },
});
