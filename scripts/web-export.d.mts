// What the browser tools in e2e/ and the server's deploy test use of web-export.mjs.
export const EXPO_ENV: Readonly<Record<string, string>>;
export function precompress(dir: string): Promise<void>;
export function runExpoExport(
  platform: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  projectDir?: string,
): Promise<{ readonly code: number; readonly output: string }>;
/** What `.build-stamp.json` of an export of the sources as they are now holds. */
export function currentStamp(env?: NodeJS.ProcessEnv): Promise<{
  readonly sources: string;
  readonly inlined: Readonly<Record<string, string>>;
}>;
