import path from 'node:path';

import expoMetroConfig from 'expo/metro-config.js';

import appConfig from '../../app/metro.config.mjs';

const config = expoMetroConfig.getDefaultConfig(import.meta.dirname);
// Not a workspace of its own: the packages come from the repository's root.
config.watchFolders = [path.resolve(import.meta.dirname, '../..')];
config.transformer.getTransformOptions = appConfig.transformer.getTransformOptions;

export default config;
