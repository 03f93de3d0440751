// `npm run screens`: a picture of every screen, dialog and sheet in the four languages on a
// 360x800 phone screen, into docs/screens/ (not kept in git), and the README's four
// pictures under docs/ retaken from the same run.
//
// The pictures are taken on a fixed set of fonts, Debian's fonts-noto-core and
// fonts-noto-cjk and nothing else, so they come out the same on every machine: Chromium
// is given a fontconfig file that lists only those fonts' folders.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as apiRequest } from 'playwright';
import globalSetup from '../e2e/global-setup.ts';
import { e2eAppOrigin } from '../e2e/support/ports.ts';
import { tourLanguages, tourScreens } from '../e2e/support/screen-tour.ts';
import { chromiumArgs, findChromium } from './chromium.ts';

const root = join(import.meta.dirname, '..');
const gallery = join(root, 'docs', 'screens');

/** The fonts of the pictures: the Debian packages and where they put their files. */
const fontPackages = [
  { name: 'fonts-noto-core', folder: '/usr/share/fonts/truetype/noto', probe: 'NotoSans-Regular.ttf' },
  { name: 'fonts-noto-cjk', folder: '/usr/share/fonts/opentype/noto', probe: 'NotoSansCJK-Regular.ttc' },
];

/** The README's pictures: `<language>-<stop>`, copied to docs/screenshot-<language>-<stop>.png. */
export const readmePictures = ['en-connection-connected', 'ru-locations', 'zh-account', 'id-ticket'];

function checkFonts(): void {
  const missing = fontPackages.filter((font) => !existsSync(join(font.folder, font.probe)));
  if (missing.length > 0) {
    const names = missing.map((font) => font.name).join(' ');
    throw new Error(`screens: the pictures are taken with Debian's ${names}; install them: sudo apt-get install ${names}`);
  }
}

/** A fontconfig file that offers Chromium the Noto folders and nothing else. */
function fixedFontConfig(dir: string): string {
  const file = join(dir, 'fonts.conf');
  const folders = fontPackages.map((font) => `  <dir>${font.folder}</dir>`).join('\n');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n${folders}\n  <cachedir>${join(dir, 'cache')}</cachedir>\n` +
      `  <alias><family>sans-serif</family><prefer><family>Noto Sans</family></prefer></alias>\n</fontconfig>\n`,
  );
  return file;
}

async function main(): Promise<void> {
  checkFonts();
  const work = mkdtempSync(join(tmpdir(), 'nimbra-screens-'));
  const stopService = await globalSetup();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    env: { ...process.env, FONTCONFIG_FILE: fixedFontConfig(work) },
  });
  try {
    rmSync(gallery, { recursive: true, force: true });
    mkdirSync(gallery, { recursive: true });
    const request = await apiRequest.newContext({ ignoreHTTPSErrors: true });
    for (const { code, locale } of tourLanguages) {
      const context = await browser.newContext({
        baseURL: e2eAppOrigin,
        ignoreHTTPSErrors: true,
        locale,
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: 2,
        hasTouch: true,
      });
      const page = await context.newPage();
      let index = 0;
      await tourScreens(page, request, async (stop) => {
        index += 1;
        const name = `${code}-${String(index).padStart(2, '0')}-${stop}.png`;
        await page.screenshot({ path: join(gallery, name), animations: 'disabled', caret: 'hide' });
      });
      await context.close();
      console.log(`screens: ${code}, ${index} pictures`);
    }
    await request.dispose();
    for (const picture of readmePictures) {
      const [code, ...stop] = picture.split('-');
      const taken = readdirSync(gallery).find((file) => file.startsWith(`${code}-`) && file.endsWith(`-${stop.join('-')}.png`));
      if (!taken) throw new Error(`screens: no picture ${picture}`);
      copyFileSync(join(gallery, taken), join(root, 'docs', `screenshot-${picture}.png`));
    }
    console.log(`screens: written to ${gallery}; README pictures in docs/screenshot-*.png`);
  } finally {
    await browser.close();
    await stopService();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
