// What the browser tools in e2e/ use of web-export.mjs.
export const EXPO_ENV: Readonly<Record<string, string>>;
export function precompress(dir: string): Promise<void>;
export function runExpoExport(
  platform: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  projectDir?: string,
): Promise<{ readonly code: number; readonly output: string }>;
