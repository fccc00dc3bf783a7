// The UI kit's own rewriting of `import { Button } from 'react-native-paper'`
// into an import of that one component: with the imports evaluated where first
// used (metro.config.mjs), a screen then loads only the components it draws
// instead of the whole kit before the first frame. Production builds only;
// the tests keep the plain imports.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
