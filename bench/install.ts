// The benchmarks install the main page's files they measure, each once per run
// (both benchmark files run in one process).
import { installFiles } from '../www/install';
import { mainInstall } from '../www/main-install';

const installed = new Set<string>();

export function install(...files: string[]): void {
  installFiles(mainInstall, files.filter((file) => !installed.has(file)));
  for (const file of files) installed.add(file);
}
