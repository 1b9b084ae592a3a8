// Finds Debian's chromium (CHROMIUM_PATH, else on PATH). Never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(env = process.env): string {
  const candidates: string[] = [];
  if (env.CHROMIUM_PATH) candidates.push(env.CHROMIUM_PATH);
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next candidate
    }
  }
  throw new Error(
    'No se encontró Chromium para las pruebas de navegador. Instala el paquete de Debian "chromium" ' +
      '(apt-get install chromium) o indica su ruta en CHROMIUM_PATH.',
  );
}
