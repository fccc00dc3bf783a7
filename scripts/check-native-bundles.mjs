#!/usr/bin/env node
// Bundles the app for Android and iOS (`expo export`, offline, into a temporary
// folder that is removed after), so code that only the phone builds load cannot
// break unseen while the web app is the only one that runs here.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EXPO_ENV, runExpoExport } from './web-export.mjs';

const PLATFORMS = ['android', 'ios'];

const folder = await mkdtemp(path.join(tmpdir(), 'agenda-native-'));
try {
  for (const platform of PLATFORMS) {
    const started = Date.now();
    const { code, output } = await runExpoExport(platform, path.join(folder, platform), {
      ...process.env,
      ...EXPO_ENV,
    });
    if (code !== 0) {
      process.stderr.write(output.endsWith('\n') ? output : `${output}\n`);
      console.error(
        `La app no se puede empaquetar para ${platform} (expo export terminó con el código ${code}). Revisá el error de arriba.`,
      );
      process.exitCode = 1;
      break;
    }
    console.error(
      `Paquete de ${platform} listo en ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
