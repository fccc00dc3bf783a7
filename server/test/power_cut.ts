import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// What a power cut would leave on disk: a file's bytes as of its last fsync, a
// folder's names (each to its inode) as of its last fsync; nothing else.

export type SyncRecord =
  | { readonly kind: 'folder'; readonly path: string; readonly names: Record<string, number> }
  | { readonly kind: 'file'; readonly ino: number; readonly sha256: string };

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What an fsync of this descriptor makes last, read the moment it is called. */
export function syncRecord(fd: number): SyncRecord {
  const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
  const info = fs.fstatSync(fd);
  if (!info.isDirectory()) {
    return { kind: 'file', ino: info.ino, sha256: sha256(fs.readFileSync(target)) };
  }
  const names: Record<string, number> = {};
  for (const name of fs.readdirSync(target))
    names[name] = fs.lstatSync(path.join(target, name)).ino;
  return { kind: 'folder', path: target, names };
}

export class PowerCut {
  readonly #contents = new Map<number, string>();
  readonly #names = new Map<string, Record<string, number>>();

  add(record: SyncRecord): void {
    if (record.kind === 'file') this.#contents.set(record.ino, record.sha256);
    else this.#names.set(record.path, record.names);
  }

  /** Whether the name would still be in its folder after the cut. */
  named(target: string): boolean {
    return this.#names.get(path.dirname(target))?.[path.basename(target)] !== undefined;
  }

  /** The SHA-256 of what a file would hold after the cut, or undefined when its name would be gone. */
  survivor(file: string): string | undefined {
    const ino = this.#names.get(path.dirname(file))?.[path.basename(file)];
    return ino === undefined ? undefined : (this.#contents.get(ino) ?? sha256(new Uint8Array()));
  }
}

/** A power cut from the records a command wrote through `power_cut_preload.ts`. */
export function powerCutFrom(recordFile: string): PowerCut {
  const cut = new PowerCut();
  for (const line of fs.readFileSync(recordFile, 'utf8').split('\n')) {
    if (line !== '') cut.add(JSON.parse(line) as SyncRecord);
  }
  return cut;
}
