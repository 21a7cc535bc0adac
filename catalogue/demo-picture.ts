/*
 * Turns a picture number into an SVG string, which sharp then renders to WebP bytes. One seeded
 * generator feeds the whole drawing: first the size, then the two figures, the pale circles and
 * last the glow. Because they share that stream, adding, dropping or moving a random() call
 * changes whatever is drawn from it afterwards. The hue and the digits come straight from n
 * instead.
 */
import sharp from 'sharp';

/** How the drawings are encoded; part of what names the cache folder. */
export const WEBP_SETTINGS = { quality: 70, effort: 4 } as const;

/** Demo picture `n` as a WebP file: the same bytes for the same number, wherever it is drawn. */
export async function renderDemoPicture(n: number): Promise<Buffer> {
  return sharp(Buffer.from(demoPictureSvg(n)))
    .webp(WEBP_SETTINGS)
    .toBuffer();
}

/** Small seeded generator so a picture's look depends on its number only. */
function randomFor(n: number): () => number {
  // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned. The multiplier is odd, so no
  // two picture numbers below 2^32 start from the same state.
  let state = (Math.imul(n, 2654435761) ^ 0x9e3779b9) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so Math.floor(random() * 3) can only be
    // 0, 1 or 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const even = (x: number): number => 2 * Math.round(x / 2);

/**
 * Takes three numbers from the stream for a portrait or landscape picture but two for a square, so
 * what is drawn next starts at a different place.
 */
function pictureSize(random: () => number): { width: number; height: number } {
  const shape = random();
  if (shape < 0.65) {
    // The cap matters at the wide end, where 800 * 1.6 = 1280 is cut to 1200; the floor for
    // landscapes below likewise lifts 720 * 0.62 = 446 to 480.
    const width = even(480 + random() * 320);
    return { width, height: Math.min(1200, even(width * (1.25 + random() * 0.35))) };
  }
  if (shape < 0.85) {
    const width = even(720 + random() * 180);
    return { width, height: Math.max(480, even(width * (0.62 + random() * 0.16))) };
  }
  const side = even(480 + random() * 320);
  return { width: side, height: side };
}

// librsvg understands hsl(), but hex keeps the output identical across its versions.
function hsl(hue: number, saturation: number, lightness: number): string {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  // Red, green and blue read one curve a third of a turn apart. As h is below 1, t starts between
  // -1/3 and 4/3, so a single wrap is enough.
  const channel = (offset: number): string => {
    let t = h + offset;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    // q is the highest channel level and p the lowest, equally far from l. Saturation 70 and
    // lightness 84 give 0.952 and 0.728, so channels run from 186 to 243.
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const v = t < 1 / 6 ? p + (q - p) * 6 * t : t < 1 / 2 ? q : t < 2 / 3 ? p + (q - p) * (2 / 3 - t) * 6 : p;
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(1 / 3)}${channel(0)}${channel(-1 / 3)}`;
}

const f = (x: number): string => (Math.round(x * 10) / 10).toString();

// Seven segments, in the order a b c d e f g.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

// Digits are drawn from shapes because a fresh machine may have no fonts at all.
function sevenSegmentDigit(digit: string, x: number, y: number, width: number, height: number): string {
  // Gaps count from the neighbouring bar's centre line: at height 100 a bar is 19 thick, and the
  // upper upright starts at 9.5 + 2.28 = 11.78 and is 35.94 long.
  const t = height * 0.19;
  const gap = t * 0.12;
  const across = width - t - 2 * gap;
  const down = height / 2 - t / 2 - 2 * gap;
  const bar = (bx: number, by: number, bw: number, bh: number): string => `<rect x="${f(bx)}" y="${f(by)}" width="${f(bw)}" height="${f(bh)}" rx="${f(t / 2)}"/>`;
  // A lone 1 sits in the middle of its cell; hugging the right edge it reads as a gap in the number.
  const right = digit === '1' ? x + (width - t) / 2 : x + width - t;
  const shapes: Record<string, string> = {
    a: bar(x + t / 2 + gap, y, across, t),
    g: bar(x + t / 2 + gap, y + height / 2 - t / 2, across, t),
    d: bar(x + t / 2 + gap, y + height - t, across, t),
    f: bar(x, y + t / 2 + gap, t, down),
    b: bar(right, y + t / 2 + gap, t, down),
    e: bar(x, y + height / 2 + gap, t, down),
    c: bar(right, y + height / 2 + gap, t, down),
  };
  // A character without an entry in SEGMENTS would throw here, as undefined cannot be spread, so n
  // has to print as plain digits.
  return [...SEGMENTS[digit]].map((segment) => shapes[segment]).join('');
}

interface FigureLook {
  centre: number;
  ground: number;
  size: number;
  colour: string;
  skin: string;
  /** -1 when the partner stands to the right, +1 when to the left. */
  outward: number;
  dress: boolean;
  pose: number;
  handsMeet: { x: number; y: number };
}

/**
 * Body parts are fractions of the height k, measured down from top, so a shorter figure keeps its
 * proportions. Later parts paint over earlier ones: legs, body, arms, then head.
 */
function figure(look: FigureLook): string {
  const { centre: cx, ground, size: k, colour, skin, outward, dress, pose, handsMeet } = look;
  const top = ground - k;
  const headR = 0.09 * k;
  const shoulderY = top + 0.25 * k;
  const hipY = top + 0.58 * k;
  const limb = (points: [number, number][], width: number): string =>
    `<polyline points="${points.map(([px, py]) => `${f(px)},${f(py)}`).join(' ')}" fill="none" stroke="${colour}" ` +
    `stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;

  const parts: string[] = [];
  const hem = top + 0.8 * k;
  // Legs from under the hem of a dress, or from the hips; inner and outer ends as fractions of k.
  const legs = dress ? { from: hem, inner: 0.06, outer: 0.07, lift: 0.03, width: 0.075 } : { from: hipY, inner: 0.07, outer: 0.09, lift: 0.04, width: 0.1 };
  // A leg's line stops above the ground because its round cap reaches on by half the stroke:
  // without a dress, 0.04k of lift against 0.05k of cap.
  for (const side of [-1, 1]) {
    parts.push(
      limb(
        [
          [cx + side * legs.inner * k, legs.from],
          [cx + side * legs.outer * k, ground - legs.lift * k],
        ],
        legs.width * k,
      ),
    );
  }
  if (dress) {
    parts.push(
      `<path d="M${f(cx - 0.12 * k)},${f(shoulderY - 0.03 * k)} Q${f(cx - 0.13 * k)},${f((shoulderY + hem) / 2)} ` +
        `${f(cx - 0.27 * k)},${f(hem)} L${f(cx + 0.27 * k)},${f(hem)} Q${f(cx + 0.13 * k)},${f((shoulderY + hem) / 2)} ` +
        `${f(cx + 0.12 * k)},${f(shoulderY - 0.03 * k)} Z" fill="${colour}" stroke="${colour}" ` +
        `stroke-width="${f(0.06 * k)}" stroke-linejoin="round"/>`,
    );
  } else {
    parts.push(
      `<rect x="${f(cx - 0.15 * k)}" y="${f(shoulderY - 0.04 * k)}" width="${f(0.3 * k)}" ` + `height="${f(hipY - shoulderY + 0.08 * k)}" rx="${f(0.09 * k)}" fill="${colour}"/>`,
    );
  }

  const armWidth = 0.075 * k;
  const outerShoulder: [number, number] = [cx + outward * 0.13 * k, shoulderY + 0.02 * k];
  const innerShoulder: [number, number] = [cx - outward * 0.13 * k, shoulderY + 0.02 * k];
  if (pose === 0) {
    parts.push(limb([outerShoulder, [cx + outward * 0.2 * k, shoulderY + 0.18 * k], [cx + outward * 0.22 * k, shoulderY + 0.34 * k]], armWidth));
  } else if (pose === 1) {
    parts.push(limb([outerShoulder, [cx + outward * 0.29 * k, shoulderY - 0.05 * k], [cx + outward * 0.3 * k, shoulderY - 0.24 * k]], armWidth));
  } else {
    parts.push(limb([outerShoulder, [cx + outward * 0.28 * k, shoulderY + 0.17 * k], [cx + outward * 0.13 * k, hipY - 0.02 * k]], armWidth));
  }
  // SVG y grows downward, so Math.max picks the lower of shoulder and hand; the elbow hangs 0.05k
  // below that and the arm sags.
  const elbow: [number, number] = [(innerShoulder[0] + handsMeet.x) / 2, Math.max(innerShoulder[1], handsMeet.y) + 0.05 * k];
  parts.push(limb([innerShoulder, elbow, [handsMeet.x, handsMeet.y]], armWidth));
  parts.push(`<circle cx="${f(cx)}" cy="${f(top + headR + 0.01 * k)}" r="${f(headR)}" fill="${skin}"/>`);
  return parts.join('');
}

export function demoPictureSvg(n: number): string {
  const random = randomFor(n);
  const { width: w, height: h } = pictureSize(random);
  const hue = (n * 137.508 + 200) % 360;

  // The pair stands low so that the number can sit above them in the middle band: that band is
  // what survives the app's tightest crop, a 190x137 grid card over the tallest portrait.
  const ground = h * 0.95;
  const size = Math.min(h * 0.42, w * 0.8);
  const taller = random() < 0.5 ? 0 : 1;
  const spacing = size * 0.26;
  const handsMeet = { x: w / 2, y: ground - size * 0.52 };
  // Property order counts, as dress and pose both draw from the stream. For figure 0 the && stops
  // before random(), so it takes one number and figure 1 takes two.
  const people = [0, 1].map((i) =>
    figure({
      centre: w / 2 + (i === 0 ? -spacing : spacing),
      ground,
      size: size * (i === taller ? 1 : 0.9),
      colour: i === 0 ? hsl(hue + 180, 32, 26) : hsl(hue + 320, 48, 42),
      skin: i === 0 ? hsl(hue + 25, 30, 38) : hsl(hue + 340, 40, 56),
      outward: i === 0 ? -1 : 1,
      dress: i === 1 && random() < 0.6,
      pose: Math.floor(random() * 3),
      handsMeet,
    }),
  );

  const bokeh: string[] = [];
  for (let i = 0; i < 6; i++) {
    bokeh.push(`<circle cx="${f(random() * w)}" cy="${f(random() * h * 0.7)}" r="${f(w * (0.04 + random() * 0.1))}" ` + `fill="#ffffff" opacity="${f(0.08 + random() * 0.14)}"/>`);
  }

  const digits = String(n);
  // The divisor is the width in digit heights, with room for the plate. At 480x768 the height
  // limit of 115.2 holds for up to four digits (384 / 3.22 = 119.3); with five, 384 / 3.95 = 97.2
  // takes over.
  const digitHeight = Math.min(h * 0.15, (w * 0.8) / (digits.length * 0.73 + 0.3));
  const digitWidth = digitHeight * 0.55;
  const step = digitWidth + digitHeight * 0.18;
  const pad = digitHeight * 0.2;
  const numberWidth = digits.length * step - digitHeight * 0.18;
  const numberX = (w - numberWidth) / 2;
  // With its padding the plate reaches at most 0.7 * 0.15 = 0.105 of the height below 0.4, so it
  // ends at 0.505, above the heads at 0.95 - 0.42 = 0.53.
  const numberY = h * 0.4 - digitHeight / 2;
  const numberShapes = [...digits].map((digit, i) => sevenSegmentDigit(digit, numberX + i * step, numberY, digitWidth, digitHeight)).join('');

  // Elements paint in the order they are joined, so the number ends up on top. The glow takes the
  // last random number although it is painted before the circles and figures. The tests find the
  // size and the plate by pattern and rely on this attribute order.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 70, 84)}"/><stop offset="0.6" stop-color="${hsl(hue + 25, 60, 70)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 45, 50, 55)}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fffbe8" stop-opacity="0.75"/>` +
    `<stop offset="1" stop-color="#fffbe8" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${f(w * (0.2 + random() * 0.6))}" cy="${f(h * 0.45)}" r="${f(Math.max(w, h) * 0.45)}" fill="url(#glow)"/>` +
    bokeh.join('') +
    `<ellipse cx="${f(w / 2)}" cy="${f(ground)}" rx="${f(size * 0.62)}" ry="${f(size * 0.05)}" fill="#000000" opacity="0.16"/>` +
    people.join('') +
    `<g id="number"><rect x="${f(numberX - pad)}" y="${f(numberY - pad)}" width="${f(numberWidth + 2 * pad)}" ` +
    `height="${f(digitHeight + 2 * pad)}" rx="${f(pad * 1.4)}" fill="#ffffff" opacity="0.8"/>` +
    `<g fill="${hsl(hue + 200, 45, 20)}">${numberShapes}</g></g>` +
    `</svg>`
  );
}
