import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Every file and folder under `root`, itself included, as "relative/path 0644", by name. */
export async function modes(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (target: string) => {
    const info = await lstat(target);
    found.push(
      `${path.relative(root, target) || '.'} ${(info.mode & 0o777).toString(8).padStart(4, '0')}`,
    );
    if (!info.isDirectory()) return;
    for (const name of await readdir(target)) await visit(path.join(target, name));
  };
  await visit(root);
  return found.sort();
}

/** The entries of `modes` that the group or others may read, write or enter. */
export async function openToOthers(root: string): Promise<string[]> {
  return (await modes(root)).filter((entry) => !/ 0[0-7]00$/.test(entry));
}
