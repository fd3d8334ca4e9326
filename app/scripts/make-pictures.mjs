// Draws the app's pictures: logo, PWA icons, splash background, the exit
// dialog's header band and the loading spinner. SVG sources live here; the
// PNGs are rasterised with sharp. Run: node scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../public');
const BLUE = '#1a73e8';
const DEEP = '#0b47a8';

/** The mark: scan corners around three text lines. Drawn on a 512 square, centred on 256. */
const mark = (scale = 1, stroke = '#fff') => `
<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
  <g fill="none" stroke="${stroke}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round">
    <path d="M112 184v-48a24 24 0 0 1 24-24h48"/>
    <path d="M328 112h48a24 24 0 0 1 24 24v48"/>
    <path d="M400 328v48a24 24 0 0 1-24 24h-48"/>
    <path d="M184 400h-48a24 24 0 0 1-24-24v-48"/>
  </g>
  <g fill="${stroke}">
    <rect x="172" y="190" width="168" height="28" rx="14"/>
    <rect x="172" y="242" width="124" height="28" rx="14"/>
    <rect x="172" y="294" width="150" height="28" rx="14"/>
  </g>
</g>`;

const gradient = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#4b95f5"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>`;

// On the splash's blue the mark sits on a white tile.
const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs>${gradient}</defs>
<rect width="512" height="512" rx="120" fill="#fff"/>${mark(0.92, 'url(#g)')}</svg>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs>${gradient}</defs>
<rect width="512" height="512" rx="120" fill="url(#g)"/>${mark()}</svg>`;

// Maskable icons are cut to a circle or squircle: full bleed, the mark inside the central 80 %.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs>${gradient}</defs>
<rect width="512" height="512" fill="url(#g)"/>${mark(0.72)}</svg>`;

const splash = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 2340">
<defs>
  <linearGradient id="s" x1="0" y1="0" x2="0.35" y2="1">
    <stop offset="0" stop-color="#2f86f6"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
</defs>
<rect width="1080" height="2340" fill="url(#s)"/>
<circle cx="980" cy="260" r="360" fill="#fff" fill-opacity="0.07"/>
<circle cx="80" cy="2080" r="420" fill="#fff" fill-opacity="0.06"/>
<circle cx="160" cy="520" r="120" fill="#fff" fill-opacity="0.05"/>
<g fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="3">
  <path d="M0 1500 Q 540 1380 1080 1560"/><path d="M0 1580 Q 540 1460 1080 1640"/>
</g>
</svg>`;

const band = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 960 320">
<defs>
  <linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3d8ef5"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>
</defs>
<rect width="960" height="320" fill="url(#b)"/>
<circle cx="880" cy="30" r="170" fill="#fff" fill-opacity="0.10"/>
<circle cx="70" cy="300" r="150" fill="#fff" fill-opacity="0.08"/>
<circle cx="300" cy="40" r="60" fill="#fff" fill-opacity="0.06"/>
</svg>`;

// Eight dots fading round a circle: turned as a whole, it reads as a spinner.
const dots = Array.from({ length: 8 }, (_, i) => {
  const a = (i / 8) * 2 * Math.PI - Math.PI / 2;
  const x = 96 + 62 * Math.cos(a);
  const y = 96 + 62 * Math.sin(a);
  const r = 9 + i * 1.6;
  return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r.toFixed(2)}" fill="${BLUE}" fill-opacity="${(0.25 + i * 0.107).toFixed(2)}"/>`;
}).join('');
const spinner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">${dots}</svg>`;

const png = async (svg, file, width, height = width) => {
  const out = resolve(root, file);
  mkdirSync(dirname(out), { recursive: true });
  await sharp(Buffer.from(svg), { density: 300 })
    .resize(width, height)
    .png({ compressionLevel: 9, palette: false })
    .toFile(out);
  console.log(`Wrote ${out}`);
};

const write = (file, text) => {
  const out = resolve(root, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, text);
  console.log(`Wrote ${out}`);
};

write('images/logo.svg', tile);
write('favicon.svg', logo);
await png(logo, 'icons/icon-192.png', 192);
await png(logo, 'icons/icon-512.png', 512);
await png(maskable, 'icons/maskable-512.png', 512);
await png(maskable, 'icons/apple-touch-icon.png', 180);
await png(splash, 'images/splash.png', 720, 1560);
await png(band, 'images/Icon/backgroundpng.png', 960, 320);
await png(spinner, 'images/Icon/circless.png', 192);
