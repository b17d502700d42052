// Renders our own SVG drawings (app/assets-src/**/*.svg) into the PNG assets the app ships
// (app/public/assets/**/*.png) at twice their design size. Run after changing a drawing:
//   node app/scripts/render-images.mjs [folder under assets-src …]
// A drawing whose <svg> has data-sizes="192 512" is rendered instead as square PNGs of those
// pixel sizes, <name>-<size>.png (app icons, whose sizes are fixed by the platforms).
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../testkit/chromium-path.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets-src');
const outputDir = join(appDir, 'public', 'assets');
const folders = process.argv.slice(2);
const sources = folders.length > 0 ? folders.map((folder) => join(sourceDir, folder)) : [sourceDir];

function* svgFiles(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* svgFiles(path);
    else if (entry.endsWith('.svg')) yield path;
  }
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ deviceScaleFactor: 2 });
const pixelPage = await browser.newPage({ deviceScaleFactor: 1 });

async function render(target, pageToUse, svg, width, height) {
  await pageToUse.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
  await pageToUse.setContent(
    `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  mkdirSync(dirname(target), { recursive: true });
  await pageToUse.screenshot({
    path: target,
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
  console.log(relative(appDir, target));
}

for (const file of sources.flatMap((dir) => [...svgFiles(dir)])) {
  const svg = readFileSync(file, 'utf8');
  const target = join(outputDir, relative(sourceDir, file)).replace(/\.svg$/, '.png');
  const sizes = /<svg\b[^>]*\bdata-sizes="([\d ]+)"/.exec(svg)?.[1];
  if (sizes) {
    for (const size of sizes.trim().split(/\s+/).map(Number)) {
      const sized = svg.replace(/<svg\b[^>]*>/, (tag) =>
        tag
          .replace(/\bwidth="[\d.]+"/, `width="${size}"`)
          .replace(/\bheight="[\d.]+"/, `height="${size}"`),
      );
      await render(target.replace(/\.png$/, `-${size}.png`), pixelPage, sized, size, size);
    }
    continue;
  }
  const width = Number(/width="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/height="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
  await render(target, page, svg, width, height);
}
await browser.close();
