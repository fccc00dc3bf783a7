import { createRequire } from 'node:module';

// The preset and its environment are CommonJS.
const load = createRequire(import.meta.url);
const base = load(load('jest-expo/jest-preset').testEnvironment);
const BaseEnvironment = base.TestEnvironment ?? base;

/**
 * jest-expo's environment, keeping two Node globals that Expo's runtime
 * replaces in the test context: fetch (with Expo's native binding, which does
 * nothing under Jest) and structuredClone (with a copy that cannot clone a
 * CryptoKey). Tests that need the real ones take them from here.
 */
export default class AppTestEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeStructuredClone = globalThis.structuredClone;
  }
}
