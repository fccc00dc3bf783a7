import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DockerfileParser, type Instruction } from 'dockerfile-ast';
import { validate } from 'dockerfile-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
import { signUpOver } from './over_http';

// No container engine runs here: the Dockerfile is linted, and the image's own steps (its
// files, its npm commands, its command line) run in a folder. compose.test.ts reads the rest.

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const DOCKERFILE = readFileSync(path.join(REPOSITORY, 'Dockerfile'), 'utf8');

interface Step {
  readonly keyword: string;
  readonly args: readonly string[];
  /** The arguments as written, flags included. */
  readonly text: string;
}

/** Each stage's instructions, in order. */
function stages(): Step[][] {
  const result: Step[][] = [];
  for (const instruction of DockerfileParser.parse(DOCKERFILE).getInstructions()) {
    const step = asStep(instruction);
    if (step.keyword === 'FROM') result.push([]);
    result.at(-1)?.push(step);
  }
  return result;
}

const LINES = DOCKERFILE.split('\n');

function asStep(instruction: Instruction): Step {
  const { start, end } = instruction.getRange();
  const written = LINES.slice(start.line, end.line + 1).join('\n');
  return {
    keyword: instruction.getKeyword(),
    args: instruction.getArguments().map((argument) => argument.getValue()),
    text: written
      .slice(written.indexOf(instruction.getKeyword()) + instruction.getKeyword().length)
      .trim(),
  };
}

/** ENV's pairs (the KEY=value form). */
function environment(steps: readonly Step[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const step of steps.filter((s) => s.keyword === 'ENV')) {
    for (const pair of step.args) {
      const [name, ...value] = pair.split('=');
      env[name!] = value.join('=');
    }
  }
  return env;
}

describe('the Dockerfile', () => {
  it('has nothing the linter flags', () => {
    expect(validate(DOCKERFILE).map((d) => `${d.range.start.line + 1}: ${d.message}`)).toEqual([]);
  });

  it('builds on one Node 24 slim image and runs as a user, with health, data volume and production dependencies', () => {
    const all = stages();
    expect(all.length).toBeGreaterThanOrEqual(2);
    const bases = new Set(all.map((stage) => stage[0]?.args[0]));
    expect([...bases]).toEqual([expect.stringMatching(/^node:24\.\d+\.\d+-[a-z]+-slim$/)]);
    const runtime = all.at(-1)!;
    const find = (keyword: string) => runtime.filter((s) => s.keyword === keyword);
    expect(find('USER').at(-1)?.args[0]).not.toMatch(/^(root|0)$/);
    expect(find('HEALTHCHECK').at(-1)?.text).toContain('/api/health');
    expect(find('VOLUME').at(-1)?.text).toContain(environment(runtime).DATA_DIR);
    const installs = find('RUN').filter((s) => /npm ci/.test(s.text));
    expect(installs).toHaveLength(1);
    expect(installs[0]!.text).toContain('--omit=dev');
    expect(find('COPY').some((s) => s.text.includes('app/dist'))).toBe(true);
  });
});

// One install a run is enough: the PostgreSQL pass would repeat it unchanged.
describe.runIf(!onPostgres)('the image, built as a folder', () => {
  let root: string;

  beforeAll(async () => {
    execFileSync(process.execPath, ['scripts/build.mjs'], {
      cwd: path.join(REPOSITORY, 'server'),
      stdio: 'ignore',
    });
    root = await mkdtemp(path.join(tmpdir(), 'agenda-image-'));
  }, 120_000);

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('installs production dependencies only and answers from the compiled server', async () => {
    const all = stages();
    const buildDir = all[0]!.find((s) => s.keyword === 'WORKDIR')!.args[0]!;
    const runtime = all.at(-1)!;
    const workdir = runtime.find((s) => s.keyword === 'WORKDIR')!.args[0]!;
    const inImage = (target: string) =>
      path.join(root, path.isAbsolute(target) ? path.relative(workdir, target) : target);
    for (const step of runtime) {
      if (step.keyword === 'COPY') {
        const fromBuild = /^--from=/.test(step.text);
        const args = step.args.filter((arg) => !arg.startsWith('--'));
        const target = args.at(-1)!;
        for (const source of args.slice(0, -1)) {
          const from = fromBuild
            ? path.join(REPOSITORY, path.relative(buildDir, source))
            : path.join(REPOSITORY, source);
          // The web export takes a minute and gigabytes to build; the API runs without it.
          if (fromBuild && source.endsWith('app/dist') && !existsSync(from)) continue;
          const to = target.endsWith('/')
            ? path.join(inImage(target), path.basename(source))
            : inImage(target);
          mkdirSync(path.dirname(to), { recursive: true });
          cpSync(from, to, { recursive: true });
        }
      } else if (step.keyword === 'RUN' && /^npm /.test(step.text)) {
        // The npm commands as written; the system packages are a container host's to check.
        const ran = spawnSync('sh', ['-c', step.text.replace(/\\\n/g, ' ')], {
          cwd: root,
          env: { ...process.env, npm_config_prefer_offline: 'true' },
          encoding: 'utf8',
        });
        expect(ran.status, ran.stderr).toBe(0);
      }
    }
    for (const development of ['tsx', 'vitest', 'esbuild', 'typescript', 'expo']) {
      expect(existsSync(path.join(root, 'node_modules', development)), development).toBe(false);
    }
    expect(existsSync(path.join(root, 'server', 'src'))).toBe(false);

    const command = runtime.filter((s) => s.keyword === 'CMD').at(-1)!;
    const script = command.text.match(/"([^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const env = environment(runtime);
    const server = await startServer(
      {
        ...env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: path.join(root, 'data'),
        WEB_DIR: inImage(env.WEB_DIR!),
      },
      { inheritEnv: false, serverDir: root, script: script! },
    );
    try {
      expect((await fetch(`${server.origin}/api/health`)).status).toBe(200);
      const token = await signUpOver(server.origin, 'imagen@example.com');
      const profile = await fetch(`${server.origin}/api/me/obtener.php`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(await profile.json()).toMatchObject({ business_name: 'Uñas Ana' });
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 240_000);
});
