import type { Logger } from '../logger';

/** Errno codes and SQLSTATE (53100 disk_full) of a disk with no room left. */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', '53100']);
/** A full disk fails every write until someone frees room: one warning an episode is enough. */
const WARNING_EVERY_MS = 10 * 60_000;

export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

/**
 * The warning of a full disk, written at most once every ten minutes by whoever
 * holds it (the API's error handler, the bot), so that an operator sees it
 * without a line for each write that failed.
 */
export function diskFullWarning(logger: Logger): (fields?: Record<string, unknown>) => void {
  let warnedAt = -Infinity;
  return (fields = {}) => {
    const now = Date.now();
    if (now - warnedAt < WARNING_EVERY_MS) return;
    warnedAt = now;
    logger.warn(fields, 'no queda espacio en disco: las escrituras fallan hasta que se libere');
  };
}
