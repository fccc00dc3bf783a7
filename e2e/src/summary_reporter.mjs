// Plain JavaScript: Node 20 loads test reporters before the TypeScript loader is in place.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots', import.meta.url));

/**
 * One closing line after the standard report: how many journeys passed, failed
 * or were skipped, and where the screenshots are. Suites that ran and the
 * per-file entries are not journeys and are not counted.
 *
 * @param {AsyncIterable<import('node:test/reporters').TestEvent>} source
 * @returns {AsyncGenerator<string, void>}
 */
export default async function* summary(source) {
  const started = Date.now();
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { data } = event;
    const skippedHere = data.skip !== undefined || data.todo !== undefined;
    // A skipped suite reports none of its tests: it counts as one skipped entry.
    if (data.details.type === 'suite' && !skippedHere) continue;
    if (data.file !== undefined && path.resolve(data.name) === path.resolve(data.file)) continue;
    if (skippedHere) skipped += 1;
    else if (event.type === 'test:pass') passed += 1;
    else failed += 1;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const screenshots = path.relative(process.cwd(), SCREENSHOT_DIR) || '.';
  yield `\nRecorridos de navegador: ${passed} pasaron, ${failed} fallaron, ${skipped} salteados, en ${seconds} s. Capturas en ${screenshots}/.\n`;
}
