// What a browser run keeps for a look (screenshots, the printed PDF) goes to a folder
// of the temp folder that TMPDIR sets, never a fixed path: on a shared machine another
// user's run may own /tmp's folder of the same name. Each run writes over its files.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function artifactFolder(name: string): string {
  const folder = join(tmpdir(), name);
  mkdirSync(folder, { recursive: true });
  return folder;
}
