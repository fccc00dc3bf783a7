import expoMetroConfig from 'expo/metro-config.js';

const config = expoMetroConfig.getDefaultConfig(import.meta.dirname);

// A module's imports are evaluated where they are first used instead of when
// it loads: the route tree loads every screen's file at start-up, and without
// this each of them would pull in its whole tree (sheets, pickers, editors)
// before the first page is drawn. On a mid-range phone that is about a tenth
// of the cold start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

export default config;
