// Renders the hand-drawn SVG sources in scripts/assets/ to the PNGs the app ships.
// Usage: npx tsx scripts/render_assets.ts (Chromium from CHROMIUM_PATH, else `chromium` on PATH).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

interface AssetJob {
  source: string;
  output: string;
  width: number;
  height: number;
  /** Also write a lossy WebP beside the PNG, at this quality (0 to 1), for pages that offer both. */
  webpQuality?: number;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'scripts', 'assets');
const publicDir = join(root, 'app', 'public');
const outputDir = join(publicDir, 'assets', 'images');

// Pixel sizes are the point sizes the pages use times the density in the file name.
const jobs: AssetJob[] = [
  // Flat shapes over transparency: the WebP is a third (the logo) to a half lighter than the PNG.
  { source: 'logo_app.svg', output: 'Logo_app1.png', width: 600, height: 600, webpQuality: 0.9 },
  // Soft gradients: the PNG stays for browsers without WebP, the WebP is a tenth of its weight.
  { source: 'bg_login.svg', output: 'bg_login@2x.png', width: 824, height: 1646, webpQuality: 0.95 },
  { source: 'waves.svg', output: 'waves@2x.png', width: 828, height: 120 },
  { source: 'list_empty.svg', output: 'uiList_Empty@3x.png', width: 690, height: 450, webpQuality: 0.9 },
  { source: 'photo.svg', output: 'photo.svg.png', width: 360, height: 360 },
];

/** The installed app's icons: the logo on a white ground, at a share of the icon's side. */
interface IconJob {
  output: string;
  size: number;
  logoShare: number;
  /** Corner radius as a share of the side; 0 for a full square (maskable, or rounded by the system). */
  cornerShare: number;
}

// Paths are under app/public. The maskable icon keeps the logo inside the central circle that every
// launcher's mask leaves whole (40% of the side as radius); iOS rounds the touch icon itself.
const iconJobs: IconJob[] = [
  { output: 'icons/icon-192.png', size: 192, logoShare: 0.84, cornerShare: 0.22 },
  { output: 'icons/icon-512.png', size: 512, logoShare: 0.84, cornerShare: 0.22 },
  { output: 'icons/icon-maskable-512.png', size: 512, logoShare: 0.72, cornerShare: 0 },
  { output: 'apple-touch-icon.png', size: 180, logoShare: 0.8, cornerShare: 0 },
];

// Guards against a source whose own canvas disagrees with the size it is rendered at,
// which would silently letterbox or stretch the drawing.
function checkViewBox(svg: string, job: AssetJob): void {
  const match = /viewBox="([^"]+)"/.exec(svg);
  if (!match) throw new Error(`${job.source}: missing viewBox`);
  const [, , w, h] = match[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (w !== job.width || h !== job.height) {
    throw new Error(`${job.source}: viewBox ${w}x${h} does not match ${job.width}x${job.height}`);
  }
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The PNG re-encoded as WebP by the browser's own encoder. */
async function webpOf(page: Page, png: Buffer, quality: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ data, q }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: q });
      if (blob.type !== 'image/webp') throw new Error('this browser cannot encode WebP');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { data: png.toString('base64'), q: quality },
  );
  return Buffer.from(base64, 'base64');
}

async function renderIcon(page: Page, logoSvg: string, job: IconJob): Promise<Buffer> {
  await page.setViewportSize({ width: job.size, height: job.size });
  const src = `data:image/svg+xml;base64,${Buffer.from(logoSvg).toString('base64')}`;
  const logo = Math.round(job.size * job.logoShare);
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<div id="art" style="width:${job.size}px;height:${job.size}px;background:#fff;` +
      `border-radius:${job.size * job.cornerShare}px;display:flex;align-items:center;justify-content:center">` +
      `<img src="${src}" width="${logo}" height="${logo}" style="display:block"></div></body></html>`,
  );
  await page.locator('#art img').evaluate((img: HTMLImageElement) => img.decode());
  return page.locator('#art').screenshot({ omitBackground: true, type: 'png' });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Running as root in containers needs the sandbox off.
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      const svg = readFileSync(join(sourceDir, job.source), 'utf8');
      checkViewBox(svg, job);
      await page.setViewportSize({ width: job.width, height: job.height });
      // As an <img> the SVG runs no script and loads nothing external.
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="art" src="${src}" width="${job.width}" height="${job.height}" style="display:block">` +
          `</body></html>`,
      );
      const art = page.locator('#art');
      await art.evaluate((img: HTMLImageElement) => img.decode());
      const png = await art.screenshot({ omitBackground: true, type: 'png' });
      const size = pngSize(png);
      if (size.width !== job.width || size.height !== job.height) {
        throw new Error(
          `${job.output}: rendered ${size.width}x${size.height}, expected ${job.width}x${job.height}`,
        );
      }
      writeFileSync(join(outputDir, job.output), png);
      console.log(`${job.output} ${job.width}x${job.height} ${png.length} bytes`);
      if (job.webpQuality !== undefined) {
        const webp = await webpOf(page, png, job.webpQuality);
        const name = job.output.replace(/\.png$/, '.webp');
        writeFileSync(join(outputDir, name), webp);
        console.log(`${name} ${job.width}x${job.height} ${webp.length} bytes`);
      }
    }
    const logoSvg = readFileSync(join(sourceDir, 'logo_app.svg'), 'utf8');
    for (const job of iconJobs) {
      const png = await renderIcon(page, logoSvg, job);
      const size = pngSize(png);
      if (size.width !== job.size || size.height !== job.size)
        throw new Error(`${job.output}: rendered ${size.width}x${size.height}, expected ${job.size}`);
      mkdirSync(dirname(join(publicDir, job.output)), { recursive: true });
      writeFileSync(join(publicDir, job.output), png);
      console.log(`${job.output} ${job.size}x${job.size} ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
