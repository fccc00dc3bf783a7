// Loaded into a command under test (node --import): each fsync it makes is
// written down in POWER_CUT_RECORD, one JSON line each, for `powerCutFrom`.
import fs from 'node:fs';
import { syncRecord } from './power_cut';

const out = process.env.POWER_CUT_RECORD;
if (out !== undefined) {
  const fsyncSync = fs.fsyncSync;
  fs.fsyncSync = (fd) => {
    fs.appendFileSync(out, `${JSON.stringify(syncRecord(fd))}\n`);
    fsyncSync(fd);
  };
}
