import expoPreset from 'jest-expo/jest-preset.js';

// Extended, not replaced: jest-expo's list also lets through packages that
// expo-router needs (standard-navigation); paper-dates and the theme's colour
// utilities are ESM-only.
const EXTRA_TRANSFORMED =
  'color|color-string|color-convert|color-name|@material/material-color-utilities';
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern, i) => {
  if (i !== 0) return pattern;
  const extended = pattern.replace(/\)\)$/, `|${EXTRA_TRANSFORMED}))`);
  if (extended === pattern)
    throw new Error(`Unexpected jest-expo transformIgnorePatterns: ${pattern}`);
  return extended;
});

const common = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/environment.mjs',
  setupFiles: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns,
};

/** @type {import('jest').Config} */
export default {
  // Cold transforms of the Expo packages take longer than Jest's 5 s.
  testTimeout: 30_000,
  // Every test sees Europe/Madrid, whose clocks change in spring and autumn.
  globalSetup: '<rootDir>/test/global_setup.mjs',
  projects: [
    { ...common, displayName: 'unit', testMatch: ['<rootDir>/test/unit/**/*.test.ts?(x)'] },
    {
      ...common,
      displayName: 'contract',
      testMatch: ['<rootDir>/test/contract/**/*.test.ts'],
    },
  ],
};
