// Renders the app's pictures from their SVG sources in app/art into app/www/assets/img.
//   npx tsx scripts/render-pictures.ts            every picture
//   npx tsx scripts/render-pictures.ts pin ecard  only those whose output path contains a word
// Uses Debian's chromium (CHROMIUM_PATH, else `chromium` on PATH), never a downloaded browser.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';

/**
 * One rendering job. Several jobs may share a source, as the launcher icons do, each giving its
 * own size and output.
 */
interface Picture {
  readonly source: string; // file in app/art
  // path under app/www/assets/img, or under android/ or ios/ for the shells; .png keeps transparency, .jpg is flattened
  readonly output: string;
  /**
   * Sets both the viewport and the clip in CSS pixels; at the page's scale factor of 1 these are
   * also the pixels of the file.
   */
  readonly width: number;
  readonly height: number;
}

/**
 * Rendered in this order. The Android launcher icons follow the density steps 1, 1.5, 2, 3 and 4:
 * 48, 72, 96, 144 and 192 pixels, with foregrounds from 108 to 432. A new size of an existing
 * drawing needs only a new entry here.
 */
const pictures: readonly Picture[] = [
  { source: 'splash01.svg', output: 'splash01.jpg', width: 720, height: 1280 },
  { source: 'aurela-splash-logo.svg', output: 'aurela-splash-logo.png', width: 512, height: 512 },
  { source: 'aurela-logo.svg', output: 'aurela-logo.png', width: 800, height: 240 },
  { source: 'logo-aplicativo-aurela.svg', output: 'logo-aplicativo-aurela.jpg', width: 360, height: 120 },
  { source: 'aurela-icone.svg', output: 'aurela.icone.png', width: 192, height: 192 },
  // The icons of the installed web app, one pair per choice of AURELA_APP_ICON.
  { source: 'shell-icon-square.svg', output: 'app-icon/aurela-192.png', width: 192, height: 192 },
  { source: 'shell-icon-square.svg', output: 'app-icon/aurela-512.png', width: 512, height: 512 },
  { source: 'icone-discreto.svg', output: 'app-icon/discreto-192.png', width: 192, height: 192 },
  { source: 'icone-discreto.svg', output: 'app-icon/discreto-512.png', width: 512, height: 512 },
  { source: 'placeholder.svg', output: 'placeholder.jpg', width: 320, height: 240 },
  { source: 'pin-1.svg', output: 'pin/1.png', width: 50, height: 70 },
  { source: 'pin-2.svg', output: 'pin/2.png', width: 50, height: 70 },
  { source: 'pin-3.svg', output: 'pin/3.png', width: 50, height: 70 },
  { source: 'botao-denuncia.svg', output: 'botao-denuncia.png', width: 240, height: 240 },
  { source: 'rosto-feliz.svg', output: 'rosto-feliz.jpg', width: 400, height: 400 },
  { source: 'ecard1.svg', output: 'ecard1.jpg', width: 1080, height: 1080 },
  { source: 'ecard2.svg', output: 'ecard2.jpg', width: 1080, height: 1080 },
  { source: 'ecard3.svg', output: 'ecard3.jpg', width: 1080, height: 1080 },
  { source: 'splash1.svg', output: 'splash/splash1.jpg', width: 720, height: 1280 },
  { source: 'splash2.svg', output: 'splash/splash2.jpg', width: 720, height: 1280 },
  // The phone shells' icons and launch screens.
  { source: 'shell-icon.svg', output: 'android/app/src/main/res/mipmap-mdpi/ic_launcher.png', width: 48, height: 48 },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png',
    width: 48,
    height: 48,
  },
  {
    source: 'shell-icon-foreground.svg',
    output: 'android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png',
    width: 108,
    height: 108,
  },
  { source: 'shell-icon.svg', output: 'android/app/src/main/res/mipmap-hdpi/ic_launcher.png', width: 72, height: 72 },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png',
    width: 72,
    height: 72,
  },
  {
    source: 'shell-icon-foreground.svg',
    output: 'android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png',
    width: 162,
    height: 162,
  },
  { source: 'shell-icon.svg', output: 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png', width: 96, height: 96 },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-xhdpi/ic_launcher_round.png',
    width: 96,
    height: 96,
  },
  {
    source: 'shell-icon-foreground.svg',
    output: 'android/app/src/main/res/mipmap-xhdpi/ic_launcher_foreground.png',
    width: 216,
    height: 216,
  },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher.png',
    width: 144,
    height: 144,
  },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png',
    width: 144,
    height: 144,
  },
  {
    source: 'shell-icon-foreground.svg',
    output: 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.png',
    width: 324,
    height: 324,
  },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
    width: 192,
    height: 192,
  },
  {
    source: 'shell-icon.svg',
    output: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png',
    width: 192,
    height: 192,
  },
  {
    source: 'shell-icon-foreground.svg',
    output: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    width: 432,
    height: 432,
  },
  { source: 'shell-splash.svg', output: 'android/app/src/main/res/drawable/splash.png', width: 480, height: 320 },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-port-mdpi/splash.png',
    width: 320,
    height: 480,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-land-mdpi/splash.png',
    width: 480,
    height: 320,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-port-hdpi/splash.png',
    width: 480,
    height: 800,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-land-hdpi/splash.png',
    width: 800,
    height: 480,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-port-xhdpi/splash.png',
    width: 720,
    height: 1280,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-land-xhdpi/splash.png',
    width: 1280,
    height: 720,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-port-xxhdpi/splash.png',
    width: 960,
    height: 1600,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-land-xxhdpi/splash.png',
    width: 1600,
    height: 960,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
    width: 1280,
    height: 1920,
  },
  {
    source: 'shell-splash.svg',
    output: 'android/app/src/main/res/drawable-land-xxxhdpi/splash.png',
    width: 1920,
    height: 1280,
  },
  {
    source: 'shell-icon-square.svg',
    output: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'shell-splash.svg',
    output: 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    width: 2732,
    height: 2732,
  },
  {
    source: 'shell-splash.svg',
    output: 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
    width: 2732,
    height: 2732,
  },
  {
    source: 'shell-splash.svg',
    output: 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
    width: 2732,
    height: 2732,
  },
];

/**
 * Based on the script's own folder, so the output lands in the same place whatever the current
 * directory.
 */
const root = join(import.meta.dirname, '..');
const art = join(root, 'app/art');
const img = join(root, 'app/www/assets/img');
/**
 * Applies to the JPEG outputs alone; PNG is lossless and its branch in render() passes no quality.
 */
const JPEG_QUALITY = 82;

// The sources are opened from a made-up origin so that one SVG may <use> the shared parts of
// another (external references need the same origin, which file:// pages do not have).
const ORIGIN = 'http://art.invalid/';

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists, so a wrong value shows up
 * only at launch. Otherwise the path comes from `which`, trimmed of its trailing newline.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // execFileSync throws when `which` exits non-zero, so a missing browser ends in the catch with a
  // message that says what to do.
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  }
}

async function serveArt(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (!url.startsWith(ORIGIN)) return route.abort(); // a source that reaches outside is a fault
    // Decoding comes before normalize, so an encoded slash is resolved as well: '..%2Fx.svg'
    // becomes app/x.svg, which the next check turns away.
    const file = normalize(join(art, decodeURIComponent(new URL(url).pathname)));
    // The added separator keeps out sibling folders that merely begin with the same name, such as
    // app/art-old.
    if (!file.startsWith(art + sep)) return route.abort();
    // Whatever the file, it is served as SVG, so a drawing that refers to a font or bitmap in
    // app/art would receive it under the wrong type.
    await route.fulfill({ path: file, contentType: 'image/svg+xml' });
  });
}

/**
 * Draws one picture and returns the absolute path written. The viewport is set before loading, so
 * the SVG is laid out at its final size from the start.
 */
async function render(page: Page, p: Picture): Promise<string> {
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.goto(ORIGIN + p.source, { waitUntil: 'load' });
  // Waits for fonts still loading, so text is not captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  // Outputs starting with android/ or ios/ are taken from the repository root, the rest from the
  // image folder: 'pin/1.png' goes to app/www/assets/img/pin/1.png.
  const file = /^(android|ios)\//.test(p.output) ? join(root, p.output) : join(img, p.output);
  mkdirSync(dirname(file), { recursive: true });
  // The extension alone picks the format, and the comparison is case-sensitive: anything but
  // '.png' is written as JPEG.
  const png = extname(p.output) === '.png';
  // omitBackground removes the browser's default white page, which leaves undrawn areas
  // transparent in a PNG. JPEG has no alpha channel, so there the white stays.
  await page.screenshot({
    path: file,
    clip: { x: 0, y: 0, width: p.width, height: p.height },
    ...(png ? { type: 'png', omitBackground: true } : { type: 'jpeg', quality: JPEG_QUALITY }),
  });
  return file;
}

async function main(words: readonly string[]): Promise<void> {
  // A picture is chosen when its output path contains at least one of the words, case-sensitively;
  // 'pin ecard' picks six. Matching is by substring, so 'xhdpi' also takes in xxhdpi and xxxhdpi.
  const chosen = pictures.filter((p) => words.length === 0 || words.some((w) => p.output.includes(w)));
  // A mistyped word stops the run here, before a browser is started.
  if (chosen.length === 0) throw new Error('no picture matches ' + words.join(' '));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // A scale factor of 2 would double both sides of each file, making a 48-pixel icon 96 pixels
    // wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await serveArt(page);
    // One at a time, because the renders share a page and each resizes and navigates it.
    for (const p of chosen) {
      const file = await render(page, p);
      console.log(`${relative(root, file)}: ${p.width}x${p.height}, ${(statSync(file).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind. Pictures already
    // written stay on disk.
    await browser.close();
  }
}

// Prints just the message of an Error, without its stack, and exits with 1 so that a calling
// script sees the failure.
main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
