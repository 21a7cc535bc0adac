// Draws every picture the app ships with and writes them into the tree.
// Run once with `node scripts/make-assets.ts`; the outputs are committed, so the
// build never needs this script (or any font) on the machine that builds.
//
// All art is hand-written SVG rendered by sharp. No <text> is used anywhere:
// a fresh machine may have no fonts and would render tofu or nothing.

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#4e8ef7';

// A heart 100 wide and 88 tall, with its visual centre near (50, 45).
const HEART = 'M50 88C20 65 0 45 0 27C0 12 12 0 27 0C37 0 45 5 50 14C55 5 63 0 73 0C88 0 100 12 100 27C100 45 80 65 50 88Z';

function heart(cx: number, cy: number, width: number, attrs: string, rotate = 0): string {
  const s = width / 100;
  return `<path d="${HEART}" transform="translate(${cx} ${cy}) rotate(${rotate}) scale(${s}) translate(-50 -45)" ${attrs}/>`;
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);
}

// The mark itself, drawn on a 512 grid: a lens ring framing two people
// leaning together under a small heart. The nearer figure cuts a real gap
// out of the other one (a mask, not a painted outline) so the busts stay
// separate at favicon size and over any background, gradient or not.
function logoGlyph(): string {
  const front = `<circle cx="304" cy="232" r="44"/>
      <path d="M210 440C210 330 248 290 304 290C360 290 398 330 398 440Z"/>`;
  return `
    <defs>
      <clipPath id="lens"><circle cx="256" cy="256" r="138"/></clipPath>
      <mask id="behind" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
        <rect width="512" height="512" fill="#fff"/>
        <g fill="#000" stroke="#000" stroke-width="24">${front}</g>
      </mask>
    </defs>
    <circle cx="256" cy="256" r="168" fill="none" stroke="#fff" stroke-width="30"/>
    <path d="M142 196A128 128 0 0 1 196 142" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.55"/>
    <g clip-path="url(#lens)" fill="#fff">
      <g mask="url(#behind)">
        <circle cx="210" cy="250" r="40"/>
        <path d="M126 440C126 344 162 306 214 306C266 306 302 344 302 440Z"/>
      </g>
      ${front}
    </g>
    ${heart(258, 150, 50, 'fill="#fff"')}
  `;
}

function logoSvg(size: number, shape: 'rounded' | 'square', glyphScale = 1): Buffer {
  const s = size / 512;
  const bg = shape === 'rounded' ? `<rect width="512" height="512" rx="112" fill="url(#bg)"/>` : `<rect width="512" height="512" fill="url(#bg)"/>`;
  const g = `translate(256 256) scale(${glyphScale}) translate(-256 -256)`;
  return svg(
    size,
    size,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#5b98f8"/><stop offset="1" stop-color="${BRAND}"/>
     </linearGradient></defs>
     <g transform="scale(${s})">${bg}<g transform="${g}">${logoGlyph()}</g></g>`,
  );
}

// The splash is mostly flat brand colour, so it compresses to almost nothing;
// the mark is kept well inside the centre because launchers crop splashes hard.
function splashSvg(size: number): Buffer {
  const mark = size * 0.34;
  const off = (size - mark) / 2;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${BRAND}"/>
     <g transform="translate(${off} ${off}) scale(${mark / 512})">${logoGlyph()}</g>`,
  );
}

// A person seen from the front, feet on `ground`, centred on `x`.
function figure(x: number, ground: number, o: { body: string; hair: string; skin: string; dress: boolean; longHair: boolean }): string {
  const legs = `<g stroke="#33406b" stroke-width="15" stroke-linecap="round">
      <line x1="${x - 13}" y1="${ground - 60}" x2="${x - 13}" y2="${ground}"/>
      <line x1="${x + 13}" y1="${ground - 60}" x2="${x + 13}" y2="${ground}"/>
    </g>`;
  const body = o.dress
    ? `<path d="M${x - 24} ${ground - 145}Q${x} ${ground - 158} ${x + 24} ${ground - 145}L${x + 46} ${ground - 55}Q${x} ${ground - 44} ${x - 46} ${ground - 55}Z" fill="${o.body}"/>`
    : `<path d="M${x - 32} ${ground - 48}L${x - 32} ${ground - 125}Q${x - 32} ${ground - 152} ${x} ${ground - 152}Q${x + 32} ${ground - 152} ${x + 32} ${ground - 125}L${x + 32} ${ground - 48}Z" fill="${o.body}"/>`;
  const hy = ground - 186;
  const face = `<circle cx="${x}" cy="${hy + 4}" r="29" fill="${o.skin}"/>`;
  // Long hair falls behind the face and adds a fringe in front; short hair is
  // a cap drawn over the face.
  const back = o.longHair
    ? `<path d="M${x - 33} ${hy + 46}L${x - 33} ${hy}A33 33 0 0 1 ${x + 33} ${hy}L${x + 33} ${hy + 46}Q${x} ${hy + 54} ${x - 33} ${hy + 46}Z" fill="${o.hair}"/>`
    : '';
  const front = o.longHair
    ? `<path d="M${x - 30} ${hy + 2}A30 30 0 0 1 ${x + 30} ${hy + 2}Q${x + 6} ${hy - 10} ${x - 30} ${hy + 8}Z" fill="${o.hair}"/>`
    : `<path d="M${x - 31} ${hy + 8}A31 31 0 0 1 ${x + 31} ${hy + 4}Q${x + 24} ${hy - 14} ${x - 2} ${hy - 12}Q${x - 22} ${hy - 10} ${x - 31} ${hy + 8}Z" fill="${o.hair}"/>`;
  // Eyes lifted towards the cloud, the subject of the picture; a small
  // "oh" mouth reads as puzzled rather than upset.
  const eyes = `<g fill="#33406b"><circle cx="${x - 10}" cy="${hy + 2}" r="3.6"/><circle cx="${x + 10}" cy="${hy + 2}" r="3.6"/>
      <ellipse cx="${x}" cy="${hy + 18}" rx="3.6" ry="4.2"/></g>
    <g fill="#ff9bb0" opacity="0.6"><circle cx="${x - 17}" cy="${hy + 13}" r="5"/><circle cx="${x + 17}" cy="${hy + 13}" r="5"/></g>`;
  return `${legs}${body}${back}${face}${front}${eyes}`;
}

function noConnectionSvg(): Buffer {
  const W = 600;
  const H = 800;
  const ground = 680;
  const cloud = (dx: number, dy: number, fill: string) => `<g transform="translate(${dx} ${dy})" fill="${fill}">
      <circle cx="225" cy="265" r="62"/>
      <circle cx="310" cy="225" r="88"/>
      <circle cx="392" cy="272" r="56"/>
      <rect x="163" y="262" width="285" height="68" rx="34"/>
    </g>`;
  const arcs = (stroke: string) => `<g fill="none" stroke="${stroke}" stroke-width="16" stroke-linecap="round">
      <path d="M248 258A88 88 0 0 1 372 258"/>
      <path d="M270 281A56 56 0 0 1 350 281"/>
    </g>
    <circle cx="310" cy="306" r="11" fill="${stroke}"/>`;
  const armColour = '#f2c6a0';
  return svg(
    W,
    H,
    `<defs>
       <radialGradient id="halo" cx="0.5" cy="0.45" r="0.5">
         <stop offset="0" stop-color="#e4eefe"/><stop offset="1" stop-color="#eef4ff"/>
       </radialGradient>
     </defs>
     <circle cx="300" cy="420" r="270" fill="url(#halo)"/>
     <g transform="translate(0 34)">
       ${cloud(-8, 14, '#d3e2fc')}
       ${cloud(-10, 0, '#ffffff')}
       ${arcs('#a9bfe6')}
       <line x1="242" y1="190" x2="378" y2="326" stroke="#fff" stroke-width="30" stroke-linecap="round"/>
       <line x1="242" y1="190" x2="378" y2="326" stroke="#ff6b7a" stroke-width="16" stroke-linecap="round"/>
     </g>
     ${heart(140, 168, 26, 'fill="#ffb3c7"', -14)}
     ${heart(472, 210, 20, 'fill="#ffc9d6"', 12)}
     <g fill="${BRAND}" opacity="0.35">
       <circle cx="118" cy="300" r="6"/><circle cx="494" cy="352" r="5"/><circle cx="176" cy="112" r="4"/><circle cx="440" cy="120" r="5"/>
     </g>
     <ellipse cx="300" cy="${ground + 6}" rx="170" ry="20" fill="#d7e4fb"/>
     <g stroke="${armColour}" stroke-width="13" stroke-linecap="round" fill="none">
       <path d="M204 ${ground - 140}Q194 ${ground - 110} 196 ${ground - 78}"/>
       <path d="M266 ${ground - 140}Q282 ${ground - 104} 300 ${ground - 92}"/>
       <path d="M334 ${ground - 138}Q318 ${ground - 104} 300 ${ground - 92}"/>
       <path d="M396 ${ground - 138}Q406 ${ground - 110} 404 ${ground - 80}"/>
     </g>
     ${figure(235, ground, { body: BRAND, hair: '#3b2a2a', skin: '#f2c6a0', dress: false, longHair: false })}
     ${figure(365, ground, { body: '#f27b9b', hair: '#6b3b2a', skin: '#f5cfae', dress: true, longHair: true })}
     ${heart(300, ground - 228, 30, 'fill="#ff6b7a"')}
    `,
  );
}

// A person in silhouette, standing on `ground` at `x`, `h` tall.
function silhouette(x: number, ground: number, h: number, dress: boolean): string {
  const u = h / 100;
  const p = (dx: number, dy: number) => `${(x + dx * u).toFixed(1)} ${(ground - dy * u).toFixed(1)}`;
  const head = `<circle cx="${x}" cy="${(ground - 88 * u).toFixed(1)}" r="${(11 * u).toFixed(1)}"/>`;
  const torso = dress
    ? `<path d="M${p(-10, 74)}Q${p(0, 79)} ${p(10, 74)}L${p(21, 28)}L${p(-21, 28)}Z"/>`
    : `<path d="M${p(-14, 70)}Q${p(-14, 77)} ${p(0, 77)}Q${p(14, 77)} ${p(14, 70)}L${p(12, 40)}L${p(-12, 40)}Z"/>`;
  const legs = `<g stroke-width="${(8 * u).toFixed(1)}" stroke-linecap="round" fill="none">
      <path d="M${p(-6, dress ? 30 : 42)}L${p(-7, 2)}"/><path d="M${p(6, dress ? 30 : 42)}L${p(7, 2)}"/>
    </g>`;
  return `${head}${torso}${legs}`;
}

function coupleSvg(): Buffer {
  const W = 390;
  const H = 170;
  const ground = 150;
  return svg(
    W,
    H,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#24124f"/>
         <stop offset="0.45" stop-color="#5e2670"/>
         <stop offset="0.75" stop-color="#b2456e"/>
         <stop offset="1" stop-color="#c95a63"/>
       </linearGradient>
       <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
         <stop offset="0" stop-color="#ffb070"/><stop offset="0.7" stop-color="#f48a62"/><stop offset="1" stop-color="#f48a62" stop-opacity="0"/>
       </radialGradient>
       <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#000" stop-opacity="0.05"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/>
       </linearGradient>
     </defs>
     <rect width="${W}" height="${H}" fill="url(#sky)"/>
     <circle cx="292" cy="136" r="50" fill="url(#sun)" opacity="0.7"/>
     <g fill="#fff" opacity="0.08">
       <rect x="24" y="40" width="120" height="5" rx="2.5"/><rect x="60" y="52" width="80" height="4" rx="2"/>
       <rect x="268" y="30" width="96" height="5" rx="2.5"/><rect x="250" y="42" width="64" height="4" rx="2"/>
     </g>
     <g fill="#fff" opacity="0.55">
       <circle cx="40" cy="18" r="1.2"/><circle cx="118" cy="12" r="1"/><circle cx="330" cy="14" r="1.2"/><circle cx="206" cy="22" r="0.9"/><circle cx="366" cy="60" r="0.9"/>
     </g>
     <path d="M0 ${H}L0 142Q120 128 195 ${ground}Q290 132 390 140L390 ${H}Z" fill="#3a1440"/>
     <path d="M0 ${H}L0 156Q110 ${ground - 4} 195 ${ground}Q280 ${ground + 2} 390 154L390 ${H}Z" fill="#1b0a26"/>
     <g fill="#1b0a26" stroke="#1b0a26">
       ${silhouette(176, ground + 1, 78, false)}
       ${silhouette(214, ground + 1, 70, true)}
       <path d="M${176 + 13} ${ground - 48}Q195 ${ground - 28} ${214 - 9} ${ground - 44}" fill="none" stroke-width="5" stroke-linecap="round"/>
       <path d="M${176 - 13} ${ground - 48}L${176 - 17} ${ground - 28}" fill="none" stroke-width="5" stroke-linecap="round"/>
       <path d="M${214 + 8} ${ground - 44}L${214 + 14} ${ground - 25}" fill="none" stroke-width="4.5" stroke-linecap="round"/>
     </g>
     <rect width="${W}" height="${H}" fill="url(#shade)"/>`,
  );
}

// Sits behind a list picture while it loads, so it must read on both the
// light placeholder and the picture's own edges: pink with white rims.
function heartsSvg(): Buffer {
  const rim = 'stroke="#fff" stroke-width="5" stroke-linejoin="round"';
  return svg(
    170,
    170,
    `${heart(62, 108, 62, `fill="#ffc2d3" ${rim}`, -16)}
     ${heart(112, 76, 78, `fill="#f7799b" ${rim}`, 10)}
     ${heart(52, 50, 36, `fill="#ffe3ea" ${rim}`, -8)}
     ${heart(130, 136, 28, `fill="#fba4bc" ${rim}`, 18)}`,
  );
}

async function write(rel: string, data: Buffer): Promise<void> {
  const file = join(root, rel);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

// logo.png has to be an indexed PNG. The encoder options only ask for one,
// so read the header back: a truecolour file must stop the run, not ship.
function assertPalettePng(data: Buffer): void {
  const signature = '89504e470d0a1a0a';
  if (data.subarray(0, 8).toString('hex') !== signature || data.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('logo.png is not a PNG');
  }
  const bitDepth = data[24];
  const colourType = data[25];
  if (bitDepth !== 8 || colourType !== 3) {
    throw new Error(`logo.png has bit depth ${bitDepth}, colour type ${colourType}; need 8 and 3`);
  }
}

const png = (input: Buffer) => sharp(input).png({ compressionLevel: 9 }).toBuffer();
// Launcher icons and splashes must be opaque; dropping the unused alpha
// channel also keeps icon generators from guessing at a transparent edge.
const opaquePng = (input: Buffer) => sharp(input).removeAlpha().png({ compressionLevel: 9 }).toBuffer();

const logo = await sharp(logoSvg(512, 'rounded')).png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 }).toBuffer();
assertPalettePng(logo);
await write('src/assets/logo.png', logo);

await write('public/icons/icon-512.png', await png(logoSvg(512, 'rounded')));
await write('public/icons/icon-192.png', await png(logoSvg(192, 'rounded')));
await write('public/favicon.png', await png(logoSvg(64, 'rounded')));

// Android masks launcher icons itself, so this one is full-bleed with the mark
// pulled inside the adaptive-icon safe zone.
await write('resources/icon.png', await opaquePng(logoSvg(1024, 'square', 0.78)));
await write('resources/splash.png', await opaquePng(splashSvg(2732)));

await write('src/assets/no-connection.png', await png(noConnectionSvg()));
await write('src/assets/couple.webp', await sharp(coupleSvg()).webp({ quality: 88, effort: 6 }).toBuffer());
await write('src/assets/hearts.png', await png(heartsSvg()));
