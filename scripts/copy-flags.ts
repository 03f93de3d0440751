// Copies the 100-pixel flag pictures of the installed svg-country-flags package
// (public domain) to public/assets/flags/flag_<code>.png, the names the flag tile
// asks for. `buildApp` (npm start, the e2e set-up) runs it before building; the
// pictures are committed too, so a plain `vite build` finds them. It only writes
// missing or changed files, so a second run costs a directory listing.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function copyFlags(target = join(root, 'public', 'assets', 'flags')): number {
  const require = createRequire(import.meta.url);
  const source = join(dirname(require.resolve('svg-country-flags/package.json')), 'png100px');
  mkdirSync(target, { recursive: true });
  let copied = 0;
  for (const file of readdirSync(source)) {
    // Only two-letter country codes: the package also ships regional flags (gb-eng …).
    const match = /^([a-z]{2})\.png$/.exec(file);
    if (!match) continue;
    const from = join(source, file);
    const to = join(target, `flag_${match[1]}.png`);
    if (existsSync(to) && statSync(to).size === statSync(from).size) continue;
    copyFileSync(from, to);
    copied++;
  }
  return copied;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const copied = copyFlags();
  console.log(`flags: ${copied} copied to public/assets/flags`);
}
