/*
 * Checks what a native build would contain by asking the Expo command line for the resolved
 * configuration once, while the module loads, and reading permissions and usage texts from its
 * output. If that command fails, every test here fails with it. The last test goes on from the
 * configuration to the notification icon file and decodes its pixels by hand.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

const APP = path.resolve(__dirname, '../..');

interface Introspected {
  readonly ios: { readonly infoPlist: Record<string, unknown> };
  readonly plugins: readonly (string | readonly [string, Record<string, unknown>])[];
  readonly _internal: {
    readonly modResults: {
      readonly android: {
        readonly manifest: {
          readonly manifest: {
            readonly 'uses-permission': readonly {
              readonly $: { readonly 'android:name': string; readonly 'tools:node'?: string };
            }[];
          };
        };
      };
    };
  };
}

/** The configuration as a native build resolves it, plugins applied. */
const config = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: APP,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  }),
) as Introspected;

const permissions = config._internal.modResults.android.manifest.manifest['uses-permission'];
/**
 * An entry marked tools:node="remove" makes Android's manifest merger drop that permission even
 * when a library declares it. The entry therefore stays in this list, and being listed does not
 * mean being requested.
 */
const removed = new Set(
  permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
);

/*
 * The development client asks for the local network to find the computer's
 * server; its own build phase deletes that text from release builds when the
 * text names "Expo Dev Launcher", so only development builds carry it.
 */
const DEV_LAUNCHER_USAGE = 'NSLocalNetworkUsageDescription';

describe('the phone build', () => {
  it('asks iOS only for the photo library, in Spanish', () => {
    const usages = Object.entries(config.ios.infoPlist).filter(
      ([key]) => key.endsWith('UsageDescription') && key !== DEV_LAUNCHER_USAGE,
    );
    // The whole list is compared, so a plugin that brings another usage text of its own makes this
    // fail.
    expect(usages).toEqual([
      [
        'NSPhotoLibraryUsageDescription',
        'Agenda usa tus fotos solo para la foto de perfil que elijas.',
      ],
    ]);
  });

  it('explains the development client’s local network in Spanish, in a text release builds drop', () => {
    const text = config.ios.infoPlist[DEV_LAUNCHER_USAGE];
    expect(text).toMatch(/^Expo Dev Launcher usa la red local /);
  });

  it.each([
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.USE_EXACT_ALARM',
    'android.permission.USE_BIOMETRIC',
  ])('blocks %s on Android, whichever library would add it', (name) => {
    expect(removed.has(name)).toBe(true);
  });

  it('keeps what the reminders need', () => {
    const kept = permissions
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    // Other permissions may be present as well; only the loss of one of these three fails.
    expect(kept).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });

  it('gives Android a notification icon of one colour on transparency', () => {
    // A plugin entry is either a bare name or a pair of name and options, and only the pair can
    // carry an icon.
    const notifications = config.plugins.find(
      (p): p is readonly [string, Record<string, unknown>] =>
        Array.isArray(p) && p[0] === 'expo-notifications',
    );
    const icon = notifications?.[1].icon;
    expect(typeof icon).toBe('string');
    const png = readFileSync(path.join(APP, String(icon)));
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    // 8-bit RGBA without interlacing: the only layout read here.
    expect([png[24], png[25], png[28]]).toEqual([8, 6, 0]);
    const chunks: Buffer[] = [];
    // Walks the PNG chunks after the 8-byte signature. Each has a 4-byte length, a 4-byte type,
    // its data and a 4-byte checksum, hence the step of 12 + length.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
        chunks.push(png.subarray(at + 8, at + 8 + length));
      }
      at += 12 + length;
    }
    // The compressed data is one stream that may be split over several IDAT chunks, so they are
    // joined before inflating.
    const rows = inflateSync(Buffer.concat(chunks));
    // Every row starts with one filter byte, followed by four bytes per pixel.
    const stride = width * 4 + 1;
    let drawn = 0;
    for (let y = 0; y < height; y += 1) {
      // Filter type 0 rows only, as written; any other would need unfiltering.
      expect(rows[y * stride]).toBe(0);
      for (let x = 0; x < width; x += 1) {
        const at = y * stride + 1 + x * 4;
        // Fully transparent pixels may hold any colour; all others must be pure white.
        if (rows[at + 3] === 0) continue;
        drawn += 1;
        expect([rows[at], rows[at + 1], rows[at + 2]]).toEqual([255, 255, 255]);
      }
    }
    // Without this count an entirely transparent icon would pass.
    expect(drawn).toBeGreaterThan(0);
  });
});
