// Draws the sign-in and verification pictures (SVG sources rendered by sharp).
// Run: node scripts/member-images.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

/**
 * The folder is worked out from the script's own location, so the pictures land in
 * app/images/member whatever directory the command is run from. The code below then builds SVG
 * text, first as functions and a table, and writes it out at the end: the spinner, the two
 * backgrounds, then the table entry by entry. The other picture scripts build on one result: the
 * payment and publishing scripts copy common/ajax_64.gif from here, so this one has to run before
 * them.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images', 'member');
const ORANGE = '#ffa200';

/**
 * Returns writeSvg's promise, so a caller has to await it. The extension in `rel` picks the
 * format: the two `.jpg` backgrounds become JPEGs, and the `.png` names become PNGs, which keep
 * their transparent corners.
 */
const out = (rel, svg) => writeSvg(join(root, rel), svg);

/** a landscape at dusk: sky, sun, layered hills, a lake; `dim` darkens it for the form */
function landscape(dim) {
  // A portrait canvas of 9 to 16. The hill and shore paths below spell out 720 and 1280 in their
  // own coordinates, so changing W or H here would stretch the sky, lake and shade but leave the
  // hills at the old width.
  const W = 720, H = 1280;
  // SVG paints in document order, so the layers run from far to near: sky, stars, sun, three
  // ranges of hills, lake, shore, trees. The shade comes after them and darkens the whole scene,
  // while the title comes later still and stays bright. With `dim` the shade's middle stop goes
  // from 0 to 0.25 and the title is left out, which keeps the area behind the form quiet. The
  // Chinese line needs a font with those glyphs on the machine that runs the script.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#17324d"/><stop offset="0.45" stop-color="#3f6e8f"/>
      <stop offset="0.72" stop-color="#f0a35e"/><stop offset="1" stop-color="#f6c27a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3c9"/><stop offset="0.5" stop-color="#ffd27a"/><stop offset="1" stop-color="#ffb347" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3b36d"/><stop offset="1" stop-color="#233e55"/>
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="${dim ? 0.35 : 0.05}"/>
      <stop offset="0.6" stop-color="#000" stop-opacity="${dim ? 0.25 : 0}"/>
      <stop offset="1" stop-color="#000" stop-opacity="${dim ? 0.55 : 0.45}"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <g fill="#fff" opacity="0.7">
    <circle cx="90" cy="120" r="2"/><circle cx="210" cy="70" r="1.5"/><circle cx="600" cy="140" r="2"/>
    <circle cx="470" cy="60" r="1.5"/><circle cx="330" cy="180" r="1.2"/><circle cx="660" cy="260" r="1.4"/>
  </g>
  <circle cx="470" cy="545" r="190" fill="url(#sun)"/>
  <circle cx="470" cy="545" r="58" fill="#fff1c4"/>
  <path d="M0 640 L110 560 L190 610 L300 500 L410 600 L520 520 L720 660 L720 820 L0 820 Z" fill="#5b6f86" opacity="0.75"/>
  <path d="M0 720 L90 660 L200 720 L330 620 L450 700 L560 650 L720 730 L720 860 L0 860 Z" fill="#3d5168"/>
  <path d="M0 800 C120 760 220 790 330 770 C460 745 580 780 720 770 L720 900 L0 900 Z" fill="#283a4d"/>
  <rect y="860" width="${W}" height="${H - 860}" fill="url(#lake)"/>
  <g fill="#fff" opacity="0.35">
    <rect x="400" y="880" width="140" height="4" rx="2"/><rect x="420" y="905" width="100" height="3" rx="1.5"/>
    <rect x="440" y="930" width="60" height="3" rx="1.5"/>
  </g>
  <path d="M0 1010 C160 980 300 1030 450 1000 C560 980 650 1000 720 990 L720 1280 L0 1280 Z" fill="#1b2c3c" opacity="0.85"/>
  <g fill="#13202c">
    <path d="M70 1010 l22 -70 l22 70 z"/><path d="M100 1015 l30 -100 l30 100 z"/><path d="M610 1000 l24 -80 l24 80 z"/>
  </g>
  <rect width="${W}" height="${H}" fill="url(#shade)"/>
  ${dim ? '' : `<g font-family="WenQuanYi Micro Hei, sans-serif" fill="#fff" text-anchor="middle">
    <text x="360" y="330" font-size="120" font-weight="bold" letter-spacing="14">HV</text>
    <text x="360" y="400" font-size="34" letter-spacing="10" opacity="0.92">和当地人一起旅行</text>
  </g>`}
</svg>`;
}

/**
 * The shapes are drawn on a 44 unit grid but rendered at 88 pixels, so a length doubles on the way
 * out: the 2.4 stroke is 4.8 pixels wide. `body` inherits the stroke and `fill="none"` from the
 * group, so its shapes come out as outlines unless they set their own fill.
 */
const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 44 44">
  <g fill="none" stroke="#6b6b6b" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

/**
 * Maps a path below the root to a complete SVG source. Nothing is drawn here; the loop at the end
 * of the script renders what the table holds by then. The larger pictures bring their own `<svg>`
 * element because they need other sizes and filled shapes, again with a viewBox at half the pixel
 * size, such as 440 pixels for 220 units.
 */
const pictures = {
  'login/phone.png': icon('<rect x="13" y="6" width="18" height="32" rx="3.5"/><path d="M19 32h6"/>'),
  'login/password.png': icon('<rect x="10" y="19" width="24" height="18" rx="3"/><path d="M15 19v-5a7 7 0 0 1 14 0v5"/><path d="M22 26v4"/>'),
  'login/password_repeat.png': icon('<rect x="10" y="19" width="24" height="18" rx="3"/><path d="M15 19v-5a7 7 0 0 1 14 0v5"/><path d="M17 28l3.5 3.5 6.5 -7"/>'),
  'login/verification.png': icon('<path d="M22 5l14 5v10c0 9 -6 15 -14 19c-8 -4 -14 -10 -14 -19v-10z"/><path d="M16 21l4.5 4.5 8 -8"/>'),
  'login/reg_ok.png': `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="440" viewBox="0 0 220 220">
    <circle cx="110" cy="110" r="100" fill="#fff" opacity="0.18"/>
    <circle cx="110" cy="110" r="78" fill="${ORANGE}"/>
    <path d="M74 112l26 26 48 -52" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'Verify/IdCard.png': `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="260" viewBox="0 0 200 130">
    <rect x="22" y="14" width="156" height="100" rx="12" fill="#fff" stroke="#e3e3e3" stroke-width="2"/>
    <rect x="22" y="14" width="156" height="24" rx="12" fill="${ORANGE}"/><rect x="22" y="28" width="156" height="10" fill="${ORANGE}"/>
    <circle cx="62" cy="72" r="16" fill="#ffe3b0"/><path d="M40 104c3 -14 12 -20 22 -20s19 6 22 20z" fill="#ffe3b0"/>
    <circle cx="62" cy="68" r="9" fill="#f5b94e"/><path d="M48 100c2 -9 8 -13 14 -13s12 4 14 13z" fill="#f5b94e"/>
    <g fill="#d9d9d9"><rect x="96" y="56" width="64" height="7" rx="3.5"/><rect x="96" y="72" width="50" height="7" rx="3.5"/><rect x="96" y="88" width="58" height="7" rx="3.5"/></g></svg>`,
  'Verify/VerifyMobile.png': `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300" viewBox="0 0 180 150">
    <circle cx="90" cy="75" r="66" fill="#fff3dc"/>
    <rect x="62" y="22" width="56" height="104" rx="10" fill="#fff" stroke="#c9c9c9" stroke-width="3"/>
    <rect x="68" y="34" width="44" height="76" rx="3" fill="#fbfbfb"/>
    <rect x="82" y="115" width="16" height="4" rx="2" fill="#d0d0d0"/>
    <rect x="96" y="50" width="58" height="30" rx="8" fill="${ORANGE}"/><path d="M106 80l-4 9 12 -9z" fill="${ORANGE}"/>
    <g fill="#fff"><circle cx="111" cy="65" r="3.5"/><circle cx="125" cy="65" r="3.5"/><circle cx="139" cy="65" r="3.5"/></g></svg>`,
  'Verify/Email.png': `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300" viewBox="0 0 180 150">
    <circle cx="90" cy="75" r="66" fill="#fff3dc"/>
    <rect x="34" y="44" width="112" height="74" rx="8" fill="#fff" stroke="#c9c9c9" stroke-width="3"/>
    <path d="M38 50l52 38 52 -38" fill="none" stroke="#c9c9c9" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="138" cy="46" r="17" fill="${ORANGE}"/>
    <path d="M130 46l6 6 10 -11" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
};

/** the bar controls, white over the pictures and grey over the light screens */
const control = (path, colour, shadow) => `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 44 44">
  ${shadow ? '<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="1" stdDeviation="1.2" flood-opacity="0.35"/></filter></defs>' : ''}
  <path d="${path}" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" ${shadow ? 'filter="url(#s)"' : ''}/></svg>`;
/**
 * Two diagonals between 13 and 31, so the cross is centred on 22, the middle of the 44 unit box.
 */
const CLOSE = 'M13 13L31 31M31 13L13 31';
/**
 * A chevron whose tip is at x 14 and whose arms end at x 26; the tip sits at y 22, half the
 * height.
 */
const RETURN = 'M26 10L14 22L26 34';
// Adds to the same table before the final loop reads it. These entries cannot move into the
// literal above, because `control` and the two paths are constants declared after it. The white
// versions get a drop shadow so that they stay visible over bright parts of a picture. Their
// filter area is widened by 30% a side, since it is measured from the bare path: on an 18 unit
// cross that leaves 5.4 units for half the stroke and the blur.
Object.assign(pictures, {
  'common/close_white.png': control(CLOSE, '#fff', true),
  'common/return_white.png': control(RETURN, '#fff', true),
  'common/close_gray.png': control(CLOSE, '#777', false),
  'common/return_gray.png': control(RETURN, '#777', false),
});

/** the waiting spinner: twelve frames of a turning ring of dots */
async function spinner(rel) {
  // Holds one PNG buffer for each frame; their order here is the order in which the GIF plays
  // them.
  const frames = [];
  for (let f = 0; f < 12; f++) {
    // Dot `i` keeps its place in all the frames; what changes from frame to frame is its opacity,
    // and that makes the ring seem to turn.
    const dots = Array.from({ length: 12 }, (_, i) => {
      // Twelve dots at 30 degree steps. With sine for x and minus cosine for y, dot 0 is at the
      // top and the numbers run clockwise: dot 3 has an angle of a quarter turn and lands at (54,
      // 32), the right-hand side.
      const a = (i / 12) * Math.PI * 2;
      // The distance from dot `f` to dot `i` around the ring, from 0 to 11. Adding 12 first
      // matters because `%` keeps the sign in JavaScript: dot 0 in frame 11 gives -11, which
      // becomes 1.
      const age = (i - f + 12) % 12;
      // Opacity falls in equal steps with the distance. Distance 0 gives 1.00, 3 gives 0.79 and 11
      // gives 0.22, so even the faintest dot can still be seen.
      const op = (0.15 + 0.85 * (1 - age / 12)).toFixed(2);
      // The centres lie 22 from the middle and the dots have a radius of 4.2, so the ring reaches
      // 26.2 of the 32 available and is not cut at the edge.
      return `<circle cx="${32 + 22 * Math.sin(a)}" cy="${32 - 22 * Math.cos(a)}" r="4.2" fill="${ORANGE}" fill-opacity="${op}"/>`;
    }).join('');
    // The white square under the dots is needed because a GIF pixel is either opaque or fully
    // transparent. Blending the faded dots with white here turns their opacity into plain colours
    // that the format can hold. It also means the spinner shows as a white square on a coloured
    // screen.
    frames.push(await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#fff"/>${dots}</svg>`)).png().toBuffer());
  }
  // The GIF does not go through writeSvg, so its folder has to be made here; `recursive` also
  // keeps an existing folder from being an error.
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  // `join` with `animated` makes sharp take the array as frames of one picture rather than
  // separate images. `loop: 0` repeats without end, and the delay list needs one entry per frame:
  // 12 times 80 ms is a turn of 960 ms. Changing the number of frames means changing this list
  // too.
  await sharp(frames, { join: { animated: true } }).gif({ loop: 0, delay: Array(12).fill(80) }).toFile(file);
}

// The name says 64 because the frames are 64 by 64 pixels. The copies made by the other scripts
// are taken from this path, so renaming it breaks them.
await spinner('common/ajax_64.gif');
// The version with the title and the light shade.
await out('login/choice_bg.jpg', landscape(false));
// The same scene with the darker shade and no title.
await out('login/login_bg.jpg', landscape(true));
// Writes the pictures one after another. A source that sharp cannot render rejects the await and
// ends the script there, with the earlier files already written and the later ones untouched.
for (const [rel, svg] of Object.entries(pictures)) await out(rel, svg);
console.log('member pictures written');
