#!/usr/bin/env node
// Draws the theme pictures and the app icons as SVG and renders them to PNG.
//
//   node app/scripts/draw_images.mjs [--keep-svg]
//
// Needs `rsvg-convert` (Debian: librsvg2-bin); `pngquant` (Debian: pngquant)
// is used when present to keep every picture well under 200 KB.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the pictures land in app/assets/images whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
/**
 * In bytes: 204800. A picture of exactly this size still passes; one byte more makes render throw.
 */
const LIMIT = 200 * 1024;
const keepSvg = process.argv.includes('--keep-svg');

// ---------------------------------------------------------------------------
// Helpers

/** Small seeded generator, so every run draws the same pictures. */
function random(seed) {
  // The state is one unsigned 32-bit number, stepped by a fixed odd constant and then mixed.
  // Math.imul keeps the products to 32 bits, where a plain multiplication would lose low bits. The
  // last shift makes the result unsigned, so dividing by 2^32 gives a value from 0 up to, but not
  // including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the SVG text short; going back through Number drops a trailing
 * zero, so 12.04 is written as 12. Opacities passed through it move in steps of a tenth: 0.07
 * becomes 0.1.
 */
const f = (n) => Number(n.toFixed(1));

/**
 * The viewBox sets the drawing units; the pixel size of the PNG comes from the w and h that render
 * is given, so the two may differ. Gradient and filter ids need to be unique only within one
 * document, which is why several pictures can each define their own 'base'.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${defs}</defs>
${body}
</svg>`;
}

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. The end points are fractions
 * of the painted shape's bounding box: the default runs from its top left to its bottom right
 * corner, and x2 = 0 with y2 = 1 runs straight down.
 */
function linear(id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  const s = stops
    .map(([offset, color, opacity = 1]) => {
      return `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`;
    })
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Round glow whose opacity falls off smoothly to nothing at its rim (no visible edge). */
function radial(id, color, opacity) {
  const stops = [0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1]
    .map((t) => {
      // (1 - t²)² is flat both at the centre and at the rim, which hides the edge. With opacity
      // 0.55, the stop at 0.6 gets 0.55 × 0.64² = 0.225 and the last one 0.
      const o = opacity * Math.pow(1 - t * t, 2);
      return `<stop offset="${t}" stop-color="${color}" stop-opacity="${o.toFixed(3)}"/>`;
    })
    .join('');
  return `<radialGradient id="${id}">${stops}</radialGradient>`;
}

/**
 * The filter area reaches half the shape's size beyond it on each side; with the default margin of
 * a tenth, a wide blur could be cut off in a straight line.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/** A soft round glow made from a radial gradient (cheaper and smoother than a blur filter). */
const glow = (cx, cy, r, gradientId) =>
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#${gradientId})"/>`;

/** Four-pointed sparkle centred on (x, y) with arm length r. */
function sparkle(x, y, r, fill, opacity = 1) {
  // The control points lie this close to the centre on both axes and pull the four sides inwards:
  // for r = 10 they are 1.8 away. A larger factor makes a fatter star.
  const k = r * 0.18;
  const d = [
    `M${f(x)} ${f(y - r)}`,
    `Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)}`,
    `Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)}`,
    `Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)}`,
    `Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)}Z`,
  ].join(' ');
  return `<path d="${d}" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/** Heart centred on (x, y), about 2s wide. */
function heart(x, y, s, fill, opacity = 1, rotate = 0) {
  // Drawn around the origin from the bottom tip (y = 0.9s), up the left lobe to the notch (y =
  // -0.45s) and down the right one. The transform then places it, so the rotation turns the heart
  // about its own centre and not about the picture's corner.
  const d = `M0 ${f(s * 0.9)} C${f(-s * 1.4)} ${f(-s * 0.1)} ${f(-s * 0.7)} ${f(-s * 1.1)} 0 ${f(-s * 0.45)} C${f(s * 0.7)} ${f(-s * 1.1)} ${f(s * 1.4)} ${f(-s * 0.1)} 0 ${f(s * 0.9)}Z`;
  return `<path transform="translate(${f(x)} ${f(y)}) rotate(${rotate})" d="${d}" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/**
 * Takes exactly three numbers per item: x, y and a free value from 0 to 1 that the callback uses
 * for size, colour or tilt. A callback that returns '' skips its item but the numbers are still
 * used up, so leaving one out doesn't move the others. Changing count does move whatever is
 * scattered later with the same generator.
 */
function scatter(rand, count, w, h, draw) {
  let out = '';
  for (let i = 0; i < count; i++) out += draw(rand() * w, rand() * h, rand(), i);
  return out;
}

/** Crown outline on a band, base centred at (cx, baseY), width w. */
function crown(cx, baseY, w, { fill, stroke, jewel, strokeWidth }) {
  // SVG's y grows downwards, so the tips lie at smaller y than baseY. For w = 250 the crown is 155
  // high with a band of 40, and the outer tips stick out 10 beyond the band on either side.
  const h = w * 0.62;
  const l = cx - w / 2;
  const r = cx + w / 2;
  const top = baseY - h;
  const band = w * 0.16;
  const pts = [
    [l, baseY - band],
    [l - w * 0.04, top + h * 0.18],
    [l + w * 0.25, top + h * 0.5],
    [cx, top],
    [r - w * 0.25, top + h * 0.5],
    [r + w * 0.04, top + h * 0.18],
    [r, baseY - band],
  ];
  // The points run from left to right, tips at indexes 1, 3 and 5 with the valleys between them.
  // The pearls below are picked by those indexes, so a point added here must be matched there.
  const body = `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} Z`;
  // Pearls on the three tips, a gem in the middle of the band, two small ones beside it.
  const pearl = ([x, y]) =>
    `<circle cx="${f(x)}" cy="${f(y)}" r="${f(w * 0.042)}" fill="#fff4f8" stroke="${stroke}" stroke-width="${f(strokeWidth * 0.6)}"/>` +
    `<circle cx="${f(x - w * 0.012)}" cy="${f(y - w * 0.012)}" r="${f(w * 0.012)}" fill="#ffffff"/>`;
  // A diamond centred on the band's middle line, with half height r and half width 0.8r. The jewel
  // colour is set on the path itself, and being outside the stroked group it gets no outline.
  const gem = (x, r, opacity) =>
    `<path d="M${f(x)} ${f(baseY - band / 2 - r)} L${f(x + r * 0.8)} ${f(baseY - band / 2)} L${f(x)} ${f(baseY - band / 2 + r)} L${f(x - r * 0.8)} ${f(baseY - band / 2)} Z" fill="${jewel}" fill-opacity="${opacity}"/>`;
  return `<g stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round">
<path d="${body}" fill="${fill}"/>
<rect x="${f(l)}" y="${f(baseY - band)}" width="${f(w)}" height="${f(band)}" rx="${f(band * 0.35)}" fill="${fill}"/>
</g>
${gem(cx, band * 0.38, 1)}${gem(cx - w * 0.28, band * 0.26, 0.75)}${gem(cx + w * 0.28, band * 0.26, 0.75)}
${[pts[1], pts[3], pts[5]].map(pearl).join('')}`;
}

// ---------------------------------------------------------------------------
// Backgrounds (drawn behind whole screens: quiet, low contrast)

function backgroundProfesional() {
  const w = 1000;
  const h = 1500;
  const rand = random(11);
  const defs =
    linear('base', [
      [0, '#141e35'],
      [0.55, '#10182b'],
      [1, '#0b1120'],
    ]) +
    radial('blue', '#2a3a5e', 0.55) +
    radial('deep', '#1f2c4a', 0.6) +
    linear(
      'line',
      [
        [0, '#d4af37', 0],
        [0.5, '#e8d9a0', 0.22],
        [1, '#d4af37', 0],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    );
  // Art-deco fan of thin gold arcs rising from the lower middle.
  let arcs = '';
  // Nine circles around one centre, radius 180 to 740, fading outwards from opacity 0.55 to 0.23;
  // the first of each three is thicker. The 'line' gradient spans each circle's own box, so its
  // stroke vanishes at the far left and right and is strongest in the middle.
  for (let i = 0; i < 9; i++) {
    const r = 180 + i * 70;
    arcs += `<circle cx="500" cy="1180" r="${r}" fill="none" stroke="url(#line)" stroke-width="${i % 3 === 0 ? 2 : 1.2}" stroke-opacity="${0.55 - i * 0.04}"/>`;
  }
  let rays = '';
  for (let i = 0; i < 13; i++) {
    // Angles from π to 2π are the upper half circle, because y grows downwards. The 13 rays
    // include both ends and stand 15° apart: i = 6 points straight up, to (500, 280).
    const a = Math.PI + (i / 12) * Math.PI;
    const x2 = 500 + Math.cos(a) * 900;
    const y2 = 1180 + Math.sin(a) * 900;
    rays += `<line x1="500" y1="1180" x2="${f(x2)}" y2="${f(y2)}" stroke="#d4af37" stroke-opacity="0.05" stroke-width="1.2"/>`;
  }
  const dust = scatter(rand, 70, w, h, (x, y, v) => {
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + v * 1.6)}" fill="#e8d9a0" fill-opacity="${f(0.08 + v * 0.18)}"/>`;
  });
  // Placed by hand as [x, y, arm length], so they stay put when the seed or the amount of dust
  // changes.
  const stars = [
    [250, 520, 14],
    [760, 640, 10],
    [640, 930, 16],
    [330, 1010, 9],
  ]
    .map(([x, y, r]) => sparkle(x, y, r, '#d9b94d', 0.6))
    .join('');
  const body = `<rect width="${w}" height="${h}" fill="url(#base)"/>
${glow(220, 330, 620, 'blue')}
${glow(820, 1180, 560, 'deep')}
${rays}${arcs}${dust}${stars}`;
  return { name: 'background_profesional', w, h, svg: svg(w, h, body, defs) };
}

function backgroundNeon() {
  const w = 1000;
  const h = 1500;
  const rand = random(23);
  const defs =
    linear('base', [
      [0, '#1a1233'],
      [0.5, '#15152a'],
      [1, '#0f1024'],
    ]) +
    radial('pink', '#ff2e9e', 0.3) +
    radial('cyan', '#00e5ff', 0.22) +
    linear(
      'fade',
      [
        [0, '#ff2e9e', 0],
        [1, '#ff2e9e', 0.3],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    blur('soft', 6);
  // Perspective grid on the lower half, vanishing at the middle.
  let grid = '';
  const horizon = 930;
  // The lines spread from one point on the horizon to feet 150 apart on the bottom edge. The
  // outermost feet are at -1300 and 2300, far outside the picture, so that the fan also fills the
  // lower corners.
  for (let i = -12; i <= 12; i++) {
    grid += `<line x1="500" y1="${horizon}" x2="${f(500 + i * 150)}" y2="${h}" stroke="url(#fade)" stroke-width="1.5"/>`;
  }
  for (let i = 1; i <= 9; i++) {
    // The power bunches the rows near the horizon, as distance would: the first is about 9 below
    // it, the ninth exactly on the bottom edge. They use a plain colour because a gradient
    // measured on the bounding box isn't painted on a line that has no height.
    const y = horizon + Math.pow(i / 9, 1.9) * (h - horizon);
    grid += `<line x1="0" y1="${f(y)}" x2="${w}" y2="${f(y)}" stroke="#ff2e9e" stroke-opacity="${f(0.05 + i * 0.02)}" stroke-width="1.5"/>`;
  }
  const wave = (y, amp, color, opacity, width) => {
    let d = `M-20 ${y}`;
    for (let x = 0; x <= w + 40; x += 125) {
      // One arc per 125 units, its control point above and below the line in turn. A quadratic
      // curve reaches only half way to its control point, so an amp of 36 swings 18 each way. The
      // path starts at -20 and ends at 1125, which keeps the round line ends out of sight.
      d += ` Q${f(x + 62)} ${f(y + ((x / 125) % 2 === 0 ? -amp : amp))} ${f(x + 125)} ${y}`;
    }
    return `<path d="${d}" fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="${width}" stroke-linecap="round"/>`;
  };
  // Each tube is drawn twice along the same path: a wide blurred stroke for the glow and a thin,
  // lighter one over it. The arguments for y and amp must match in both, or the glow slips off its
  // tube.
  const tubes = `<g filter="url(#soft)">${wave(740, 36, '#ff2e9e', 0.5, 5)}${wave(800, 28, '#00e5ff', 0.4, 4)}</g>
${wave(740, 36, '#ff7bc2', 0.55, 1.6)}${wave(800, 28, '#7bf3ff', 0.45, 1.4)}`;
  // Kept above y = 880, clear of the grid that begins at 930. One item in nine is a sparkle, the
  // others are plain dots.
  const stars = scatter(rand, 46, w, 880, (x, y, v, i) => {
    if (i % 9 === 0) {
      const color = ['#7bf3ff', '#ff7bc2', '#d4ff7b'][i % 3];
      return sparkle(x, y, 6 + v * 8, color, 0.6);
    }
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.7 + v * 1.5)}" fill="#ffffff" fill-opacity="${f(0.12 + v * 0.3)}"/>`;
  });
  const body = `<rect width="${w}" height="${h}" fill="url(#base)"/>
${glow(180, 360, 520, 'pink')}
${glow(880, 760, 560, 'cyan')}
${glow(500, horizon, 360, 'pink')}
${stars}${tubes}${grid}`;
  return { name: 'background_neon', w, h, svg: svg(w, h, body, defs) };
}

function backgroundPrincesa() {
  const w = 1000;
  const h = 1500;
  const rand = random(37);
  const defs =
    linear('base', [
      [0, '#fffafc'],
      [0.6, '#fdf2f6'],
      [1, '#fbeef4'],
    ]) +
    radial('pink', '#f7b6c2', 0.55) +
    radial('lilac', '#d9c7ee', 0.6) +
    radial('gold', '#e6c77e', 0.35);
  const dots = scatter(rand, 60, w, h, (x, y, v) => {
    // The same value picks colour and size, so the two go together: pink dots have a radius of 2
    // to 3.5, lilac ones of 3.5 to 5.
    const color = v < 0.5 ? '#f7b6c2' : '#d9c7ee';
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(2 + v * 3)}" fill="${color}" fill-opacity="0.45"/>`;
  });
  // Dots, sparkles and hearts draw from one generator in this order. Swapping the calls or
  // changing the number of dots rearranges what follows; the order in which they are painted is
  // set separately, in the body.
  const sparkles = scatter(rand, 22, w, h, (x, y, v, i) => {
    return sparkle(x, y, 7 + v * 10, i % 3 === 0 ? '#e6c77e' : '#f2a7c3', 0.55);
  });
  const hearts = scatter(rand, 9, w, h, (x, y, v) => {
    return heart(x, y, 10 + v * 8, '#f7b6c2', 0.5, f(-25 + v * 50));
  });
  const body = `<rect width="${w}" height="${h}" fill="url(#base)"/>
${glow(160, 260, 460, 'pink')}
${glow(900, 620, 520, 'lilac')}
${glow(240, 1120, 520, 'lilac')}
${glow(800, 1320, 420, 'gold')}
${glow(560, 900, 380, 'pink')}
${dots}${hearts}${sparkles}`;
  // Many hues over the whole picture: rendered a little smaller, on fewer colours, to stay light.
  return { name: 'background_princesa', w: 800, h: 1200, colors: 160, svg: svg(w, h, body, defs) };
}

// ---------------------------------------------------------------------------
// Greeting banners (aspect 2.4, shown with rounded corners and no text)

function headerNeon() {
  const w = 1200;
  const h = 500;
  const rand = random(41);
  const defs =
    linear('base', [
      [0, '#1a0b2e'],
      [0.5, '#3b0b5c'],
      [1, '#0b1f3b'],
    ]) +
    linear(
      'sun',
      [
        [0, '#ffe066'],
        [0.45, '#ff7bc2'],
        [1, '#ff2e9e'],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    linear(
      'floor',
      [
        [0, '#00e5ff', 0.05],
        [1, '#00e5ff', 0.6],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    radial('halo', '#ff2e9e', 0.55) +
    radial('cyanHalo', '#00e5ff', 0.3) +
    blur('soft', 8) +
    `<clipPath id="sunCut"><rect x="0" y="0" width="${w}" height="348"/></clipPath>` +
    `<clipPath id="sunDisc"><circle cx="880" cy="300" r="150"/></clipPath>`;
  // These three values and the horizon below are repeated as plain numbers in the clip paths
  // above: the disc in 'sunDisc', 348 as the height of 'sunCut'. Change them together, or the sun
  // is cut at the wrong height and its stripes no longer fit the disc.
  const sx = 880;
  const sy = 300;
  const sr = 150;
  // Scan-line cuts across the lower half of the sun.
  let cuts = '';
  for (let i = 0; i < 4; i++) {
    // The stripes start at y = 276, 293, 310 and 327 and grow from 3 to 8.4 high. The last ends at
    // 335.4, just above the horizon where the sun itself is cut off.
    const y = sy - 24 + i * 17;
    cuts += `<rect x="${sx - sr}" y="${y}" width="${sr * 2}" height="${f(3 + i * 1.8)}" fill="#3b0b5c"/>`;
  }
  const horizon = 348;
  let grid = '';
  for (let i = -14; i <= 14; i++) {
    // The lines are 18 apart on the horizon and 150 apart at the bottom edge, so here they narrow
    // with distance without meeting in a single point.
    grid += `<line x1="${600 + i * 18}" y1="${horizon}" x2="${600 + i * 150}" y2="${h}" stroke="url(#floor)" stroke-width="1.6"/>`;
  }
  for (let i = 1; i <= 6; i++) {
    // The same bunching towards the horizon as in the neon background: row 1 is about 6 below it,
    // row 3 about 44, row 6 on the bottom edge.
    const y = horizon + Math.pow(i / 6, 1.8) * (h - horizon);
    grid += `<line x1="0" y1="${f(y)}" x2="${w}" y2="${f(y)}" stroke="#00e5ff" stroke-opacity="${f(0.12 + i * 0.07)}" stroke-width="1.6"/>`;
  }
  const stars = scatter(rand, 55, w, 320, (x, y, v, i) => {
    if (i % 11 === 0) return sparkle(x, y, 7 + v * 9, i % 2 ? '#b6ff00' : '#7bf3ff', 0.9);
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + v * 1.8)}" fill="#ffffff" fill-opacity="${f(0.25 + v * 0.5)}"/>`;
  });
  // Here x and y are the top left corner of a 24 × 46 shape, not its centre; at scale 2.2 it
  // covers about 53 × 101.
  const bolt = (x, y, s, color) =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M14 0 L0 26 H11 L6 46 L24 16 H13 L20 0Z" fill="${color}"/>`;
  // Painted in the order written: the sun hides the stars behind it, the dark floor goes over the
  // sky, and the grid over the floor. The bolt and the curve each have a blurred copy below the
  // sharp one.
  const body = `<rect width="${w}" height="${h}" fill="url(#base)"/>
${glow(sx, sy, 330, 'halo')}
${glow(180, 120, 300, 'cyanHalo')}
${stars}
<g clip-path="url(#sunCut)"><circle cx="${sx}" cy="${sy}" r="${sr}" fill="url(#sun)"/><g clip-path="url(#sunDisc)">${cuts}</g></g>
<rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="#12061f" fill-opacity="0.55"/>
<line x1="0" y1="${horizon}" x2="${w}" y2="${horizon}" stroke="#ff2e9e" stroke-width="3" filter="url(#soft)"/>
<line x1="0" y1="${horizon}" x2="${w}" y2="${horizon}" stroke="#ff7bc2" stroke-width="1.5"/>
${grid}
<g filter="url(#soft)">${bolt(250, 150, 2.2, '#b6ff00')}</g>
${bolt(250, 150, 2.2, '#d4ff7b')}
<g filter="url(#soft)"><path d="M40 280 C 200 200, 360 330, 520 250" fill="none" stroke="#ff2e9e" stroke-width="5"/></g>
<path d="M40 280 C 200 200, 360 330, 520 250" fill="none" stroke="#ff7bc2" stroke-width="1.8"/>`;
  return { name: 'header_neon', w, h, svg: svg(w, h, body, defs) };
}

function headerPrincesa() {
  const w = 1200;
  const h = 500;
  const rand = random(53);
  const defs =
    linear('base', [
      [0, '#f7b6c2'],
      [0.5, '#d9c7ee'],
      [1, '#e6c77e'],
    ]) +
    radial('white', '#ffffff', 0.7) +
    radial('pink', '#f48fb1', 0.35) +
    linear(
      'gold',
      [
        [0, '#f6e3a6'],
        [0.5, '#d9b44a'],
        [1, '#b8902a'],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    blur('cloud', 14);
  // The blur is on the group and not on each ellipse, so the four overlapping shapes soften
  // together into one cloud.
  const cloud = (x, y, s, o) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" fill-opacity="${o}" filter="url(#cloud)"><ellipse cx="0" cy="0" rx="120" ry="48"/><ellipse cx="-70" cy="10" rx="80" ry="38"/><ellipse cx="80" cy="12" rx="90" ry="36"/><ellipse cx="10" cy="-30" rx="70" ry="44"/></g>`;
  const sparkles = scatter(rand, 26, w, h, (x, y, v, i) => {
    // Leaves a box free around the crown, which spans about 795 to 1045 across and 175 to 330 down
    // before it is tilted. Moving the crown means moving this box too.
    if (x > 740 && x < 1100 && y > 130 && y < 370) return '';
    return sparkle(x, y, 6 + v * 14, i % 3 === 0 ? '#fff6d8' : '#ffffff', 0.85);
  });
  // Scattered over 700 units and shifted by 40, so the centres stay between 40 and 740, to the
  // left of the crown's box.
  const hearts = scatter(rand, 10, 700, h, (x, y, v) => {
    return heart(x + 40, y, 9 + v * 9, '#e91e8c', 0.28, f(-30 + v * 60));
  });
  const body = `<rect width="${w}" height="${h}" fill="url(#base)"/>
${glow(300, 120, 360, 'white')}
${glow(930, 250, 300, 'white')}
${glow(620, 470, 300, 'pink')}
${cloud(180, 420, 1.3, 0.75)}${cloud(620, 470, 1.1, 0.6)}${cloud(1080, 430, 1.2, 0.7)}
${hearts}
<g transform="rotate(-8 920 250)">
${crown(920, 330, 250, { fill: 'url(#gold)', stroke: '#a87f1f', jewel: '#e91e8c', strokeWidth: 4 })}
</g>
${sparkle(790, 120, 26, '#ffffff', 0.95)}${sparkle(1070, 150, 18, '#fff6d8', 0.95)}${sparkle(1040, 370, 14, '#ffffff', 0.9)}
${sparkles}`;
  return { name: 'header_princesa', w, h, svg: svg(w, h, body, defs) };
}

// ---------------------------------------------------------------------------
// Day off (Princesa): a crown resting on a cushion among sparkles

function dayoffPrincesa() {
  const w = 1200;
  const h = 750;
  const rand = random(67);
  const defs =
    linear('base', [
      [0, '#fde7ef'],
      [0.55, '#f3e6fb'],
      [1, '#fbf1dc'],
    ]) +
    radial('white', '#ffffff', 0.8) +
    radial('lilac', '#d9c7ee', 0.6) +
    linear(
      'cushion',
      [
        [0, '#fbc4d3'],
        [1, '#ef8fb0'],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    linear(
      'gold',
      [
        [0, '#f8e7b0'],
        [0.5, '#dcb64c'],
        [1, '#b58d27'],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    radial('shadow', '#b0587f', 0.35);
  const cx = 600;
  const cushionY = 520;
  // The outline mirrors itself about cx, and its heights hang on cushionY. The top edge bulges to
  // y = 420 in the middle; the second path is only the highlight across the front.
  const cushion = `<path d="M${cx - 250} ${cushionY - 40}
    C ${cx - 200} ${cushionY - 120}, ${cx + 200} ${cushionY - 120}, ${cx + 250} ${cushionY - 40}
    C ${cx + 290} ${cushionY + 10}, ${cx + 260} ${cushionY + 80}, ${cx + 210} ${cushionY + 95}
    C ${cx + 100} ${cushionY + 125}, ${cx - 100} ${cushionY + 125}, ${cx - 210} ${cushionY + 95}
    C ${cx - 260} ${cushionY + 80}, ${cx - 290} ${cushionY + 10}, ${cx - 250} ${cushionY - 40} Z"
    fill="url(#cushion)" stroke="#d96f98" stroke-width="4"/>
  <path d="M${cx - 200} ${cushionY + 20} C ${cx - 80} ${cushionY + 50}, ${cx + 80} ${cushionY + 50}, ${cx + 200} ${cushionY + 20}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6" stroke-linecap="round"/>`;
  const tassel = (x, y, flip) => `<g transform="translate(${x} ${y}) scale(${flip} 1)">
    <circle cx="0" cy="0" r="12" fill="url(#gold)" stroke="#b58d27" stroke-width="2"/>
    <path d="M-10 8 L-16 52 L16 52 L10 8 Z" fill="url(#gold)" stroke="#b58d27" stroke-width="2" stroke-linejoin="round"/>
    <path d="M-8 20 L-10 50 M0 20 L0 50 M8 20 L10 50" stroke="#b58d27" stroke-width="2" stroke-opacity="0.6"/>
  </g>`;
  // Items around the crown and cushion are dropped and not moved elsewhere, so fewer than 26 may
  // appear; the hearts below do the same with a narrower gap.
  const sparkles = scatter(rand, 26, w, h, (x, y, v, i) => {
    const nearCrown = Math.abs(x - cx) < 260 && y > 160 && y < 640;
    if (nearCrown) return '';
    return sparkle(x, y, 8 + v * 14, i % 3 === 0 ? '#e6c77e' : '#f5a3c2', 0.7);
  });
  const hearts = scatter(rand, 8, w, 380, (x, y, v) => {
    if (Math.abs(x - cx) < 200) return '';
    return heart(x, y + 30, 11 + v * 9, '#f48fb1', 0.55, f(-25 + v * 50));
  });
  // The shadow comes first, then cushion, tassels and crown. The crown's base is at y = 468, lower
  // than the cushion's top edge at 420, so painted last it seems to sink into the fabric.
  const body = `<rect width="${w}" height="${h}" fill="url(#base)"/>
${glow(cx, 380, 420, 'white')}
${glow(170, 160, 300, 'lilac')}
${glow(1060, 600, 300, 'lilac')}
<ellipse cx="${cx}" cy="${cushionY + 118}" rx="300" ry="34" fill="url(#shadow)"/>
${cushion}
${tassel(cx - 262, cushionY - 8, 1)}${tassel(cx + 262, cushionY - 8, -1)}
<g transform="rotate(-4 ${cx} ${cushionY - 60})">
${crown(cx, cushionY - 52, 300, { fill: 'url(#gold)', stroke: '#a87f1f', jewel: '#e91e8c', strokeWidth: 5 })}
</g>
${sparkle(cx - 205, 215, 30, '#ffffff', 0.95)}${sparkle(cx + 215, 250, 22, '#fff6d8', 1)}${sparkle(cx + 150, 150, 14, '#ffffff', 0.9)}
${hearts}${sparkles}`;
  return { name: 'dayoff_princesa', w, h, svg: svg(w, h, body, defs) };
}

// ---------------------------------------------------------------------------
// App icon: a gold calendar page with a sparkle, on the Profesional navy

function calendarGlyph(cx, cy, s) {
  // s: width of the page
  const w = s;
  const h = s * 0.92;
  const x = cx - w / 2;
  // The rings stick out 0.1s above the page, and the small shift down makes up for it: the whole
  // glyph reaches from 0.52s above cy to 0.5s below.
  const y = cy - h / 2 + s * 0.04;
  const r = s * 0.16;
  const head = s * 0.24;
  const ring = (rx) =>
    `<rect x="${f(rx - s * 0.045)}" y="${f(y - s * 0.1)}" width="${f(s * 0.09)}" height="${f(s * 0.22)}" rx="${f(s * 0.045)}" fill="#f5e6b0"/>`;
  // The header strip has its own path because only its upper corners are round; they use the
  // page's radius r, so the two outlines coincide. The sparkles are placed within the area left
  // below the strip.
  return `<g>
  <rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="url(#page)"/>
  <path d="M${f(x)} ${f(y + head)} H${f(x + w)} V${f(y + r)} A${f(r)} ${f(r)} 0 0 0 ${f(x + w - r)} ${f(y)} H${f(x + r)} A${f(r)} ${f(r)} 0 0 0 ${f(x)} ${f(y + r)} Z" fill="url(#head)"/>
  ${ring(x + w * 0.3)}${ring(x + w * 0.7)}
  ${sparkle(cx, y + head + (h - head) / 2, s * 0.27, '#10182b', 0.92)}
  ${sparkle(cx + s * 0.24, y + head + (h - head) * 0.24, s * 0.075, '#10182b', 0.92)}
</g>`;
}

/**
 * calendarGlyph fills its shapes from these two ids, so a document that contains the glyph must
 * include these definitions.
 */
const glyphDefs =
  linear('page', [
    [0, '#f8ecc4'],
    [1, '#e3c566'],
  ]) +
  linear('head', [
    [0, '#e0bd4c'],
    [1, '#b8922a'],
  ]);

/**
 * Without background nothing is painted behind the glyph and the PNG stays transparent there.
 * Leaving out rounded gives square corners; with it the radius is 0.22 of the side, 14 for the
 * 64-pixel favicon.
 */
function iconSvg(size, { background, glyphScale, rounded }) {
  const defs =
    glyphDefs +
    linear('bg', [
      [0, '#22304f'],
      [1, '#0d1424'],
    ]) +
    radial('shine', '#34466f', 0.6);
  const bg = background
    ? `<rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#bg)"/>${glow(size * 0.5, size * 0.45, size * 0.55, 'shine')}`
    : '';
  return svg(size, size, `${bg}${calendarGlyph(size / 2, size / 2, size * glyphScale)}`, defs);
}

/**
 * The icons are functions like the pictures above, so the loop at the end can treat them alike.
 * glyphScale is the page's width as a share of the side: 0.56 of 1024 is about 573.
 */
const icon = () => ({
  name: 'icon',
  w: 1024,
  h: 1024,
  svg: iconSvg(1024, { background: true, glyphScale: 0.56 }),
});
// Android crops the adaptive foreground to its inner 66 %: keep the glyph inside.
const adaptiveIcon = () => ({
  name: 'adaptive-icon',
  w: 1024,
  h: 1024,
  svg: iconSvg(1024, { background: false, glyphScale: 0.42 }),
});
const splashIcon = () => ({
  name: 'splash-icon',
  w: 1024,
  h: 1024,
  svg: iconSvg(1024, { background: false, glyphScale: 0.6 }),
});
const favicon = () => ({
  name: 'favicon',
  w: 64,
  h: 64,
  svg: iconSvg(64, { background: true, glyphScale: 0.62, rounded: true }),
});

// ---------------------------------------------------------------------------

function hasTool(tool) {
  try {
    // Throws both when the program isn't found and when it exits with an error; either counts as
    // not having it. The output is ignored to keep version texts out of the log.
    execFileSync(tool, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/*
 * Palette reduction with light dithering: full dithering shows as grain on the
 * large soft gradients (they are drawn magnified), none shows as bands.
 */
function render({ name, w, h, svg: text, floyd = 0.5, colors }) {
  // Reads quantize, a constant set further down, so it can't be called before that line has run.
  // The SVG goes to rsvg-convert through standard input, hence no temporary file.
  const png = join(OUT, `${name}.png`);
  if (keepSvg) writeFileSync(join(OUT, `${name}.svg`), text);
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', png], { input: text });
  if (quantize) {
    // --force is needed because the reduced PNG replaces its own input. If pngquant can't reach
    // quality 75 it exits with an error, which throws here and stops the run.
    const args = ['--force', '--speed', '1', `--floyd=${floyd}`, '--quality', '75-100'];
    if (colors) args.push(String(colors));
    execFileSync('pngquant', [...args, '--output', png, png]);
  }
  const size = statSync(png).size;
  console.log(`${name}.png ${w}×${h} ${(size / 1024).toFixed(1)} KB`);
  // The file is already written by now and stays on disk; the exception ends the run, so the
  // pictures later in the list aren't drawn.
  if (size > LIMIT) throw new Error(`${name}.png pesa más de 200 KB`);
}

if (!hasTool('rsvg-convert')) {
  console.error('Falta rsvg-convert (Debian: apt-get install -y librsvg2-bin).');
  process.exit(1);
}
/**
 * Optional, unlike rsvg-convert: without it the PNGs keep their full colours, but the size limit
 * still holds and may then stop the run.
 */
const quantize = hasTool('pngquant');
if (!quantize) console.warn('Sin pngquant: los PNG quedan sin reducir.');

mkdirSync(OUT, { recursive: true });
// A new picture is drawn only once its function is listed here. It must return name, w, h and svg;
// floyd and colors are optional.
for (const draw of [
  backgroundProfesional,
  backgroundNeon,
  backgroundPrincesa,
  headerNeon,
  headerPrincesa,
  dayoffPrincesa,
  icon,
  adaptiveIcon,
  splashIcon,
  favicon,
]) {
  render(draw());
}
