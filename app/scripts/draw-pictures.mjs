#!/usr/bin/env node
// Draws every picture that ships with the app: the open test icons, the role and sign-in banners,
// the "no picture" placeholder, the favicon and the native icon and splash sources.
//
// The pictures are plain SVG built here and rasterised with resvg, so they can be changed and
// redrawn at any time; the outputs are committed because the app build does not run this script.
//
//   node app/scripts/draw-pictures.mjs            draw everything
//   node app/scripts/draw-pictures.mjs icons      only the named groups (icons, banners, misc, webapp, native, android)
//   node app/scripts/draw-pictures.mjs --svg=DIR  also keep the SVG sources in DIR, for inspection
//   node app/scripts/draw-pictures.mjs --sheet=FILE[:name,name]  only a contact sheet of the icon drawings

import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Paths are built from the script's own place, so it can be started from any directory.
 */
const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO = resolve(APP, '..');
const ASSETS = join(APP, 'src', 'assets');
const FONT_DIR = join(REPO, 'service', 'assets', 'fonts');
const FONT = 'DejaVu Sans';
const JPEG_QUALITY = 85;

// ---------------------------------------------------------------------------------------------
// Colours. The app's own roles first, then the softer tints the illustrations are built from.

const C = {
  primary: '#1f5fa8',
  primaryDark: '#163f6e',
  primaryTint: '#356fb1',
  splash: '#1f4e79',
  success: '#449d48',
  successDark: '#2f7332',
  warning: '#f2c94c',
  danger: '#df7272',
  navy: '#003366',
  ink: '#22313f',
  white: '#ffffff',
  paper: '#fbfcfe',
  line: '#c9d6e6',
  skin: '#f1c7a0',
  skinShade: '#d9a67c',
  skin2: '#a8714a',
  skin2Shade: '#8a5a39',
  hair: '#3a2a22',
  hair2: '#1e1b24',
};

// ---------------------------------------------------------------------------------------------
// A tiny SVG vocabulary. Every helper returns markup; attributes in camelCase become kebab-case.

function attrs(a = {}) {
  // Drops undefined, null and false, so a caller can pass an optional attribute without a test,
  // while 0 is kept: strokeWidth: 5 gives stroke-width="5" and x: 0 gives x="0". Values go in
  // unescaped, so they must not hold quotes or angle brackets.
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}="${v}"`)
    .join('');
}
/**
 * Leaving the body out gives a self-closing element. An empty string counts as a body and gives an
 * opening and a closing tag.
 */
const tag = (name, a, body) => (body === undefined ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${body}</${name}>`);
/**
 * Children may be strings or arrays of strings; flat() opens one level, so a deeper nested array
 * would be joined with commas into the markup.
 */
const g = (a, ...kids) => tag('g', a, kids.flat().join(''));
const rect = (x, y, width, height, a = {}) => tag('rect', { x, y, width, height, ...a });
const circle = (cx, cy, r, a = {}) => tag('circle', { cx, cy, r, ...a });
const ellipse = (cx, cy, rx, ry, a = {}) => tag('ellipse', { cx, cy, rx, ry, ...a });
const path = (d, a = {}) => tag('path', { d, ...a });
/**
 * The caller's attributes are spread last, so they win over the defaults, here the round ends.
 */
const line = (x1, y1, x2, y2, a = {}) => tag('line', { x1, y1, x2, y2, strokeLinecap: 'round', ...a });
const polyline = (pts, a = {}) =>
  tag('polyline', { points: pts.map((p) => p.join(',')).join(' '), fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round', ...a });
const polygon = (pts, a = {}) => tag('polygon', { points: pts.map((p) => p.join(',')).join(' '), ...a });
/**
 * The ampersand has to go first. Done last, it would also hit the & of a fresh &lt; and print the
 * entity as text.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * With the anchor in the middle, x is the centre of the words, while y is the baseline they stand
 * on, not their middle.
 */
const text = (x, y, s, a = {}) =>
  tag('text', { x, y, fontFamily: FONT, textAnchor: 'middle', ...a }, esc(s));
/**
 * Turns about the given point. A bare rotate(deg) would swing the shape around the picture's
 * top-left corner.
 */
const rot = (deg, cx, cy) => `rotate(${deg} ${cx} ${cy})`;
/**
 * Rounds to two decimals, so 33.3333 becomes 33.33. This keeps the path strings short.
 */
const f1 = (n) => Math.round(n * 100) / 100;

// Each picture gets its own document so gradient and clip ids never collide.
class Doc {
  /**
   * Definitions pile up here while a picture is being drawn, and svg() writes them out at the end.
   * A drawing must therefore get the same Doc that later wraps it, or its url(#...) references
   * would point at nothing.
   */
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.defs = [];
    this.n = 0;
  }
  id(prefix) {
    // One counter serves the different prefixes, so ids run like lg1, cp2, sh3 and stay unique
    // within the document. They consist of letters and digits, which the renaming in drawIconSheet
    // relies on.
    return `${prefix}${++this.n}`;
  }
  // Linear gradient from the top-left towards the bottom-right unless told otherwise.
  lin(stops, [x1, y1, x2, y2] = [0, 0, 1, 1]) {
    // The colours are spread evenly: three of them sit at 0, 0.5 and 1. At least two are needed,
    // since the offset divides by the number of stops less one. The end points are fractions of
    // the painted shape's box, so one gradient fits a shape of any size.
    const id = this.id('lg');
    const body = stops.map((c, i) => tag('stop', { offset: f1(i / (stops.length - 1)), stopColor: c })).join('');
    this.defs.push(tag('linearGradient', { id, x1, y1, x2, y2 }, body));
    return `url(#${id})`;
  }
  rad(stops, [cx, cy, r] = [0.5, 0.5, 0.5]) {
    // A stop is either a colour or a pair of colour and opacity. A plain colour gets opacity 1;
    // the pairs let a glow fade out, as behind the lamp in the diwali icon.
    const id = this.id('rg');
    const body = stops
      .map((s, i) => {
        const [c, o = 1] = Array.isArray(s) ? s : [s];
        return tag('stop', { offset: f1(i / (stops.length - 1)), stopColor: c, stopOpacity: o });
      })
      .join('');
    this.defs.push(tag('radialGradient', { id, cx, cy, r }, body));
    return `url(#${id})`;
  }
  clip(markup) {
    // Returns the reference to put in a clipPath attribute. The markup is read in the coordinates
    // of the element that uses it, so a clip on a turned group turns along.
    const id = this.id('cp');
    this.defs.push(tag('clipPath', { id }, markup));
    return `url(#${id})`;
  }
  // A soft drop shadow below raised shapes (cards, phones, boards).
  shadow(dy = 6, blur = 8, opacity = 0.18, color = '#0b2545') {
    // The filter's area is larger than the shape, or the shadow would be cut off at its edge.
    // Starting 20% above and being 150% high, it reaches 30% below the shape, where the shadow
    // falls.
    const id = this.id('sh');
    this.defs.push(
      tag(
        'filter',
        { id, x: '-20%', y: '-20%', width: '140%', height: '150%' },
        tag('feDropShadow', { dx: 0, dy, stdDeviation: blur, floodColor: color, floodOpacity: opacity }),
      ),
    );
    return `url(#${id})`;
  }
  svg(body) {
    // The body arrives as an argument, so the drawing has run and filled defs before this line
    // reads them. The picture's own width is the first width in the string, and the output code
    // takes the raster width from there; it expects whole digits.
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" ` +
      `viewBox="0 0 ${this.width} ${this.height}"><defs>${this.defs.join('')}</defs>${body}</svg>`
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Shapes used by more than one picture.

// A check mark as a thick round stroke, centred on (cx, cy) and `s` wide.
const check = (cx, cy, s, color = C.white, w = s * 0.18) =>
  polyline(
    [
      [cx - s * 0.42, cy + s * 0.02],
      [cx - s * 0.12, cy + s * 0.3],
      [cx + s * 0.45, cy - s * 0.3],
    ],
    { stroke: color, strokeWidth: f1(w) },
  );
/**
 * Here s is the full width and height of the cross: with s = 24 the strokes run from 12 left to 12
 * right of the centre, plus their round ends.
 */
const cross = (cx, cy, s, color = C.white, w = s * 0.18) =>
  line(cx - s / 2, cy - s / 2, cx + s / 2, cy + s / 2, { stroke: color, strokeWidth: f1(w) }) +
  line(cx + s / 2, cy - s / 2, cx - s / 2, cy + s / 2, { stroke: color, strokeWidth: f1(w) });
const plus = (cx, cy, s, color = C.white, w = s * 0.22) =>
  line(cx - s / 2, cy, cx + s / 2, cy, { stroke: color, strokeWidth: f1(w) }) +
  line(cx, cy - s / 2, cx, cy + s / 2, { stroke: color, strokeWidth: f1(w) });
/**
 * The inner markup comes after the disc and so lies on top of it. It carries its own absolute
 * position and must be moved together with cx and cy.
 */
const badge = (cx, cy, r, fill, inner) => circle(cx, cy, r, { fill }) + inner;

// Points on a circle, used by gears, stars, suns and rosettes.
const polar = (cx, cy, r, a) => [f1(cx + r * Math.cos(a)), f1(cy + r * Math.sin(a))];

function star(cx, cy, ro, ri, n = 5, a = {}) {
  const pts = [];
  // Walks 2n corners and switches between the outer and the inner radius. It starts at -90
  // degrees, which is straight up because y grows downwards. With n = 5 the corners are 36 degrees
  // apart, and those with an even i are the tips.
  for (let i = 0; i < n * 2; i++) pts.push(polar(cx, cy, i % 2 ? ri : ro, -Math.PI / 2 + (i * Math.PI) / n));
  return polygon(pts, { strokeLinejoin: 'round', ...a });
}

// A gear outline with a round hole (even-odd fill keeps the hole open).
function gear(cx, cy, ro, ri, teeth, hole, a = {}) {
  // Each tooth gets an equal slice of the circle. With 8 teeth a slice is 45 degrees: the flat top
  // of a tooth takes 0.32 of it, about 14 degrees, and its foot 0.48, about 22 degrees.
  const step = (Math.PI * 2) / teeth;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    // The middle of tooth i, with the first one pointing up. The five points go from the valley up
    // one flank, across the top and down the other; the line to the next tooth's first point fills
    // the rest of the valley.
    const c = i * step - Math.PI / 2;
    const pts = [
      polar(cx, cy, ri, c - step * 0.5),
      polar(cx, cy, ri, c - step * 0.24),
      polar(cx, cy, ro, c - step * 0.16),
      polar(cx, cy, ro, c + step * 0.16),
      polar(cx, cy, ri, c + step * 0.24),
    ];
    d += (i === 0 ? 'M' : 'L') + pts.map((p) => p.join(' ')).join(' L');
  }
  d += ' Z';
  // An SVG arc can't end where it began, so the hole is made of two half circles. A hole of 0
  // leaves this part out and gives a solid gear.
  if (hole) d += ` M${cx - hole} ${cy} a${hole} ${hole} 0 1 0 ${hole * 2} 0 a${hole} ${hole} 0 1 0 ${-hole * 2} 0 Z`;
  return path(d, { fillRule: 'evenodd', strokeLinejoin: 'round', ...a });
}

// A jigsaw piece of side s at (x, y). edges = [top, right, bottom, left]: 1 knob out, -1 socket, 0 flat.
function jigsaw(x, y, s, edges, a = {}) {
  // Clockwise from the top left, in the same order as `edges`, so edge i runs from corner i to the
  // next one and the last edge returns to the first corner. The arc direction below depends on
  // this turning sense.
  const corners = [
    [x, y],
    [x + s, y],
    [x + s, y + s],
    [x, y + s],
  ];
  let d = `M${x} ${y}`;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[(i + 1) % 4];
    const k = edges[i];
    if (k) {
      // The side is s long, so this gives a unit step along it, and the same code serves the four
      // directions.
      const tx = (bx - ax) / s;
      const ty = (by - ay) / s;
      const p1 = [ax + tx * s * 0.4, ay + ty * s * 0.4];
      const p2 = [ax + tx * s * 0.6, ay + ty * s * 0.6];
      const r = s * 0.17;
      // The arc spans the middle fifth of the side and takes the longer way round, which makes the
      // neck narrower than the knob. For s = 60 it runs from 24 to 36 with radius 10.2 and bulges
      // about 18 units. The sweep flag turns it outwards for 1 and inwards for -1, so a knob fits
      // the socket of a neighbour of the same size.
      d += ` L${f1(p1[0])} ${f1(p1[1])} A${f1(r)} ${f1(r)} 0 1 ${k > 0 ? 1 : 0} ${f1(p2[0])} ${f1(p2[1])}`;
    }
    d += ` L${bx} ${by}`;
  }
  return path(d + ' Z', { strokeLinejoin: 'round', ...a });
}

// A leaf pointing along +x from (0, 0), `len` long, placed with a transform.
const leaf = (len, wid, a = {}) =>
  path(`M0 0 C${len * 0.25} ${-wid} ${len * 0.75} ${-wid} ${len} 0 C${len * 0.75} ${wid} ${len * 0.25} ${wid} 0 0 Z`, a);

// A heart centred on (cx, cy), `s` wide.
function heart(cx, cy, s, a = {}) {
  // Works with half the width. The outline starts at the bottom tip, climbs the left lobe to the
  // notch and comes down the right one as a mirror image. With s = 150 and cy = 130 the tip is at
  // 201.25 and the notch at 88.75.
  const h = s / 2;
  const d =
    `M${cx} ${cy + h * 0.95} ` +
    `C${cx - h * 0.3} ${cy + h * 0.65} ${cx - h} ${cy + h * 0.2} ${cx - h} ${cy - h * 0.3} ` +
    `C${cx - h} ${cy - h * 0.75} ${cx - h * 0.62} ${cy - h * 0.95} ${cx - h * 0.48} ${cy - h * 0.95} ` +
    `C${cx - h * 0.25} ${cy - h * 0.95} ${cx - h * 0.06} ${cy - h * 0.8} ${cx} ${cy - h * 0.55} ` +
    `C${cx + h * 0.06} ${cy - h * 0.8} ${cx + h * 0.25} ${cy - h * 0.95} ${cx + h * 0.48} ${cy - h * 0.95} ` +
    `C${cx + h * 0.62} ${cy - h * 0.95} ${cx + h} ${cy - h * 0.75} ${cx + h} ${cy - h * 0.3} ` +
    `C${cx + h} ${cy + h * 0.2} ${cx + h * 0.3} ${cy + h * 0.65} ${cx} ${cy + h * 0.95} Z`;
  return path(d, a);
}

// A speech bubble: rounded box with a tail at the bottom, on the left or right.
function bubble(x, y, w, h, r, side, a = {}) {
  // The tail hangs 20 units below the box and isn't counted in h, so a caller has to leave room
  // for it. It sits 22% in from the chosen side and leans towards that side.
  const tl = side === 'left';
  // The bottom edge is drawn from right to left, so the tail's right foot comes first, then its
  // point, then its left foot. For a left bubble these are tx + 14, tx - 16 and tx - 2.
  const tx = tl ? x + w * 0.22 : x + w * 0.78;
  const dir = tl ? -1 : 1;
  const d =
    `M${x + r} ${y} H${x + w - r} Q${x + w} ${y} ${x + w} ${y + r} V${y + h - r} Q${x + w} ${y + h} ${x + w - r} ${y + h} ` +
    `H${tl ? tx + 14 : tx + 2} L${tx + dir * 16 + (tl ? 0 : -2)} ${y + h + 20} L${tl ? tx - 2 : tx - 14} ${y + h} ` +
    `H${x + r} Q${x} ${y + h} ${x} ${y + h - r} V${y + r} Q${x} ${y} ${x + r} ${y} Z`;
  return path(d, { strokeLinejoin: 'round', ...a });
}

// A pencil lying along +x from its tip at (0, 0); placed with a transform.
function pencil(len, wid, body = '#f2b233', a = {}) {
  // The parts share out the length: the cut tip takes 1.2 widths, the metal band and the rubber
  // 1.3 widths, and the painted body the rest. With len 104 and wid 18 the body runs from 21.6 to
  // 80.6. A len under 2.5 widths would give the body a negative width.
  const h = wid / 2;
  const tip = wid * 1.2;
  return g(
    a,
    path(`M0 0 L${tip} ${-h} L${tip} ${h} Z`, { fill: '#f4d9b0' }),
    path(`M0 0 L${tip * 0.38} ${-h * 0.38} L${tip * 0.38} ${h * 0.38} Z`, { fill: C.ink }),
    rect(tip, -h, len - tip - wid * 1.3, wid, { fill: body }),
    rect(tip, -h, len - tip - wid * 1.3, wid * 0.34, { fill: '#ffffff', opacity: 0.28 }),
    rect(len - wid * 1.3, -h, wid * 0.45, wid, { fill: '#b8c2cc' }),
    rect(len - wid * 0.85, -h, wid * 0.85, wid, { fill: '#ef8fa0', rx: wid * 0.25 }),
  );
}

// A bust of a person, standing on y = 0 and centred on x = 0, about 300 units tall at scale 1.
// The arm, when given, is a path from the shoulder drawn in the shirt colour with a hand at its end.
function person(o) {
  // Skin and its shade are separate options with separate defaults, so a caller that changes one
  // should give the other as well.
  const { skin = C.skin, shade = C.skinShade, hair = C.hair, shirt = C.primary, collar = C.white } = o;
  const parts = [];
  // Parts are painted in the order they're pushed. This back layer of the hair has to come before
  // the shoulders and the head so that it shows behind them; the fringe follows after the head.
  if (o.hairStyle === 'long') parts.push(path('M-46 -150 C-56 -215 -28 -244 0 -244 C28 -244 56 -215 46 -150 Z', { fill: hair }));
  if (o.hairStyle === 'bun') parts.push(circle(0, -252, 20, { fill: hair }));
  parts.push(path('M-88 0 V-48 C-88 -100 -52 -124 0 -124 C52 -124 88 -100 88 -48 V0 Z', { fill: shirt }));
  parts.push(path('M-22 -124 L0 -92 L22 -124 Z', { fill: collar }));
  if (o.tie) parts.push(path(`M-7 -112 L7 -112 L11 -56 L0 -42 L-11 -56 Z`, { fill: o.tie }));
  // The neck and ears go down before the head, whose circle then covers their inner edges.
  parts.push(rect(-15, -150, 30, 32, { fill: shade, rx: 6 }));
  parts.push(ellipse(-40, -190, 8, 12, { fill: shade }), ellipse(40, -190, 8, 12, { fill: shade }));
  parts.push(circle(0, -196, 42, { fill: skin }));
  if (o.hairStyle === 'short') parts.push(path('M-44 -192 C-48 -236 -20 -246 2 -246 C30 -246 50 -230 44 -192 C38 -206 28 -216 6 -218 C-12 -206 -30 -204 -44 -192 Z', { fill: hair }));
  if (o.hairStyle === 'long' || o.hairStyle === 'bun')
    parts.push(path('M-44 -186 C-48 -232 -18 -242 2 -242 C30 -242 48 -226 44 -190 C30 -200 12 -214 6 -224 C-4 -206 -24 -196 -44 -186 Z', { fill: hair }));
  // The features are gathered in a list of their own, so that `look` can shift them together while
  // the head stays: -6 moves them 6 units to the left, and the figure seems to look that way.
  const face = [
    circle(-15, -194, 4.5, { fill: C.ink }),
    circle(15, -194, 4.5, { fill: C.ink }),
    path('M-13 -174 Q0 -164 13 -174', { fill: 'none', stroke: C.ink, strokeWidth: 4, strokeLinecap: 'round' }),
    ellipse(-26, -180, 6, 3.5, { fill: '#e89a8a', opacity: 0.55 }),
    ellipse(26, -180, 6, 3.5, { fill: '#e89a8a', opacity: 0.55 }),
  ];
  if (o.glasses)
    face.push(
      circle(-15, -194, 11, { fill: 'none', stroke: C.ink, strokeWidth: 3 }),
      circle(15, -194, 11, { fill: 'none', stroke: C.ink, strokeWidth: 3 }),
      line(-4, -195, 4, -195, { stroke: C.ink, strokeWidth: 3 }),
    );
  parts.push(g(o.look ? { transform: `translate(${o.look} 0)` } : {}, face));
  if (o.arm) {
    // The sleeve is a thick stroke along the path. The same stroke in faint black on top darkens
    // it a little, so that it stands out from a shirt of the same colour.
    parts.push(path(o.arm.d, { fill: 'none', stroke: shirt, strokeWidth: 34, strokeLinecap: 'round', strokeLinejoin: 'round' }));
    parts.push(path(o.arm.d, { fill: 'none', stroke: '#000000', opacity: 0.08, strokeWidth: 34, strokeLinecap: 'round', strokeLinejoin: 'round' }));
    // The hand's place is given separately from the path, so both must be changed together. It's
    // painted last and covers the end of the sleeve.
    parts.push(circle(o.arm.hand[0], o.arm.hand[1], 17, { fill: skin }));
  }
  // Transforms apply from right to left: mirrored and scaled around the feet at (0, 0), then
  // moved. A hand at [154, -168] on a figure at (168, 470) with scale 1.05 ends up at about
  // (329.7, 293.6).
  return g({ transform: `translate(${o.x} ${o.y}) scale(${o.scale ?? 1})${o.flip ? ' scale(-1 1)' : ''}` }, parts);
}

// ---------------------------------------------------------------------------------------------
// The open test icons: 256 x 256, a soft rounded tile, a pale halo and one illustration.

const ICON = 256;

function tile(d, light, deep, body) {
  // The body has been built by the time this runs, so its gradients hold the earlier ids. That
  // does no harm, since shapes find definitions by id and not by position.
  const bg = d.lin([light, deep]);
  return (
    rect(8, 8, 240, 240, { rx: 56, fill: bg }) +
    circle(128, 128, 92, { fill: '#ffffff', opacity: 0.38 }) +
    body
  );
}
/**
 * A flat, faint ellipse used as a contact shadow. The icons put it at the start of their body, so
 * the object is painted over its upper part.
 */
const ground = (cx, cy, rx, ry = 9) => ellipse(cx, cy, rx, ry, { fill: '#0b2545', opacity: 0.12 });

/**
 * Each entry takes the Doc of its picture and returns markup in a 256 x 256 space. The keys are
 * the names that ICON_RULES refers to and that --sheet accepts, so a new drawing also needs a rule
 * before an open test can get it.
 */
const icons = {
  iq(d) {
    const headPath =
      'M96 210 V182 C76 168 66 146 68 120 C71 84 100 58 136 58 C172 58 196 86 196 118 V124 L210 148 ' +
      'C212 152 210 156 205 156 H197 V172 C197 180 191 186 183 186 H168 V210 Z';
    return tile(
      d,
      '#e6eefb',
      '#b9cdf0',
      ground(130, 212, 52) +
        path(headPath, { fill: d.lin(['#3f7fcb', C.primary]) }) +
        gear(132, 118, 36, 27, 8, 11, { fill: '#ffd465' }) +
        gear(166, 88, 16, 11, 6, 5, { fill: '#ffffff', transform: rot(18, 166, 88) }) +
        star(92, 82, 9, 3.5, 4, { fill: '#ffffff' }),
    );
  },

  history(d) {
    const stone = '#f3dfb8';
    const shade = '#dcc08d';
    // Four columns 30 apart and 22 wide, each with two darker grooves. The cap starts 3 units
    // further left and is 28 wide, which leaves 2 units between neighbouring caps.
    const cols = [72, 102, 132, 162].map(
      (x) =>
        rect(x, 120, 22, 58, { fill: stone }) +
        rect(x + 5, 124, 3, 50, { fill: shade }) +
        rect(x + 14, 124, 3, 50, { fill: shade }) +
        rect(x - 3, 116, 28, 6, { fill: shade, rx: 2 }),
    );
    return tile(
      d,
      '#fdeedd',
      '#f3c99b',
      ground(128, 206, 82) +
        polygon([[56, 100], [128, 58], [200, 100]], { fill: '#c8773f', strokeLinejoin: 'round', stroke: '#c8773f', strokeWidth: 6 }) +
        polygon([[84, 94], [128, 70], [172, 94]], { fill: '#e69b61' }) +
        rect(60, 102, 136, 14, { fill: stone, rx: 3 }) +
        rect(60, 112, 136, 4, { fill: shade }) +
        cols.join('') +
        rect(62, 178, 132, 11, { fill: shade, rx: 3 }) +
        rect(52, 189, 152, 13, { fill: '#c8773f', rx: 4 }),
    );
  },

  arts(d) {
    // One outline is used twice, once filled and once as a bare stroke, so both follow any change
    // to it. The thumb hole isn't cut out but painted in a pink close to the tile's, and must be
    // recoloured along with the tile.
    const palette =
      'M128 60 C182 60 214 92 212 128 C210 158 188 168 170 162 C154 157 144 168 150 182 C156 198 142 206 122 204 ' +
      'C78 200 46 170 46 132 C46 92 80 60 128 60 Z';
    const dots = [
      [92, 100, '#e94f4f'],
      [128, 84, '#f6c244'],
      [166, 96, '#46a84b'],
      [78, 140, C.primary],
      [104, 174, '#8e5bc9'],
    ];
    return tile(
      d,
      '#fbe7ef',
      '#f1bcd2',
      ground(128, 212, 70) +
        path(palette, { fill: '#f7dcb0' }) +
        path(palette, { fill: 'none', stroke: '#e2b77f', strokeWidth: 4 }) +
        circle(120, 150, 11, { fill: '#f6d1e0' }) +
        dots.map(([x, y, c]) => circle(x, y, 13, { fill: c })).join('') +
        g(
          { transform: 'translate(206 52) rotate(128)' },
          rect(0, -6, 92, 12, { rx: 6, fill: '#7a4b2a' }),
          rect(88, -8, 18, 16, { fill: '#c7ced6' }),
          path('M106 -9 C122 -9 134 -4 142 0 C134 4 122 9 106 9 Z', { fill: '#2a2f3a' }),
          path('M124 -6 C132 -4 138 -2 142 0 C138 2 132 4 124 6 Z', { fill: '#e94f4f' }),
        ),
    );
  },

  sports(d) {
    // The seams share these options. The ball is centred on (128, 124) with radius 72, so the two
    // straight seams run from 52 to 196 and from 56 to 200; moving the ball means moving these
    // numbers too.
    const seam = { fill: 'none', stroke: '#6d3210', strokeWidth: 5, strokeLinecap: 'round' };
    return tile(
      d,
      '#ffeeda',
      '#fbc98e',
      ground(128, 210, 62) +
        circle(128, 124, 72, { fill: d.lin(['#fa9a3c', '#e06a15']) }) +
        path('M60 108 A72 72 0 0 1 104 58 C120 80 120 100 110 124', { fill: '#ffffff', opacity: 0.12 }) +
        circle(128, 124, 72, { fill: 'none', stroke: '#6d3210', strokeWidth: 5 }) +
        line(128, 52, 128, 196, seam) +
        line(56, 124, 200, 124, seam) +
        path('M78 72 C98 92 104 156 78 176', seam) +
        path('M178 72 C158 92 152 156 178 176', seam),
    );
  },

  aptitude(d) {
    // Radius and colour, largest first: each disc covers the middle of the one before, and what
    // stays visible is a band 14 wide. In the reverse order the big red disc would hide the rest.
    const rings = [
      [70, '#e54b4b'],
      [56, '#ffffff'],
      [42, '#e54b4b'],
      [28, '#ffffff'],
      [14, '#e54b4b'],
    ];
    return tile(
      d,
      '#fde6e4',
      '#f5b6b0',
      ground(120, 212, 60) +
        rings.map(([r, c]) => circle(120, 134, r, { fill: c })).join('') +
        g(
          { transform: 'translate(120 134) rotate(-45)' },
          rect(0, -4, 104, 8, { rx: 4, fill: '#3b4a5a' }),
          path('M-2 0 L16 -11 L16 11 Z', { fill: '#3b4a5a' }),
          path('M82 -4 L106 -22 L116 -22 L98 -4 Z', { fill: C.primary }),
          path('M82 4 L106 22 L116 22 L98 4 Z', { fill: C.primaryTint }),
        ),
    );
  },

  knowledge(d) {
    // The same circle as the blue globe below. Land and grid lines are drawn beyond its edge, the
    // equator from 40 to 192 while the globe spans 50 to 182, and the clip trims them to the round
    // shape.
    const clip = d.clip(circle(116, 136, 66));
    const land = '#5cb85f';
    return tile(
      d,
      '#e3f1fb',
      '#acd5ef',
      ground(116, 212, 58) +
        circle(116, 136, 66, { fill: '#3d8fd6' }) +
        g(
          { clipPath: clip },
          path('M62 94 C78 84 96 88 102 100 C110 114 96 124 100 138 C104 152 88 162 76 156 C64 150 66 134 56 124 Z', { fill: land }),
          path('M124 78 C142 72 164 82 172 98 C160 104 146 100 140 112 C132 124 116 112 118 98 Z', { fill: land }),
          path('M132 142 C148 134 170 140 180 152 C178 172 160 192 142 196 C134 180 144 168 136 158 Z', { fill: land }),
          ellipse(116, 136, 30, 66, { fill: 'none', stroke: '#ffffff', strokeWidth: 2.5, opacity: 0.45 }),
          line(40, 136, 192, 136, { stroke: '#ffffff', strokeWidth: 2.5, opacity: 0.45 }),
          path('M56 104 Q116 118 176 104 M56 168 Q116 154 176 168', { fill: 'none', stroke: '#ffffff', strokeWidth: 2.5, opacity: 0.45 }),
        ) +
        badge(180, 78, 30, '#ffc93c', text(180, 92, '?', { fontSize: 42, fontWeight: 'bold', fill: C.ink })),
    );
  },

  maths(d) {
    // Corner, colour and finished symbol for each key. The symbols use absolute positions: a key
    // is 62 wide, so the one at 62 has its centre at 93 and the one at 132 at 163.
    const tiles = [
      [62, 62, C.primary, plus(93, 93, 30)],
      [132, 62, '#f08a24', line(148, 93, 178, 93, { stroke: C.white, strokeWidth: 7 })],
      [62, 132, C.success, cross(93, 163, 24, C.white, 7)],
      [
        132,
        132,
        '#8e5bc9',
        line(148, 163, 178, 163, { stroke: C.white, strokeWidth: 7 }) +
          circle(163, 150, 4.5, { fill: C.white }) +
          circle(163, 176, 4.5, { fill: C.white }),
      ],
    ];
    return tile(
      d,
      '#eef0f8',
      '#c9cfea',
      ground(128, 210, 72) +
        tiles.map(([x, y, c, sym]) => rect(x, y + 4, 62, 62, { rx: 14, fill: '#000000', opacity: 0.1 }) + rect(x, y, 62, 62, { rx: 14, fill: c }) + sym).join(''),
    );
  },

  logic(d) {
    // The pieces form a 2 x 2 square with its corner at (66, 72), the top right one being lifted
    // and turned away. Its edges still match its neighbours: a socket on the left for the first
    // piece's knob, and a knob below for the socket of the blue piece.
    const s = 60;
    const x = 66;
    const y = 72;
    return tile(
      d,
      '#e5f5f1',
      '#a9ddd0',
      ground(122, 212, 66) +
        jigsaw(x, y, s, [0, 1, 1, 0], { fill: '#2f9e8f' }) +
        jigsaw(x, y + s, s, [-1, 1, 0, 0], { fill: '#f2b233' }) +
        jigsaw(x + s, y + s, s, [-1, 0, 0, -1], { fill: C.primary }) +
        g(
          { transform: `translate(20 -18) ${rot(12, x + s * 1.5, y + s / 2)}` },
          jigsaw(x + s, y + 6, s, [0, 0, 1, -1], { fill: '#000000', opacity: 0.12 }),
          jigsaw(x + s, y, s, [0, 0, 1, -1], { fill: '#e85d75' }),
        ),
    );
  },

  interview(d) {
    // The figure stands at y = 262, below the tile's lower edge at 248, and is clipped to the
    // tile's own rounded outline so that the shoulders end with it. The clip must keep the tile's
    // size and corner radius.
    return tile(
      d,
      '#eaf0f7',
      '#bfd0e4',
      g(
        { clipPath: d.clip(rect(8, 8, 240, 240, { rx: 56 })) },
        person({ x: 100, y: 262, scale: 0.66, shirt: '#2d3f58', tie: '#e54b4b', hairStyle: 'short' }),
      ) +
        bubble(146, 44, 76, 58, 18, 'left', { fill: C.white }) +
        text(184, 88, '?', { fontSize: 44, fontWeight: 'bold', fill: C.primary }),
    );
  },

  grammar(d) {
    // Sheet, lines and letters are turned as one group, so they stay aligned. The sheet's shadow
    // is the same rectangle, moved down 5 units and painted first.
    return tile(
      d,
      '#fff6da',
      '#f7dd8a',
      ground(124, 210, 64) +
        g(
          { transform: rot(-6, 124, 128) },
          rect(66, 58, 116, 144, { rx: 12, fill: '#000000', opacity: 0.1, transform: 'translate(0 5)' }),
          rect(66, 58, 116, 144, { rx: 12, fill: C.white }),
          text(112, 112, 'Aa', { fontSize: 44, fontWeight: 'bold', fill: C.primary }),
          line(84, 134, 162, 134, { stroke: C.line, strokeWidth: 7 }),
          line(84, 154, 150, 154, { stroke: C.line, strokeWidth: 7 }),
          line(84, 174, 132, 174, { stroke: C.line, strokeWidth: 7 }),
        ) +
        g({ transform: 'translate(150 176) rotate(-52)' }, pencil(104, 18, '#e94f4f')),
    );
  },

  linguistics(d) {
    // The bubbles overlap from x = 104 to 152. The second is painted later together with its
    // letter, so it covers a corner of the first.
    return tile(
      d,
      '#efe8fb',
      '#cdb9f1',
      ground(128, 212, 70) +
        bubble(48, 60, 104, 82, 22, 'left', { fill: C.primary }) +
        text(100, 120, 'A', { fontSize: 52, fontWeight: 'bold', fill: C.white }) +
        bubble(104, 112, 104, 76, 22, 'right', { fill: '#8e5bc9' }) +
        text(156, 166, 'Ж', { fontSize: 48, fontWeight: 'bold', fill: C.white }),
    );
  },

  science(d) {
    // The outline serves three times: as the clip for the liquid, as the pale glass and as the
    // dark contour. The contour is painted after the liquid, so it hides the edge where the clip
    // cuts.
    const flask = 'M112 58 H144 V100 L190 184 C194 192 188 200 180 200 H76 C68 200 62 192 66 184 L112 100 Z';
    const clip = d.clip(path(flask));
    return tile(
      d,
      '#e2f6f7',
      '#9fdbe0',
      ground(128, 208, 66) +
        path(flask, { fill: '#ffffff', opacity: 0.85 }) +
        g({ clipPath: clip }, rect(40, 140, 180, 80, { fill: '#29b0a5' }), path('M40 144 Q80 132 128 144 T220 144 V150 H40 Z', { fill: '#5fd0c6' })) +
        path(flask, { fill: 'none', stroke: '#2a6f8f', strokeWidth: 6, strokeLinejoin: 'round' }) +
        rect(104, 52, 48, 12, { rx: 5, fill: '#2a6f8f' }) +
        circle(110, 172, 7, { fill: '#ffffff', opacity: 0.7 }) +
        circle(140, 160, 5, { fill: '#ffffff', opacity: 0.7 }) +
        circle(152, 182, 8, { fill: '#ffffff', opacity: 0.7 }) +
        circle(170, 70, 8, { fill: '#29b0a5' }) +
        circle(186, 48, 5, { fill: '#29b0a5', opacity: 0.7 }),
    );
  },

  personality(d) {
    // The mouth comes in as finished markup with absolute positions, so it has to be moved along
    // with cx and cy. Any value of `eyes` other than 'dots' gives the curved, closed eyes.
    const face = (cx, cy, fill, mouth, eyes = 'dots') =>
      circle(cx, cy, 31, { fill }) +
      (eyes === 'dots'
        ? circle(cx - 10, cy - 6, 4, { fill: C.ink }) + circle(cx + 10, cy - 6, 4, { fill: C.ink })
        : path(`M${cx - 15} ${cy - 5} q5 -6 10 0 M${cx + 5} ${cy - 5} q5 -6 10 0`, { fill: 'none', stroke: C.ink, strokeWidth: 3.5, strokeLinecap: 'round' })) +
      mouth;
    const stroke = { fill: 'none', stroke: C.ink, strokeWidth: 4, strokeLinecap: 'round' };
    return tile(
      d,
      '#fdebe2',
      '#f6c0a6',
      ground(128, 212, 70) +
        face(92, 92, '#ffc93c', path('M80 102 Q92 114 104 102', stroke)) +
        face(164, 92, '#6fb6f0', path('M150 100 Q164 118 178 100 Z', { fill: C.ink, strokeLinejoin: 'round', stroke: C.ink, strokeWidth: 3 }), 'arcs') +
        face(92, 164, '#7fcf83', line(82, 176, 102, 176, { stroke: C.ink, strokeWidth: 4 })) +
        face(164, 164, '#f08aa5', circle(164, 178, 6, { fill: C.ink }), 'arcs'),
    );
  },

  health(d) {
    // The heart is 150 wide around x = 128 and so reaches from 53 to 203. The pulse line runs from
    // 40 to 216, past it on both sides, with its peaks inside the red area.
    return tile(
      d,
      '#fde4e6',
      '#f5aab1',
      ground(128, 210, 64) +
        heart(128, 130, 150, { fill: d.lin(['#f0686f', '#d63a48']) }) +
        polyline(
          [
            [40, 126],
            [84, 126],
            [98, 104],
            [114, 156],
            [132, 84],
            [148, 140],
            [160, 126],
            [216, 126],
          ],
          { stroke: C.white, strokeWidth: 8 },
        ),
    );
  },

  environment(d) {
    const sun = [72, 70];
    // Eight rays, 45 degrees apart, from 22 to 30 units away from the sun's centre. The disc has a
    // radius of 15, which leaves a gap between it and the rays.
    const rays = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      const [x1, y1] = polar(...sun, 22, a);
      const [x2, y2] = polar(...sun, 30, a);
      return line(x1, y1, x2, y2, { stroke: '#f6b93b', strokeWidth: 5 });
    });
    return tile(
      d,
      '#e6f5e4',
      '#b5e0ae',
      circle(...sun, 15, { fill: '#f6b93b' }) +
        rays.join('') +
        path('M52 204 C64 172 96 162 128 162 C160 162 192 172 204 204 Z', { fill: '#8a5a39' }) +
        path('M128 166 C128 140 126 120 128 100', { fill: 'none', stroke: '#2f7d36', strokeWidth: 8, strokeLinecap: 'round' }) +
        g({ transform: 'translate(127 134) rotate(192)' }, leaf(58, 24, { fill: '#4caf50' })) +
        g({ transform: 'translate(129 104) rotate(-28)' }, leaf(66, 27, { fill: '#6cc46f' }), path('M6 0 L60 0', { stroke: '#4caf50', strokeWidth: 3, strokeLinecap: 'round' })) +
        path('M170 150 C170 150 160 164 160 170 A10 10 0 0 0 180 170 C180 164 170 150 170 150 Z', { fill: '#4aa3df' }),
    );
  },

  business(d) {
    // The handle is painted before the case, which covers its lower ends: the handle stops at y =
    // 96 and the case begins at 94.
    return tile(
      d,
      '#e8eef5',
      '#b8c8db',
      ground(122, 208, 74) +
        path('M96 96 V82 C96 74 102 68 110 68 H136 C144 68 150 74 150 82 V96', { fill: 'none', stroke: '#5b3a22', strokeWidth: 9, strokeLinecap: 'round' }) +
        rect(52, 94, 142, 102, { rx: 14, fill: '#8a5a39' }) +
        rect(52, 94, 142, 40, { rx: 14, fill: '#9e6a45' }) +
        rect(52, 126, 142, 8, { fill: '#6e4429' }) +
        rect(112, 118, 22, 24, { rx: 4, fill: '#f2c94c' }) +
        badge(192, 76, 30, C.success, polyline([[174, 88], [186, 76], [194, 82], [208, 66]], { stroke: C.white, strokeWidth: 6 }) + path('M198 62 H210 V74', { fill: 'none', stroke: C.white, strokeWidth: 6, strokeLinecap: 'round', strokeLinejoin: 'round' })),
    );
  },

  christmas(d) {
    // One layer of the tree: tip at y, w wide at its foot, with a slightly rounded lower edge. The
    // calls go from the bottom layer upwards, so each higher one overlaps the one beneath; the
    // layer from 94 to 150 covers the tip of the layer that begins at 122.
    const tier = (y, w, h) => path(`M128 ${y} L${128 + w / 2} ${y + h} Q128 ${y + h + 8} ${128 - w / 2} ${y + h} Z`, { fill: '#2f9e52', strokeLinejoin: 'round', stroke: '#2f9e52', strokeWidth: 6 });
    const balls = [[112, 108, '#e54b4b'], [146, 136, '#ffc93c'], [104, 160, C.primary], [150, 178, '#e54b4b'], [124, 140, '#ffffff']];
    return tile(
      d,
      '#e3f4e8',
      '#a8dbb7',
      ground(128, 212, 66) +
        rect(118, 184, 20, 22, { fill: '#8a5a39' }) +
        tier(122, 132, 66) +
        tier(94, 104, 56) +
        tier(64, 72, 48) +
        balls.map(([x, y, c]) => circle(x, y, 7, { fill: c })).join('') +
        star(128, 58, 18, 8, 5, { fill: '#ffc93c', stroke: '#ffc93c', strokeWidth: 2 }) +
        rect(160, 172, 40, 34, { rx: 4, fill: '#e54b4b' }) +
        rect(176, 172, 8, 34, { fill: '#ffc93c' }) +
        rect(156, 164, 48, 12, { rx: 3, fill: '#f0686f' }),
    );
  },

  diwali(d) {
    // Position, size and colour of the four-pointed stars. Their inner radius is 0.38 of the outer
    // one, so a size of 9 gives 3.42, which makes thin points.
    const sparkles = [
      [66, 86, 9, '#e85d75'],
      [190, 80, 11, '#8e5bc9'],
      [80, 130, 6, '#2f9e8f'],
      [184, 124, 7, '#e85d75'],
      [128, 48, 7, '#f2a33a'],
    ];
    return tile(
      d,
      '#fff0dc',
      '#fbc98e',
      circle(128, 116, 58, { fill: d.rad([['#ffe08a', 0.95], ['#ffe08a', 0]]) }) +
        ground(128, 204, 64) +
        path('M128 152 C104 152 102 122 128 78 C154 122 152 152 128 152 Z', { fill: '#ffa62b' }) +
        path('M128 150 C116 150 114 132 128 108 C142 132 140 150 128 150 Z', { fill: '#fff1b8' }) +
        rect(125, 140, 6, 14, { rx: 3, fill: '#5b3a22' }) +
        path('M62 152 H194 C190 184 164 200 128 200 C92 200 66 184 62 152 Z', { fill: '#d9622b' }) +
        path('M62 152 H194 C193 160 191 166 188 172 H68 C65 166 63 160 62 152 Z', { fill: '#f08a3c' }) +
        ellipse(128, 152, 66, 8, { fill: '#b84a1b' }) +
        [96, 128, 160].map((x) => circle(x, 184, 5, { fill: '#ffc93c' })).join('') +
        sparkles.map(([x, y, r, c]) => star(x, y, r, r * 0.38, 4, { fill: c })).join(''),
    );
  },

  eid(d) {
    // The crescent is one path of two arcs between the same end points: a wide one going out and a
    // tighter one coming back. The shape between them is filled.
    return tile(
      d,
      '#e2f3f1',
      '#9fd6cf',
      path('M140 58 A62 62 0 1 0 196 150 A50 50 0 1 1 140 58 Z', { fill: '#f6c244' }) +
        star(150, 96, 16, 7, 5, { fill: '#f6c244' }) +
        line(178, 40, 178, 96, { stroke: '#7a5a2a', strokeWidth: 3 }) +
        path('M166 108 L172 96 H184 L190 108 Z', { fill: '#c9962f' }) +
        path('M164 108 H192 L198 150 L178 168 L158 150 Z', { fill: '#1f8a7e' }) +
        path('M170 116 H186 L190 146 L178 156 L166 146 Z', { fill: '#ffe08a' }) +
        path('M158 150 H198 L188 162 H168 Z', { fill: '#c9962f' }) +
        circle(178, 170, 4, { fill: '#c9962f' }) +
        star(78, 62, 6, 2.5, 4, { fill: '#ffffff' }) +
        star(104, 196, 5, 2, 4, { fill: '#ffffff' }),
    );
  },

  halloween(d) {
    const body = '#f28a1e';
    // The two outer ellipses come first and the lighter middle one over them, which gives the ribs
    // of the pumpkin. The face is painted in dark brown on top, not cut out.
    return tile(
      d,
      '#efe6f7',
      '#c7b1e6',
      ground(128, 204, 72) +
        path('M124 82 C122 70 126 60 136 54', { fill: 'none', stroke: '#4c7a2c', strokeWidth: 10, strokeLinecap: 'round' }) +
        ellipse(92, 142, 40, 56, { fill: '#e0761a' }) +
        ellipse(164, 142, 40, 56, { fill: '#e0761a' }) +
        ellipse(128, 142, 46, 60, { fill: body }) +
        path('M96 124 L112 106 L122 128 Z M160 124 L144 106 L134 128 Z', { fill: '#3a2a22', strokeLinejoin: 'round' }) +
        path('M88 150 Q128 196 168 150 L156 156 L148 148 L138 160 L128 150 L118 160 L108 148 L100 156 Z', { fill: '#3a2a22', strokeLinejoin: 'round' }) +
        path('M131 64 C138 50 156 46 166 54 C154 56 144 62 137 72 Z', { fill: '#6aa842' }),
    );
  },

  easter(d) {
    const egg = (cx, cy, w, h, fill, band, deg) => {
      // The curve's control points lie w to each side, but such a curve gets just three quarters
      // of the way there: with w = 40 the egg is 60 wide. It reaches h up and 0.7 h down from cy,
      // which puts the wider part low.
      const shape = `M${cx} ${cy - h} C${cx + w} ${cy - h} ${cx + w} ${cy + h * 0.7} ${cx} ${cy + h * 0.7} C${cx - w} ${cy + h * 0.7} ${cx - w} ${cy - h} ${cx} ${cy - h} Z`;
      const clip = d.clip(path(shape));
      // Nine points, a quarter of w apart, alternating 6 below and 8 above the centre. The zigzag
      // spans the full 2w, wider than the egg, and the clip cuts it at the shell.
      const zig = Array.from({ length: 9 }, (_, i) => `${cx - w + i * (w / 4)},${cy + (i % 2 ? -8 : 6)}`).join(' ');
      return g(
        { transform: rot(deg, cx, cy) },
        path(shape, { fill }),
        g(
          { clipPath: clip },
          tag('polyline', { points: zig, fill: 'none', stroke: band, strokeWidth: 7, strokeLinejoin: 'round' }),
          rect(cx - w, cy - h * 0.5, w * 2, 7, { fill: '#ffffff', opacity: 0.8 }),
          [-1, 0, 1].map((k) => circle(cx + k * w * 0.45, cy + h * 0.35, 4.5, { fill: band })).join(''),
        ),
      );
    };
    // Thirteen points 12.7 apart, from 52 to about 204, alternating between blade tips at 168 and
    // gaps at 186. The path below adds the sides and closes the strip at 206.
    const grass = Array.from({ length: 13 }, (_, i) => `L${52 + i * 12.7} ${i % 2 ? 186 : 168}`).join(' ');
    return tile(
      d,
      '#fbeaf3',
      '#f0bfda',
      ground(128, 208, 76) +
        egg(98, 132, 40, 58, '#8fc9f2', C.primary, -12) +
        egg(158, 140, 38, 54, '#ffd86b', '#e85d75', 10) +
        path(`M52 206 V186 ${grass} V206 Z`, { fill: '#6cc46f', strokeLinejoin: 'round' }),
    );
  },

  lantern(d) {
    // Each rib is tied in at the ends and bends out in the middle. For k = 30 it starts and ends
    // at x = 140 with the control point at 176, so it passes x = 158 halfway. Negative values give
    // the mirror image.
    const ribs = [-30, -12, 12, 30].map((k) => path(`M${128 + k * 0.4} 78 Q${128 + k * 1.6} 130 ${128 + k * 0.4} 182`, { fill: 'none', stroke: '#b5262b', strokeWidth: 3 }));
    return tile(
      d,
      '#fde6e2',
      '#f4aaa0',
      line(128, 34, 128, 68, { stroke: '#7a5a2a', strokeWidth: 4 }) +
        rect(104, 64, 48, 16, { rx: 4, fill: '#f6c244' }) +
        ellipse(128, 130, 66, 56, { fill: '#e23b3b' }) +
        ribs.join('') +
        ellipse(86, 126, 9, 24, { fill: '#ffffff', opacity: 0.2 }) +
        rect(104, 180, 48, 16, { rx: 4, fill: '#f6c244' }) +
        rect(124, 196, 8, 8, { fill: '#f6c244' }) +
        path('M118 204 H138 L142 228 H114 Z', { fill: '#e23b3b' }) +
        circle(128, 130, 20, { fill: '#f6c244' }) +
        circle(128, 130, 13, { fill: '#e23b3b' }),
    );
  },

  holi(d) {
    const splash = (cx, cy, r, fill, seed) => {
      const n = 14;
      // Even points lie on the radius, odd ones at 0.72 to just under 0.92 of it. The variation
      // comes from the seed and not from a random number, so a redraw gives the same blot. With
      // seed 0.3 and i = 1 the factor is 0.72 + 1.2 * 0.04 = 0.768.
      const pts = Array.from({ length: n }, (_, i) => polar(cx, cy, r * (i % 2 ? 0.72 + ((seed * (i + 3)) % 5) * 0.04 : 1), (i / n) * Math.PI * 2 + seed));
      let dd = `M${pts[0].join(' ')}`;
      for (let i = 0; i < n; i++) {
        const a = pts[i];
        const b = pts[(i + 1) % n];
        // The points act as control points, and the curve meets the halfway mark between one point
        // and the next. That turns the jagged ring of points into soft bulges; the modulo joins
        // the last point to the first.
        dd += ` Q${a.join(' ')} ${f1((a[0] + b[0]) / 2)} ${f1((a[1] + b[1]) / 2)}`;
      }
      return path(dd + ' Z', { fill });
    };
    return tile(
      d,
      '#fff3e0',
      '#ffd1a6',
      ground(128, 210, 72) +
        splash(94, 96, 40, '#e85d9c', 0.3) +
        splash(164, 100, 36, '#ffc93c', 1.1) +
        splash(100, 164, 38, '#3fb86a', 2.2) +
        splash(162, 164, 40, '#3d8fd6', 0.7) +
        circle(128, 132, 24, { fill: '#9b59d0' }) +
        [[60, 140, '#e85d9c'], [200, 136, '#3d8fd6'], [130, 62, '#ffc93c'], [132, 204, '#3fb86a']].map(([x, y, c]) => circle(x, y, 6, { fill: c })).join(''),
    );
  },

  thanksgiving(d) {
    const feathers = ['#e54b4b', '#f28a1e', '#f6c244', '#f28a1e', '#e54b4b', '#f6c244', '#f28a1e'];
    const fan = feathers.map((c, i) => {
      // Turns the seven feathers from -165 to -15 degrees in steps of 25. The fourth stands at
      // -90, straight up, so the fan is even on both sides. It's painted before the body, which
      // hides where the feathers meet.
      const a = -180 + 15 + i * 25;
      return g({ transform: `translate(128 150) rotate(${a})` }, leaf(90, 20, { fill: c }));
    });
    return tile(
      d,
      '#fcefdf',
      '#f1c893',
      ground(128, 206, 62) +
        fan.join('') +
        ellipse(128, 158, 40, 44, { fill: '#8a5a39' }) +
        ellipse(128, 170, 26, 28, { fill: '#a8714a' }) +
        circle(128, 112, 20, { fill: '#8a5a39' }) +
        circle(121, 108, 3.5, { fill: C.ink }) +
        circle(135, 108, 3.5, { fill: C.ink }) +
        path('M122 116 L134 116 L128 126 Z', { fill: '#f6c244' }) +
        path('M131 122 C136 128 136 136 130 138 C126 134 126 128 131 122 Z', { fill: '#e54b4b' }) +
        path('M114 200 L118 190 M142 200 L138 190', { stroke: '#f28a1e', strokeWidth: 5, strokeLinecap: 'round' }),
    );
  },

  hanukkah(d) {
    // Nine candles, 17 apart. The middle one, at 128, is the tall one: its top is at 74 where the
    // others start at 92, and they share the foot at 136. The comparisons with 128 below depend on
    // this value being in the list.
    const xs = [60, 77, 94, 111, 128, 145, 162, 179, 196];
    return tile(
      d,
      '#e6eefb',
      '#b4c9ee',
      ground(128, 208, 66) +
        xs.map((x) => rect(x - 5, x === 128 ? 74 : 92, 10, x === 128 ? 62 : 44, { rx: 3, fill: '#ffffff' })).join('') +
        xs.map((x) => {
          // The flame begins 4 units above its candle's top, at 70 over 74 and at 88 over 92, so a
          // change in candle height has to be repeated here.
          const y = x === 128 ? 70 : 88;
          return path(`M${x} ${y} C${x - 8} ${y} ${x - 7} ${y - 12} ${x} ${y - 20} C${x + 7} ${y - 12} ${x + 8} ${y} ${x} ${y} Z`, { fill: '#ffb02e' });
        }).join('') +
        path('M60 136 Q60 172 128 172 Q196 172 196 136', { fill: 'none', stroke: '#d9a52b', strokeWidth: 8, strokeLinecap: 'round' }) +
        path('M94 136 Q94 160 128 160 Q162 160 162 136', { fill: 'none', stroke: '#d9a52b', strokeWidth: 8, strokeLinecap: 'round' }) +
        rect(52, 132, 152, 8, { rx: 4, fill: '#d9a52b' }) +
        rect(123, 136, 10, 60, { fill: '#d9a52b' }) +
        rect(96, 194, 64, 12, { rx: 6, fill: '#d9a52b' }),
    );
  },

  fireworks(d) {
    const burst = (cx, cy, r, color, n) =>
      Array.from({ length: n }, (_, i) => {
        // Spreads n rays evenly, 30 degrees apart for 12. Each runs from 0.35 of the radius to the
        // full radius, with a dot 9 units further out: for r = 46 that is from 16.1 to 46, and the
        // dot at 55.
        const a = (i / n) * Math.PI * 2;
        const [x1, y1] = polar(cx, cy, r * 0.35, a);
        const [x2, y2] = polar(cx, cy, r, a);
        return line(x1, y1, x2, y2, { stroke: color, strokeWidth: 6 }) + circle(...polar(cx, cy, r + 9, a), 3.5, { fill: color });
      }).join('');
    return tile(
      d,
      '#e3e6f6',
      '#aab3e3',
      burst(100, 104, 46, '#e85d9c', 12) +
        burst(170, 92, 32, '#ffc93c', 10) +
        burst(160, 168, 36, '#3fb8a6', 10) +
        circle(100, 104, 7, { fill: '#e85d9c' }) +
        circle(170, 92, 5, { fill: '#ffc93c' }) +
        circle(160, 168, 6, { fill: '#3fb8a6' }) +
        star(72, 184, 9, 3.5, 4, { fill: C.primary }),
    );
  },
};

// Which drawing belongs to a title. The first rule that matches wins; festival names come
// before the general subjects so "Christmas History Quizzes" would still get a tree.
const ICON_RULES = [
  [/christmas|xmas/i, 'christmas'],
  [/diwali|deepavali/i, 'diwali'],
  [/\beid\b|ramadan|ramzan/i, 'eid'],
  [/halloween/i, 'halloween'],
  [/easter/i, 'easter'],
  [/lunar|chinese new year|spring festival|lantern/i, 'lantern'],
  [/\bholi\b/i, 'holi'],
  [/thanksgiving/i, 'thanksgiving'],
  [/hanukkah|chanukah/i, 'hanukkah'],
  [/new year|firework|carnival|festival/i, 'fireworks'],
  [/\biq\b/i, 'iq'],
  [/histor/i, 'history'],
  [/\barts?\b|paint|drawing/i, 'arts'],
  [/sport|olymp|football|cricket/i, 'sports'],
  [/aptitude/i, 'aptitude'],
  [/general knowledge|\bgk\b|trivia/i, 'knowledge'],
  [/math|arithmetic|algebra|number/i, 'maths'],
  [/logic|puzzle|reasoning|riddle/i, 'logic'],
  [/interview|job|career/i, 'interview'],
  [/grammar|english|vocabulary/i, 'grammar'],
  [/linguist|language/i, 'linguistics'],
  [/science|physics|chemistry|biology/i, 'science'],
  [/personality|character|psycholog/i, 'personality'],
  [/health|fitness|nutrition|medic/i, 'health'],
  [/environment|ecolog|climate|nature|green/i, 'environment'],
  [/business|management|finance|econom/i, 'business'],
];

function pickIcon(title) {
  // A rule whose drawing doesn't exist is passed over, and the search goes on. Null means that
  // nothing fits. The order decides between subjects: "English Language Test" gets the grammar
  // drawing, because that rule stands before the one for languages.
  for (const [re, name] of ICON_RULES) if (re.test(title) && icons[name]) return name;
  return null;
}

function drawIcons(out) {
  const file = join(APP, 'src', 'data', 'open_tests.json');
  const bundles = JSON.parse(readFileSync(file, 'utf8'));
  // Maps each drawing already given away to the title that took it, so that two open tests can't
  // end up with the same picture.
  const used = new Map();
  for (const b of bundles) {
    const id = String(b.test.test_id);
    const title = String(b.test.title);
    const name = pickIcon(title);
    // Stops the run instead of leaving a test without a picture. Icons of the tests before it are
    // already written by then, but the closing list of files isn't printed.
    if (!name) throw new Error(`no drawing fits the open test "${title}" (id ${id}); add a rule`);
    if (used.has(name)) throw new Error(`"${title}" and "${used.get(name)}" would share the ${name} drawing`);
    used.set(name, title);
    const d = new Doc(ICON, ICON);
    // The file is named after the test's id, not its title, so a renamed test keeps its file name.
    // The drawing fills d while the argument is worked out, before svg() reads the definitions.
    out.png(join(ASSETS, 'imgs', 'icons_test', `${id}.png`), d.svg(icons[name](d)), { note: `${name}: ${title}` });
  }
}

// Draws every icon into one contact sheet (for looking at them side by side).
function drawIconSheet(out, file, only) {
  // `only` is a comma-separated list of keys of `icons`, without spaces; a name that isn't among
  // them ends in an error when it's called below.
  const names = only ? only.split(',') : Object.keys(icons);
  // At most six columns, fewer when fewer names are given. Each cell is 270 x 300: eight names
  // make six columns and two rows, a sheet of 1620 x 600.
  const cols = Math.min(6, names.length);
  const d = new Doc(cols * 270, Math.ceil(names.length / cols) * 300);
  const cells = names.map((n, i) => {
    // Each icon has a Doc of its own, whose ids start again at 1, so the same id turns up in many
    // icons. Merged into one document they would clash and shapes would pick up a neighbour's
    // gradient.
    const inner = new Doc(ICON, ICON);
    const body = icons[n](inner);
    // Puts the cell's number in front of each id: lg1 of the first icon becomes s0lg1. The next
    // line does the same to the references in the body, and the two patterns have to stay in step.
    // References inside a definition are not renamed.
    inner.defs.forEach((x) => d.defs.push(x.replace(/id="(\w+)"/, `id="s${i}$1"`)));
    const fixed = body.replace(/url\(#(\w+)\)/g, `url(#s${i}$1)`);
    // The remainder gives the column and the whole part of the division the row. Index 7 lands in
    // the second column of the second row when there are six columns.
    return g({ transform: `translate(${(i % cols) * 270 + 7} ${Math.floor(i / cols) * 300 + 7})` }, fixed, text(128, 278, n, { fontSize: 18, fill: '#333' }));
  });
  out.png(file, d.svg(rect(0, 0, d.width, d.height, { fill: '#ffffff' }) + cells.join('')));
}

// ---------------------------------------------------------------------------------------------
// Banners: 800 x 450 landscape scenes for the role cards and the sign-in card. Each is seen as
// small as 170 px wide on a phone, so the subjects are large, few and high in contrast.

const BW = 800;
const BH = 450;

// The shared backdrop: a gentle gradient, two soft discs and a sprinkle of dots.
function backdrop(d, c1, c2, accent) {
  // The first layer of a banner: it paints the full area, so anything put before it would vanish.
  // The dots alternate between radius 9 and 6 in the accent colour of the banner.
  return (
    rect(0, 0, BW, BH, { fill: d.lin([c1, c2], [0, 0, 1, 1]) }) +
    circle(120, 380, 190, { fill: '#ffffff', opacity: 0.22 }) +
    circle(700, 60, 150, { fill: '#ffffff', opacity: 0.18 }) +
    [[60, 60], [740, 390], [90, 250], [710, 230], [420, 28]]
      .map(([x, y], i) => circle(x, y, i % 2 ? 6 : 9, { fill: accent, opacity: 0.35 }))
      .join('')
  );
}

// A potted plant standing on y = 0 at x = 0.
function plant(x, y, s = 1, pot = '#e07a4f', green = ['#3f9c56', '#57b86b']) {
  // Leaves point along +x before they're turned, so -90 would be straight up: -100 leans a little
  // to the left and -25 lies low on the right. They start near the rim and the pot is painted
  // after them, which hides their lower ends.
  return g(
    { transform: `translate(${x} ${y}) scale(${s})` },
    g({ transform: 'translate(0 -70) rotate(-100)' }, leaf(90, 22, { fill: green[0] })),
    g({ transform: 'translate(0 -66) rotate(-135)' }, leaf(76, 20, { fill: green[1] })),
    g({ transform: 'translate(0 -66) rotate(-62)' }, leaf(80, 20, { fill: green[1] })),
    g({ transform: 'translate(0 -62) rotate(-160)' }, leaf(56, 16, { fill: green[0] })),
    g({ transform: 'translate(0 -62) rotate(-25)' }, leaf(58, 16, { fill: green[0] })),
    path('M-34 -70 H34 L26 0 H-26 Z', { fill: pot }),
    rect(-38, -78, 76, 14, { rx: 5, fill: pot }),
    rect(-38, -78, 76, 5, { rx: 2.5, fill: '#ffffff', opacity: 0.25 }),
  );
}

// A phone with its screen content drawn by `screen(x, y, w, h)` in screen coordinates.
function phone(d, x, y, w, h, screen, a = {}) {
  // The screen is the case less 12 on each side, 30 at the top and 26 at the bottom. A phone of
  // 230 x 400 at (250, 28) gives the callback a box of 206 x 344 at (262, 58).
  const sx = x + 12;
  const sy = y + 30;
  const sw = w - 24;
  const sh = h - 56;
  // Content that runs past the screen is cut at its rounded edge. The clip belongs to this Doc, so
  // the callback's markup must be meant for the same one.
  const clip = d.clip(rect(sx, sy, sw, sh, { rx: 10 }));
  return g(
    a,
    rect(x, y, w, h, { rx: 30, fill: '#23324a', filter: d.shadow(10, 12, 0.25) }),
    rect(x + 3, y + 3, w - 6, h - 6, { rx: 27, fill: 'none', stroke: '#3b4d6b', strokeWidth: 2 }),
    rect(sx, sy, sw, sh, { rx: 10, fill: C.white }),
    g({ clipPath: clip }, screen(sx, sy, sw, sh)),
    rect(x + w / 2 - 22, y + 12, 44, 7, { rx: 3.5, fill: '#3b4d6b' }),
    rect(x + w / 2 - 26, y + h - 18, 52, 6, { rx: 3, fill: '#3b4d6b' }),
  );
}

// A stopwatch badge: the time limit of a test.
function stopwatch(cx, cy, r) {
  // Scales with r. The tinted sector starts at twelve o'clock and covers 1.1 radians, about 63
  // degrees clockwise: for r = 40 it ends 28.5 right of and 14.5 above the centre. Its arc flag is
  // set for the shorter way, which suits angles up to half a turn.
  return g(
    {},
    rect(cx - r * 0.18, cy - r * 1.32, r * 0.36, r * 0.3, { rx: 3, fill: '#e0761a' }),
    circle(cx, cy, r, { fill: '#e0761a' }),
    circle(cx, cy, r * 0.8, { fill: C.white }),
    path(`M${cx} ${cy} L${cx} ${cy - r * 0.8} A${r * 0.8} ${r * 0.8} 0 0 1 ${f1(cx + r * 0.8 * Math.sin(1.1))} ${f1(cy - r * 0.8 * Math.cos(1.1))} Z`, { fill: '#fbd7b0' }),
    line(cx, cy, cx, cy - r * 0.55, { stroke: C.ink, strokeWidth: r * 0.1 }),
    line(cx, cy, cx + r * 0.38, cy + r * 0.12, { stroke: C.ink, strokeWidth: r * 0.1 }),
    circle(cx, cy, r * 0.1, { fill: C.ink }),
  );
}

// An answer row: a rounded box with a round marker and a text bar.
function optionRow(x, y, w, h, state) {
  // 'right' and 'wrong' choose the colours, and 'right' also swaps the empty marker for a check.
  // Other values give a neutral row, among which 'short' just has a shorter text bar, 0.38 of the
  // width in place of 0.55.
  const on = state === 'right';
  const off = state === 'wrong';
  const border = on ? C.success : off ? C.danger : '#d6e0ec';
  const fill = on ? '#e4f2e4' : off ? '#fbe6e6' : '#f6f9fc';
  // Sizes follow the row's height: 40 gives a marker of radius 11.2 centred 20 from the left, and
  // the text bar begins at 40.
  const r = h * 0.28;
  const mx = x + h * 0.5;
  const my = y + h / 2;
  return (
    rect(x, y, w, h, { rx: h * 0.3, fill, stroke: border, strokeWidth: 2.5 }) +
    (on
      ? circle(mx, my, r, { fill: C.success }) + check(mx, my + 1, r * 1.1, C.white, 3.2)
      : circle(mx, my, r, { fill: C.white, stroke: '#9fb3c8', strokeWidth: 2.5 })) +
    rect(x + h, my - 4, w * (state === 'short' ? 0.38 : 0.55), 8, { rx: 4, fill: on ? '#8cc48f' : '#c3d1e0' })
  );
}

function participateBanner(d) {
  // Passed to phone(), which calls it with the box of the screen, so positions are relative to
  // that box. The three rows are 40 high and 50 apart and end at y + 270; the button starts 50
  // above the lower edge, at 294 on this 344 high screen.
  const quiz = (x, y, w, h) =>
    rect(x, y, w, 48, { fill: C.primary }) +
    rect(x + 16, y + 18, 70, 9, { rx: 4.5, fill: '#ffffff', opacity: 0.9 }) +
    circle(x + w - 24, y + 23, 9, { fill: '#ffffff', opacity: 0.35 }) +
    rect(x + 16, y + 62, w - 32, 7, { rx: 3.5, fill: '#e3ebf5' }) +
    rect(x + 16, y + 62, (w - 32) * 0.45, 7, { rx: 3.5, fill: C.success }) +
    rect(x + 16, y + 86, w - 40, 10, { rx: 5, fill: '#5a6b80' }) +
    rect(x + 16, y + 104, w - 70, 10, { rx: 5, fill: '#5a6b80' }) +
    optionRow(x + 14, y + 130, w - 28, 40, 'plain') +
    optionRow(x + 14, y + 180, w - 28, 40, 'right') +
    optionRow(x + 14, y + 230, w - 28, 40, 'short') +
    rect(x + w - 96, y + h - 50, 80, 34, { rx: 17, fill: C.primary });
  // Later parts lie over earlier ones, so the raised arm passes in front of the phone. The phone
  // turns around its own centre: 250 + 230 / 2 = 365 and 28 + 400 / 2 = 228. The person stands at
  // 470, 20 below the picture's edge, so the bust has no visible lower end.
  return (
    backdrop(d, '#e9f1fb', '#c6daf2', C.primary) +
    circle(360, 230, 170, { fill: '#ffffff', opacity: 0.5 }) +
    plant(96, 450, 1.15) +
    phone(d, 250, 28, 230, 400, quiz, { transform: rot(-5, 365, 228) }) +
    stopwatch(214, 104, 40) +
    badge(500, 96, 34, C.success, check(500, 98, 34, C.white, 8)) +
    person({
      x: 630,
      y: 470,
      scale: 1.05,
      shirt: '#f2a33a',
      collar: '#ffe2b8',
      hairStyle: 'long',
      hair: C.hair,
      look: -6,
      arm: { d: 'M-70 -92 C-118 -120 -150 -160 -180 -196', hand: [-182, -198] },
    }) +
    star(742, 148, 12, 5, 4, { fill: '#f2c94c' }) +
    star(560, 52, 9, 3.5, 4, { fill: '#ffffff' })
  );
}

function createBanner(d) {
  // The board's corner and size. The sheet, its rows, the mark and the legs are placed from these
  // four numbers, so the board can be moved or resized here.
  const bx = 318;
  const by = 44;
  const bw = 410;
  const bh = 300;
  // Height, result and text length of each line on the sheet, 52 apart. The length is a share of
  // the free width: 0.62 gives (410 - 200) * 0.62 + 60, about 190 units.
  const rows = [
    [by + 86, 'right', 0.62],
    [by + 138, 'right', 0.48],
    [by + 190, 'wrong', 0.56],
    [by + 242, 'right', 0.42],
  ];
  // The legs are painted first and the frame covers their upper ends; they run on to 10 below the
  // picture, so no foot shows.
  const board =
    line(bx + 70, by + bh, bx + 40, BH + 10, { stroke: '#8a6a4a', strokeWidth: 12 }) +
    line(bx + bw - 70, by + bh, bx + bw - 40, BH + 10, { stroke: '#8a6a4a', strokeWidth: 12 }) +
    rect(bx - 10, by - 10, bw + 20, bh + 20, { rx: 16, fill: '#a5794f', filter: d.shadow(10, 12, 0.22) }) +
    rect(bx, by, bw, bh, { rx: 10, fill: C.white }) +
    rect(bx + 28, by + 28, 170, 16, { rx: 8, fill: C.primary }) +
    rect(bx + 28, by + 54, 110, 10, { rx: 5, fill: '#c3d1e0' }) +
    rows
      .map(
        ([y, state, len]) =>
          rect(bx + 28, y, 30, 30, { rx: 7, fill: 'none', stroke: '#9fb3c8', strokeWidth: 3 }) +
          rect(bx + 74, y + 10, (bw - 200) * len + 60, 10, { rx: 5, fill: '#c3d1e0' }) +
          (state === 'right'
            ? check(bx + 43, y + 14, 30, C.success, 6) + check(bx + bw - 120, y + 15, 30, C.success, 7)
            : cross(bx + bw - 120, y + 15, 22, C.danger, 7)),
      )
      .join('') +
    circle(bx + bw - 52, by + 56, 36, { fill: 'none', stroke: C.danger, strokeWidth: 6 }) +
    text(bx + bw - 52, by + 70, 'A+', { fontSize: 38, fontWeight: 'bold', fill: C.danger }) +
    rect(bx + 28, by + bh + 2, 120, 10, { rx: 5, fill: '#7d5a3a' });
  // The pencil's place is worked out from the figure's hand, 154 right and 168 up at scale 1.05,
  // moved on by 56 and -50 to where its tip should be. Position and scale of the person are
  // repeated in that sum and must change with it. The pencil is painted first, so the hand closes
  // over it.
  return (
    backdrop(d, '#eaf5ea', '#c5e3c7', C.success) +
    circle(520, 210, 190, { fill: '#ffffff', opacity: 0.45 }) +
    board +
    g({ transform: `translate(${168 + 154 * 1.05 + 56} ${470 - 168 * 1.05 - 50}) rotate(138)` }, pencil(100, 18, '#f2b233')) +
    person({
      x: 168,
      y: 470,
      scale: 1.05,
      shirt: C.primary,
      collar: '#d8e6f6',
      hairStyle: 'bun',
      hair: '#5a3b2a',
      glasses: true,
      look: 6,
      arm: { d: 'M70 -92 C108 -108 134 -134 154 -166', hand: [154, -168] },
    }) +
    badge(96, 92, 36, C.primary, plus(96, 92, 34, C.white, 8)) +
    g(
      { transform: 'translate(640 356)' },
      rect(0, 0, 110, 76, { rx: 12, fill: C.white, filter: d.shadow(6, 8, 0.18) }),
      rect(18, 40, 16, 22, { rx: 3, fill: C.success }),
      rect(42, 26, 16, 36, { rx: 3, fill: C.primary }),
      rect(66, 14, 16, 48, { rx: 3, fill: '#f2a33a' }),
    )
  );
}

// A sign-in form on a phone: a coloured header with an avatar, the fields and a button.
function formScreen(fields, color) {
  // Returns a function with the arguments phone() expects from a screen. The fields and the colour
  // are fixed by the outer call and the box comes later from the phone.
  return (x, y, w, h) => {
    const cx = x + w / 2;
    const top = y + 140;
    const rows = fields.map((kind, i) => {
      // Fields are 40 high and 50 apart, beginning 140 below the top of the screen, where the
      // header and the avatar end.
      const fy = top + i * 50;
      // A password shows as six dots and other kinds as a bar, shorter for a name. An unknown kind
      // gets the same long bar as the e-mail.
      const inner =
        kind === 'password'
          ? [0, 1, 2, 3, 4, 5].map((k) => circle(x + 34 + k * 17, fy + 20, 5, { fill: '#5a6b80' })).join('')
          : rect(x + 30, fy + 15, w * (kind === 'name' ? 0.4 : 0.55), 10, { rx: 5, fill: '#9fb3c8' });
      return rect(x + 16, fy, w - 32, 40, { rx: 12, fill: '#f3f7fb', stroke: '#d6e0ec', strokeWidth: 2 }) + inner;
    });
    // The button follows the last field. Two fields put it at 248 to 290 and three at 298 to 340,
    // within the 354 of the phones used here; a fourth would push it past the edge, where the clip
    // cuts it.
    const by = top + fields.length * 50 + 8;
    return (
      rect(x, y, w, 84, { fill: color }) +
      circle(cx, y + 84, 40, { fill: C.white }) +
      circle(cx, y + 84, 33, { fill: '#dfe8f3' }) +
      circle(cx, y + 74, 13, { fill: '#8fa6c0' }) +
      path(`M${cx - 22} ${y + 106} C${cx - 20} ${y + 86} ${cx + 20} ${y + 86} ${cx + 22} ${y + 106} Z`, { fill: '#8fa6c0' }) +
      rows.join('') +
      rect(x + 16, by, w - 32, 42, { rx: 21, fill: color }) +
      rect(cx - 30, by + 17, 60, 9, { rx: 4.5, fill: '#ffffff', opacity: 0.9 })
    );
  };
}

// A closed envelope: the e-mail that confirms a new account.
function envelope(cx, cy, w, h) {
  // Takes a centre and turns it into the top left corner, because the fold lines are measured from
  // the corners and meet near the middle.
  const x = cx - w / 2;
  const y = cy - h / 2;
  return (
    rect(x, y, w, h, { rx: 10, fill: C.white }) +
    path(`M${x + 4} ${y + 6} L${cx} ${cy + 6} L${x + w - 4} ${y + 6}`, { fill: 'none', stroke: '#9fb3c8', strokeWidth: 5, strokeLinejoin: 'round', strokeLinecap: 'round' }) +
    path(`M${x + 6} ${y + h - 6} L${cx - w * 0.18} ${cy} M${x + w - 6} ${y + h - 6} L${cx + w * 0.18} ${cy}`, { stroke: '#d6e0ec', strokeWidth: 4, strokeLinecap: 'round' })
  );
}

// A padlock, closed, standing on its base centre (x, y).
function padlock(x, y, s, body = '#f2b233') {
  // The base is at y = 0, so scaling keeps the lock standing on (x, y). The shackle comes first
  // and ends at -90, inside the body that begins at -100 and hides its ends.
  return g(
    { transform: `translate(${x} ${y}) scale(${s})` },
    path('M-40 -90 V-118 C-40 -146 -20 -164 0 -164 C20 -164 40 -146 40 -118 V-90', { fill: 'none', stroke: '#8a9bb0', strokeWidth: 16, strokeLinecap: 'round' }),
    rect(-62, -100, 124, 100, { rx: 18, fill: body }),
    rect(-62, -100, 124, 24, { rx: 12, fill: '#ffffff', opacity: 0.18 }),
    circle(0, -56, 13, { fill: '#7a5a1a' }),
    rect(-5, -56, 10, 28, { rx: 5, fill: '#7a5a1a' }),
  );
}

function key(x, y, s, deg, color = '#f2b233') {
  // The centre of the ring is the origin, so the key turns around it. The shaft starts at 28,
  // within the ring's radius of 34, which leaves no gap between the two.
  return g(
    { transform: `translate(${x} ${y}) rotate(${deg}) scale(${s})` },
    circle(0, 0, 34, { fill: color }),
    circle(0, 0, 13, { fill: '#ffffff', opacity: 0.9 }),
    rect(28, -9, 110, 18, { rx: 6, fill: color }),
    rect(104, 6, 14, 24, { rx: 3, fill: color }),
    rect(124, 6, 12, 18, { rx: 3, fill: color }),
  );
}

function loginBanner(d) {
  // The padlock and the key are each wrapped in a group that carries the filter, so the shadow
  // falls from the whole outline and not from every part onto the next.
  return (
    backdrop(d, '#e6effa', '#bcd3ef', C.primary) +
    circle(400, 240, 180, { fill: '#ffffff', opacity: 0.5 }) +
    phone(d, 300, 22, 200, 410, formScreen(['email', 'password'], C.primary)) +
    g({ filter: d.shadow(8, 10, 0.2) }, padlock(196, 330, 1.15)) +
    g({ filter: d.shadow(8, 10, 0.2) }, key(570, 150, 0.95, 24)) +
    badge(600, 320, 40, C.success, check(600, 322, 40, C.white, 9)) +
    star(130, 120, 12, 5, 4, { fill: '#f2c94c' }) +
    star(700, 240, 10, 4, 4, { fill: '#ffffff' }) +
    plant(722, 450, 1.0, '#5b8fd1')
  );
}

function registerBanner(d) {
  // Three fields here, against two on the sign-in banner, with the phone of the same size. The
  // person gets both skin and shade, so that neck and ears match the face.
  return (
    backdrop(d, '#e6f5ee', '#b9e2cc', C.success) +
    circle(420, 240, 180, { fill: '#ffffff', opacity: 0.5 }) +
    phone(d, 320, 22, 200, 410, formScreen(['email', 'name', 'password'], C.success)) +
    badge(470, 150, 22, C.primary, plus(470, 150, 20, C.white, 5)) +
    person({
      x: 170,
      y: 470,
      scale: 1.0,
      skin: C.skin2,
      shade: C.skin2Shade,
      hair: C.hair2,
      hairStyle: 'short',
      shirt: '#8e5bc9',
      collar: '#e4d4f6',
      look: 5,
      arm: { d: 'M66 -92 C104 -120 120 -170 124 -220', hand: [124, -224] },
    }) +
    g({ transform: 'translate(610 340) rotate(-50)' }, pencil(150, 26, '#f2b233')) +
    g({ filter: d.shadow(6, 8, 0.2), transform: rot(-8, 640, 120) }, envelope(640, 120, 120, 80)) +
    badge(690, 86, 20, C.success, check(690, 87, 20, C.white, 5)) +
    star(90, 90, 12, 5, 4, { fill: '#f2c94c' }) +
    star(730, 250, 10, 4, 4, { fill: '#ffffff' })
  );
}

function drawBanners(out) {
  // File name, drawing function and note. The order counts: the second loop takes the first two
  // entries as the role cards.
  const banners = [
    ['participate', participateBanner, 'a candidate answering a test on a phone'],
    ['create', createBanner, 'a teacher marking a test on a board'],
    ['login', loginBanner, 'a sign-in form on a phone with a padlock and a key'],
    ['register', registerBanner, 'a new user beside a registration form'],
  ];
  for (const [name, draw, note] of banners) {
    const d = new Doc(BW, BH);
    // The preview is a PNG copy in /tmp, made from the pixels before the JPEG compression.
    out.jpg(join(ASSETS, 'icon', `${name}.jpg`), d.svg(draw(d)), { note, preview: `/tmp/banner-${name}.png` });
  }
  // The role cards fill half a phone's width: a smaller copy serves those, the full one tablets.
  for (const [name, draw, note] of banners.slice(0, 2)) {
    const d = new Doc(BW, BH);
    // Drawn in full size and reduced when it's rasterised: a width of 480 gives 480 x 270, since
    // the height keeps the proportion. It needs no layout of its own.
    out.jpg(join(ASSETS, 'icon', `${name}-480.jpg`), d.svg(draw(d)), { width: 480, note: `${note}, for phones` });
  }
}

// ---------------------------------------------------------------------------------------------
// The app's mark (a test sheet with a passed check) and the pictures built from it.

// The mark fills a 100 x 100 box centred on (cx, cy), scaled to `size`; `ring` is the colour
// behind it, used to cut the badge free from the sheet.
function mark(cx, cy, size, ring) {
  // Heights of the three lines on the sheet. The first two get a green dot and the third a grey
  // one, and the middle line is shorter. The scale is size / 100, so the numbers in this function
  // can be read as percentages of the mark.
  const rows = [30, 47, 64];
  return g(
    { transform: `translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 100})` },
    rect(18, 12, 54, 76, { rx: 9, fill: C.white }),
    rect(35, 6, 20, 12, { rx: 4, fill: '#cfe0f5' }),
    rows.map((y, i) => circle(29, y, 5, { fill: i < 2 ? C.success : '#9fb3c8' }) + line(40, y, i === 1 ? 56 : 61, y, { stroke: '#c3d1e0', strokeWidth: 5.5 })).join(''),
    circle(70, 72, 21, { fill: ring }),
    circle(70, 72, 17, { fill: C.success }),
    check(70, 73, 17, C.white, 4.6),
  );
}

function appIcon(d, size, rounded) {
  // The mark's ring gets the middle colour of this gradient, the closest single colour to what
  // lies behind the badge.
  const bg = d.lin(['#3a82d1', C.primary, '#174a85']);
  // Two forms. The rounded one has corners of 22% and a mark of 0.9 of the size; the full one
  // fills the square, adds a pale disc and keeps the mark at 0.56. At 192 the rounded icon has a
  // corner radius of about 42 and a mark of about 173.
  return (
    rect(0, 0, size, size, { rx: rounded ? size * 0.22 : 0, fill: bg }) +
    (rounded ? '' : circle(size * 0.5, size * 0.5, size * 0.36, { fill: '#ffffff', opacity: 0.08 })) +
    mark(size / 2, size / 2, size * (rounded ? 0.9 : 0.56), C.primary)
  );
}

function splash(d, size) {
  // Distances are written for a picture of 2732 and scaled from there. At that size the mark is
  // 620 wide with its centre at 1246, and the name's baseline is at 1846.
  const s = size / 2732;
  return (
    rect(0, 0, size, size, { fill: C.splash }) +
    circle(size / 2, size / 2 - 120 * s, 430 * s, { fill: '#ffffff', opacity: 0.07 }) +
    mark(size / 2, size / 2 - 120 * s, 620 * s, C.splash) +
    text(size / 2, size / 2 + 480 * s, 'Tesmora', { fontSize: 150 * s, fontWeight: 'bold', fill: C.white, letterSpacing: 4 * s })
  );
}

// Shown where a question has no picture: a framed landscape, struck through.
function noPicture(d, w, h) {
  // The frame keeps its 150 x 112 whatever the picture's size and is placed around the centre: in
  // 480 x 320 its corner is at (165, 104).
  const cx = w / 2;
  const cy = h / 2;
  const fw = 150;
  const fh = 112;
  const fx = cx - fw / 2;
  const fy = cy - fh / 2;
  const ink = '#8d9db0';
  const clip = d.clip(rect(fx, fy, fw, fh, { rx: 14 }));
  // The stroke across is painted twice, first 20 wide in the background colour and then 8 wide in
  // ink. That leaves a gap of 6 on each side, which separates it from the frame.
  return (
    rect(0, 0, w, h, { fill: '#e3e9f0' }) +
    rect(fx, fy, fw, fh, { rx: 14, fill: '#f4f7fa' }) +
    g(
      { clipPath: clip },
      path(`M${fx} ${fy + fh} L${fx + 48} ${fy + 56} L${fx + 80} ${fy + 86} L${fx + 104} ${fy + 66} L${fx + fw} ${fy + 104} V${fy + fh} Z`, { fill: '#c3ceda' }),
    ) +
    circle(fx + 110, fy + 34, 13, { fill: '#c3ceda' }) +
    rect(fx, fy, fw, fh, { rx: 14, fill: 'none', stroke: ink, strokeWidth: 7 }) +
    line(cx - 96, cy + 76, cx + 96, cy - 76, { stroke: '#e3e9f0', strokeWidth: 20 }) +
    line(cx - 96, cy + 76, cx + 96, cy - 76, { stroke: ink, strokeWidth: 8 })
  );
}

function drawMisc(out) {
  // Each picture starts with a new Doc, or the favicon would also carry the clip path of the
  // placeholder.
  let d = new Doc(480, 320);
  out.png(join(ASSETS, 'imgs', 'no_img.png'), d.svg(noPicture(d, 480, 320)), { note: 'no picture placeholder' });
  d = new Doc(64, 64);
  out.png(join(ASSETS, 'icon', 'favicon.png'), d.svg(appIcon(d, 64, true)), { note: 'favicon' });
}

// Icons of the installable web app: "any" icons with rounded corners, and a full-bleed maskable one
// whose mark stays inside the central safe circle that launchers keep.
function drawWebApp(out) {
  for (const size of [192, 512]) {
    const d = new Doc(size, size);
    out.png(join(ASSETS, 'icon', `app-${size}.png`), d.svg(appIcon(d, size, true)), { note: 'web app icon' });
  }
  // The mark's box is 0.56 * 512, about 287 wide, with a diagonal of about 405. The safe circle of
  // a maskable icon has 80% of the width as its diameter, about 410, so even the corners of the
  // box stay inside.
  const d = new Doc(512, 512);
  out.png(join(ASSETS, 'icon', 'app-maskable-512.png'), d.svg(appIcon(d, 512, false)), { note: 'web app maskable icon' });
}

// The Android project's launcher icons and splash screens, one per screen density. Drawn from the
// same shapes as the sources above rather than scaled down, so small sizes stay sharp.
const ANDROID_RES = join(APP, 'android', 'app', 'src', 'main', 'res');
/**
 * Pixels per dp for each of Android's density names. The keys become part of the folder names, so
 * they must be spelled as Android expects them.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Width and height in pixels for upright screens; the landscape pictures use the same pairs
 * swapped.
 */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

function splashSized(d, w, h) {
  // Measured on the shorter side, so mark and text have the same size in portrait and landscape.
  // For 320 x 480, and for 480 x 320, s is 0.32 and the mark 73.6 wide.
  const s = Math.min(w, h) / 1000;
  return (
    rect(0, 0, w, h, { fill: C.splash }) +
    circle(w / 2, h / 2 - 40 * s, 160 * s, { fill: '#ffffff', opacity: 0.07 }) +
    mark(w / 2, h / 2 - 40 * s, 230 * s, C.splash) +
    text(w / 2, h / 2 + 185 * s, 'Tesmora', { fontSize: 56 * s, fontWeight: 'bold', fill: C.white, letterSpacing: 1.5 * s })
  );
}

function drawAndroid(out) {
  for (const [name, k] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${name}`);
    // A launcher icon is 48 dp wide: 48 pixels at mdpi, 72 at hdpi and 192 at xxxhdpi.
    const size = Math.round(48 * k);
    let d = new Doc(size, size);
    out.png(join(dir, 'ic_launcher.png'), d.svg(appIcon(d, size, true)), { note: 'launcher icon' });
    // The new Doc has to be in place before the next line, because d.lin() stores the circle's
    // gradient in whichever document d holds at that moment.
    d = new Doc(size, size);
    const round = circle(size / 2, size / 2, size / 2, { fill: d.lin(['#3a82d1', C.primary, '#174a85']) }) + mark(size / 2, size / 2, size * 0.62, C.primary);
    out.png(join(dir, 'ic_launcher_round.png'), d.svg(round), { note: 'round launcher icon' });
    // Adaptive icons: a 108 dp layer of which launchers show the middle 72 dp, over a plain colour.
    const fg = Math.round(108 * k);
    // This layer has no background and stays transparent around the mark, which takes half the
    // width: 54 of the 108 dp, well inside the visible 72. The mark's ring uses the same blue as
    // the colour file written at the end, so the two merge.
    d = new Doc(fg, fg);
    out.png(join(dir, 'ic_launcher_foreground.png'), d.svg(mark(fg / 2, fg / 2, fg * 0.5, C.primary)), { note: 'adaptive icon layer' });
  }
  for (const [name, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    let d = new Doc(w, h);
    out.png(join(ANDROID_RES, `drawable-port-${name}`, 'splash.png'), d.svg(splashSized(d, w, h)), { note: 'splash, portrait' });
    // Width and height swap places both in the Doc and in the call; giving one of them the old
    // order would cut or misplace the drawing.
    d = new Doc(h, w);
    out.png(join(ANDROID_RES, `drawable-land-${name}`, 'splash.png'), d.svg(splashSized(d, h, w)), { note: 'splash, landscape' });
  }
  // The copy in the plain drawable folder, which Android falls back to when no more specific
  // folder fits the screen.
  const d = new Doc(480, 320);
  out.png(join(ANDROID_RES, 'drawable', 'splash.png'), d.svg(splashSized(d, 480, 320)), { note: 'splash' });
  // Written directly and not through `out`, so it doesn't appear in the final list, and the values
  // folder must already exist. The colour comes from the palette, which keeps it equal to the ring
  // in the foreground layer.
  writeFileSync(join(ANDROID_RES, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${C.primary.toUpperCase()}</color>\n</resources>\n`);
}

function drawNative(out) {
  // These two go to the resources folder outside the assets. The icon is the full square without
  // rounded corners, 1024 wide with a mark of about 573.
  let d = new Doc(1024, 1024);
  out.png(join(APP, 'resources', 'icon.png'), d.svg(appIcon(d, 1024, false)), { note: 'app icon source' });
  d = new Doc(2732, 2732);
  out.png(join(APP, 'resources', 'splash.png'), d.svg(splash(d, 2732)), { note: 'splash source' });
}

// ---------------------------------------------------------------------------------------------
// Output: rasterise with our own fonts only, so every machine draws the same pixels.

function makeOutput(svgDir) {
  // The regular and the bold face are both needed, since some texts ask for bold. With system
  // fonts switched off below, a character missing from these files has no other font to come from.
  const fontFiles = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => join(FONT_DIR, f));
  const written = [];
  // Only the width is set and the height follows from the SVG's proportions. Without a background
  // colour, unpainted areas stay transparent.
  const raster = (svg, width, background) =>
    new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      background,
      font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT },
    }).render();
  // Called after each picture is written. It notes the file for the closing list and, when --svg
  // was given, also saves the source.
  const keep = (file, svg, note) => {
    if (svgDir) {
      mkdirSync(svgDir, { recursive: true });
      // Flattens the path into one file name, so that sources from different folders don't
      // overwrite each other: imgs/icons_test/3.png becomes imgs_icons_test_3.svg. Pictures
      // outside the assets begin with .. parts, whose slashes are replaced too, so their sources
      // also stay in svgDir.
      writeFileSync(join(svgDir, relative(ASSETS, file).replace(/[\\/]/g, '_').replace(/\.\w+$/, '.svg')), svg);
    }
    written.push({ file, note });
  };
  return {
    written,
    png(file, svg, { width, note } = {}) {
      // With no width given, the first width in the string is used, which is the one on the svg
      // element itself, so the picture comes out at its drawn size.
      const img = raster(svg, width ?? Number(/width="(\d+)"/.exec(svg)[1]));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, img.asPng());
      keep(file, svg, note);
    },
    jpg(file, svg, { width, note, preview } = {}) {
      // JPEG has no transparency, so the picture is laid on white before its pixels are passed to
      // the encoder.
      const img = raster(svg, width ?? Number(/width="(\d+)"/.exec(svg)[1]), '#ffffff');
      const data = jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, JPEG_QUALITY).data;
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, data);
      if (preview) writeFileSync(preview, img.asPng());
      keep(file, svg, note);
    },
  };
}

/**
 * The keys are the group names accepted on the command line, and the groups are drawn in this
 * order.
 */
const GROUPS = { icons: drawIcons, banners: drawBanners, misc: drawMisc, webapp: drawWebApp, native: drawNative, android: drawAndroid };

function main() {
  const args = process.argv.slice(2);
  // The numbers in slice are the lengths of the option names with their equals sign. An option
  // that isn't given leaves undefined, which switches off that feature.
  const svgDir = args.find((a) => a.startsWith('--svg='))?.slice(6);
  const sheet = args.find((a) => a.startsWith('--sheet='))?.slice(8);
  const wanted = args.filter((a) => !a.startsWith('--'));
  const out = makeOutput(svgDir);
  // The part before the colon is the file and the part after it the list of names:
  // --sheet=/tmp/s.png:iq,eid draws two icons into /tmp/s.png. A path that itself holds a colon
  // would be split in the wrong place.
  if (sheet) drawIconSheet(out, ...sheet.split(':'));
  // No group name means all groups, and a sheet means none. A name that isn't in GROUPS matches
  // nothing and is passed over without a message.
  for (const [name, draw] of Object.entries(GROUPS)) if (!sheet && (!wanted.length || wanted.includes(name))) draw(out);
  let total = 0;
  for (const { file, note } of out.written) {
    // The size is read back from disk, so the list shows what was really written. Sizes are padded
    // to eight places to line up with the total.
    const size = statSync(file).size;
    total += size;
    console.log(`${String(size).padStart(8)}  ${relative(REPO, file)}${note ? '  (' + note + ')' : ''}`);
  }
  console.log(`${String(total).padStart(8)}  total`);
}

main();
