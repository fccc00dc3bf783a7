/**
 * Web exports of the floor page (e2e/floor): the least page the app's
 * framework draws, built exactly as the app's export is, so that a cold start
 * of the app can be set against what expo-router, react-native-web and Paper
 * cost on their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { EXPO_ENV, precompress, runExpoExport } from '../../scripts/web-export.mjs';

export type FloorShape = 'flat' | 'shell';

const FLOOR_DIR = fileURLToPath(new URL('../floor', import.meta.url));

export interface FloorExport {
  readonly dir: string;
  /** Deletes the export: each run builds its own in a fresh temporary folder. */
  readonly remove: () => Promise<void>;
}

export async function buildFloorExport(shape: FloorShape): Promise<FloorExport> {
  const root = await mkdtemp(path.join(tmpdir(), `agenda-floor-${shape}-`));
  const remove = () => rm(root, { recursive: true, force: true });
  try {
    const dir = path.join(root, 'dist');
    const env = { ...process.env, ...EXPO_ENV, FLOOR_ROUTES: shape };
    const { code, output } = await runExpoExport('web', dir, env, FLOOR_DIR);
    if (code !== 0) {
      throw new Error(`expo export of the ${shape} floor ended with ${code}:\n${output}`);
    }
    await precompress(dir);
    return { dir, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
