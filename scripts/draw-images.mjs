// Draws the app's own pictures from SVG sources: the bottom-menu icons (plain and
// "_active") and the three intro slides. Run `node scripts/draw-images.mjs`; the
// outputs are committed. Text is drawn with a Chinese font of the system
// (WenQuanYi Micro Hei or Noto Sans CJK, e.g. Debian's fonts-wqy-microhei).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
/**
 * The family names are in single quotes because the list is placed inside a double-quoted SVG
 * attribute. The first installed family is used, so the look of the text depends on the machine
 * that draws it.
 */
const FONT = "'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC',sans-serif";
/**
 * The colour of active icons. The tint in iconSvg repeats it as rgba(20,184,166), so a change here
 * must be made there too.
 */
const BRAND = '#14b8a6';
const GREY = '#9aa1a9';

// ---- menu icons: 88 x 88, a line glyph above its label ----
const glyphs = {
  home: '<path d="M22 35 L44 17 L66 35"/><path d="M28 31 V55 H60 V31"/><path d="M39 55 V43 H49 V55"/>',
  search: '<circle cx="40" cy="33" r="14"/><path d="M50.5 43.5 L62 55"/>',
  journey: '<rect x="23" y="25" width="42" height="30" rx="6"/><path d="M36 25 V19 H52 V25"/><path d="M33 25 V55 M55 25 V55"/>',
  chat: '<path d="M24 20 H64 A6 6 0 0 1 70 26 V45 A6 6 0 0 1 64 51 H42 L32 59 V51 H24 A6 6 0 0 1 18 45 V26 A6 6 0 0 1 24 20 Z"/><path d="M33 35.5 h0.1 M44 35.5 h0.1 M55 35.5 h0.1" stroke-width="5"/>',
  about: '<circle cx="44" cy="27" r="10"/><path d="M25 57 C25 45 33 39 44 39 C55 39 63 45 63 57"/>',
  release: '<rect x="24" y="18" width="40" height="38" rx="8"/><path d="M44 28 V46 M35 37 H53"/>',
  order: '<rect x="26" y="18" width="36" height="39" rx="5"/><path d="M37 15 H51 V22 H37 Z"/><path d="M34 33 H54 M34 41 H54 M34 49 H46"/>',
};
/**
 * Keyed by the same names as glyphs. The drawing loop walks over glyphs, so a glyph without a
 * label here would get the text "undefined" under it.
 */
const labels = { home: '首页', search: '搜索', journey: '行程', chat: '消息', about: '我的', release: '发布', order: '订单' };

/**
 * Puts the glyph and its label on one 88 by 88 canvas. The glyphs stay above y = 60 to leave room
 * for the label, whose baseline is at 80. The group's round line caps matter to the chat glyph:
 * its three strokes are only 0.1 long and show as dots because of them.
 */
function iconSvg(name, active) {
  const colour = active ? BRAND : GREY;
  // A light tint of the brand colour. SVG fills open paths as if they were closed, so outlines
  // such as the shoulders of "about" are tinted as well.
  const fill = active ? 'rgba(20,184,166,0.14)' : 'none';
  // Colour is not the only mark of the active state: the lines grow from 3.4 to 4 and the label
  // turns bold.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
  <g fill="${fill}" stroke="${colour}" stroke-width="${active ? 4 : 3.4}" stroke-linecap="round" stroke-linejoin="round">${glyphs[name]}</g>
  <text x="44" y="80" text-anchor="middle" font-family="${FONT}" font-size="17" fill="${colour}"${active ? ' font-weight="bold"' : ''}>${labels[name]}</text>
</svg>`;
}

/** scattered stars from a fixed seed, so that a redraw gives the same picture */
function stars(n) {
  // The seed is local, so a call always starts the same sequence, and stars(70) begins with the
  // very stars that stars(10) would give.
  let seed = 20240601;
  // A linear congruential generator. The remainder lies between 0 and 2147483647, so the result is
  // at least 0 and below 1. Changing a constant redraws the whole sky.
  const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  // A star takes four numbers in a fixed order: x, y, radius and opacity. Adding or swapping a
  // rnd() call therefore shifts all the values after it. The ranges are x 0 to 640, y 370 to 830,
  // radius 0.8 to 2.8 and opacity 0.35 to 0.95; starting at 370 keeps the stars below the tagline,
  // whose lowest baseline is 318.
  return Array.from({ length: n }, () => `<circle cx="${(rnd() * 640).toFixed(1)}" cy="${(370 + rnd() * 460).toFixed(1)}" r="${(0.8 + rnd() * 2).toFixed(1)}" opacity="${(0.35 + rnd() * 0.6).toFixed(2)}"/>`).join('');
}

// ---- intro slides: 640 x 1136 landscapes with a tagline ----
function mountains(points, fill) {
  // The points are heights of the ridge as y values, so a smaller number is a higher peak. They
  // are spread evenly over the width of 640: six points stand 128 apart, so [700, 560, ...] runs
  // from (0, 700) to (128, 560) and ends at x = 640. The first point is written separately, hence
  // i + 1 for the rest. At least two points are needed for a ridge that reaches the right edge.
  // The shape is closed along the bottom at 1136, so whatever is painted earlier is hidden below
  // the ridge.
  return `<path d="M0 1136 L0 ${points[0]} ${points.slice(1).map((y, i) => `L${(i + 1) * 640 / (points.length - 1)} ${y}`).join(' ')} L640 1136 Z" fill="${fill}"/>`;
}

/**
 * Three centred lines; the brand line comes last in the markup but stands on top at y = 140, in
 * the title's colour. The strings go into the SVG unescaped, so a text with & or < would break it.
 * Nothing wraps either: a Chinese character of the title takes about 54 + 4 units, so seven take
 * 406 of the 640, and eleven would nearly fill the width.
 */
function tagline(title, sub, colour, subColour) {
  return `<text x="320" y="250" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="bold" fill="${colour}" letter-spacing="4">${title}</text>
  <text x="320" y="318" text-anchor="middle" font-family="${FONT}" font-size="28" fill="${subColour}" letter-spacing="2">${sub}</text>
  <text x="320" y="140" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" fill="${colour}" letter-spacing="10" opacity="0.85">HV · 伴客旅行</text>`;
}

/**
 * SVG paints in source order, so a slide is listed from back to front: sky, far ridges, nearer
 * ground, figures, and the tagline over them. Nearer ridges have larger y values and darker
 * colours. In P2 the sea starts at y = 740 and covers the foot of the ridge, whose points lie
 * between 650 and 720; in P3 the ridges follow the stars and hide the lowest ones. The id "sky"
 * can be used in all three because they are separate documents. The keys become the file names.
 */
const slides = {
  P1: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="1136" viewBox="0 0 640 1136">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe9c7"/><stop offset="0.55" stop-color="#ffc79a"/><stop offset="1" stop-color="#f49b7a"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff6d8"/><stop offset="1" stop-color="#ffd27a"/></radialGradient>
  </defs>
  <rect width="640" height="1136" fill="url(#sky)"/>
  <circle cx="420" cy="610" r="92" fill="url(#sun)"/>
  <g fill="#ffffff" opacity="0.55"><ellipse cx="130" cy="470" rx="90" ry="18"/><ellipse cx="520" cy="420" rx="70" ry="14"/></g>
  ${mountains([700, 560, 640, 520, 600, 660], '#e88b7d')}
  ${mountains([780, 700, 620, 720, 650, 760], '#c86f78')}
  ${mountains([860, 820, 760, 840, 800, 850], '#8f5470')}
  <path d="M0 930 C160 900 300 960 640 910 L640 1136 L0 1136 Z" fill="#5b3b5e"/>
  <path d="M300 1136 C320 1060 360 1010 340 940" stroke="#f7c59f" stroke-width="10" fill="none" stroke-linecap="round" stroke-dasharray="2 22"/>
  <g stroke="#6b3f5d" stroke-width="4" fill="none" stroke-linecap="round"><path d="M180 540 q10 -10 20 0 q10 -10 20 0"/><path d="M240 500 q8 -8 16 0 q8 -8 16 0"/></g>
  ${tagline('遇见懂你的伴客', '当地人带你看不一样的风景', '#7a3b4f', '#9b5a63')}
</svg>`,
  P2: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="1136" viewBox="0 0 640 1136">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9f3f6"/><stop offset="0.6" stop-color="#9edbe3"/><stop offset="1" stop-color="#5cc2cf"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2aa8b8"/><stop offset="1" stop-color="#0f6f86"/></linearGradient>
  </defs>
  <rect width="640" height="1136" fill="url(#sky)"/>
  <circle cx="150" cy="520" r="60" fill="#fff8e1" opacity="0.9"/>
  <g fill="#ffffff" opacity="0.8"><ellipse cx="470" cy="470" rx="100" ry="20"/><ellipse cx="420" cy="452" rx="50" ry="20"/></g>
  ${mountains([720, 680, 700, 650, 690, 720], '#7fb8a8')}
  <rect y="740" width="640" height="396" fill="url(#sea)"/>
  <g stroke="#bfeef2" stroke-width="4" stroke-linecap="round" opacity="0.7"><path d="M60 800 h80 M220 830 h120 M420 790 h90 M120 880 h60 M380 900 h140"/></g>
  <path d="M0 1000 C150 960 330 1040 640 980 L640 1136 L0 1136 Z" fill="#f3dcb0"/>
  <g transform="translate(420 640)">
    <path d="M0 110 L0 0 L60 100 Z" fill="#ffffff"/><path d="M-6 110 L-6 20 L-50 100 Z" fill="#ffe3b3"/>
    <path d="M-70 112 H80 L60 140 H-50 Z" fill="#e8644d"/><path d="M-3 0 V114" stroke="#5b4636" stroke-width="4"/>
  </g>
  <g transform="translate(130 930)"><path d="M0 90 C10 40 30 10 60 -10" stroke="#6b4b2f" stroke-width="9" fill="none" stroke-linecap="round"/>
    <g fill="#2f8f5b"><path d="M60 -10 C30 -30 0 -20 -20 0 C10 -10 40 -10 60 -10 Z"/><path d="M60 -10 C80 -40 110 -40 130 -20 C100 -24 80 -20 60 -10 Z"/><path d="M60 -10 C50 -45 20 -60 0 -55 C30 -40 45 -28 60 -10 Z"/><path d="M60 -10 C90 -20 110 0 120 20 C95 5 80 -2 60 -10 Z"/></g></g>
  ${tagline('说走就走 行程随心', '选好日期与服务，一键预订', '#0b5566', '#1f7687')}
</svg>`,
  P3: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="1136" viewBox="0 0 640 1136">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2550"/><stop offset="0.6" stop-color="#37477f"/><stop offset="1" stop-color="#6a5d9a"/></linearGradient>
    <radialGradient id="fire" cx="0.5" cy="0.6" r="0.6"><stop offset="0" stop-color="#ffd66b" stop-opacity="0.75"/><stop offset="1" stop-color="#ffd66b" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="640" height="1136" fill="url(#sky)"/>
  <g fill="#ffffff">${stars(70)}</g>
  <path d="M470 420 a46 46 0 1 0 30 80 a38 38 0 1 1 -30 -80 Z" fill="#fff3c4"/>
  ${mountains([800, 740, 780, 700, 760, 800], '#2b3468')}
  ${mountains([880, 860, 820, 870, 840, 880], '#1d2552')}
  <path d="M0 940 C200 910 420 960 640 930 L640 1136 L0 1136 Z" fill="#141b3d"/>
  <ellipse cx="300" cy="985" rx="180" ry="70" fill="url(#fire)"/>
  <g transform="translate(190 870)"><path d="M0 110 L70 0 L140 110 Z" fill="#f28c52"/><path d="M70 0 L70 110 L95 110 Z" fill="#c9643a"/><path d="M58 110 L70 70 L82 110 Z" fill="#3b2a2a"/></g>
  <g transform="translate(390 960)"><path d="M-22 30 L22 14 M-22 14 L22 30" stroke="#7a4f32" stroke-width="7" stroke-linecap="round"/>
    <path d="M0 20 C-16 0 -6 -16 0 -30 C6 -16 18 -4 0 20 Z" fill="#ffb347"/><path d="M0 18 C-7 8 -3 -2 0 -10 C4 -2 8 6 0 18 Z" fill="#ffe27a"/></g>
  ${tagline('安全支付 放心出发', '滑动开启你的旅程', '#ffffff', '#cfd6ff')}
  <g transform="translate(320 1030)" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"><path d="M-14 -10 L-4 0 L-14 10 M4 -10 L14 0 L4 10"/></g>
</svg>`,
};

for (const name of Object.keys(glyphs)) {
  // Two files per glyph, for example home.png and home_active.png; the suffix is the only
  // difference between the names.
  for (const active of [false, true]) await writeSvg(join(root, 'menu', `${name}${active ? '_active' : ''}.png`), iconSvg(name, active));
}
// JPEG has no transparency, so a slide must cover its whole canvas; the full-size sky rectangle at
// the start of each one does that.
for (const [name, svg] of Object.entries(slides)) await writeSvg(join(root, 'first_page', `${name}.jpg`), svg);
// Printed only after all the awaited writes have finished; a write that rejects ends the script
// before this line.
console.log('pictures drawn in', root);
