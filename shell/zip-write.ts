import { zipSync, type Zippable } from 'fflate';

// Writes the zips the stand-in and the build make themselves: the feature
// module packages and the phone's sample files. Entries keep their order,
// and a fixed time stamp (1980-01-01 00:00) makes the same sources give the
// same bytes.
const MTIME = new Date(1980, 0, 1);

export function writeZip(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const files: Zippable = Object.create(null) as Zippable;
  for (const e of entries) files[e.name] = [e.data, { mtime: MTIME }];
  return Buffer.from(zipSync(files));
}
