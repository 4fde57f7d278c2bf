/*
 * Draws a certificate as an SVG string and turns it into PNG bytes. renderCertificate asks
 * certificateSvg for the page, which fits the size of the name, wraps the title and places text,
 * corners, seal and QR code at set coordinates, and then hands the string to Resvg. Strings from
 * the caller reach the page through text, which escapes them, except verifyUrl, which is encoded
 * into the QR code. Nothing is kept between calls.
 */
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { SERVICE_DIR } from '../paths.ts';

/**
 * The certificate is drawn here from an SVG page and rasterised to PNG with the fonts that ship in
 * service/assets/fonts, never the host's: every machine draws the same picture.
 */
const FONT_DIR = path.join(SERVICE_DIR, 'assets', 'fonts');
/**
 * Only the bold cut of DejaVu Serif is loaded, so text in that family has to ask for weight bold,
 * as the calls below do.
 */
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSerif-Bold.ttf'].map((f) => path.join(FONT_DIR, f));

export interface CertificateData {
  testTitle: string;
  orgName: string;
  candidateName: string;
  candidateEmail: string;
  /** e.g. "8 out of 10 (80%)" */
  markLine: string;
  date: string;
  key: string;
  verifyUrl: string;
}

const W = 1600;
/**
 * The background, frames and lower corners follow H; the rows of text have fixed y values and need
 * moving by hand if it changes.
 */
const H = 1131;
const NAVY = '#1f3a5f';
const GOLD = '#b08a3e';
const INK = '#2b2f36';
const MUTED = '#6b7280';

const XML_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * The escaping is a single pass, so the & of a new entity is not escaped again. A character added
 * to the pattern needs an entry in XML_ESC too, or it prints as undefined.
 */
export function escXml(s: string): string {
  // Control characters are not allowed in XML at all; they would make the page unreadable.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
  return s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '').replace(/[&<>"']/g, (c) => XML_ESC[c]);
}

/** A rough advance width per character of each face, enough to keep a line inside the frame. */
function fitSize(s: string, max: number, width: number, perChar: number): number {
  // With max 76, width 1100 and 0.68 per character, 10 characters would allow 161 and get 76,
  // while 30 give 1100 / 20.4, so 53. The inner 1 keeps an empty string from dividing by zero, and
  // 18 is the floor.
  return Math.max(18, Math.min(max, Math.floor(width / Math.max(1, [...s].length * perChar))));
}

/** Splits a long title into at most `lines` lines of about `perLine` characters, by words. */
export function wrap(s: string, perLine: number, lines: number): string[] {
  const out: string[] = [];
  let cur = '';
  for (const word of s.split(/\s+/).filter(Boolean)) {
    const next = cur ? `${cur} ${word}` : word;
    // A first word longer than perLine has to start the line anyway, or an empty line would be
    // pushed before it.
    if ([...next].length <= perLine || cur === '') cur = next;
    else { out.push(cur); cur = word; }
  }
  if (cur) out.push(cur);
  if (out.length > lines) {
    const kept = out.slice(0, lines);
    kept[lines - 1] = `${[...kept[lines - 1]].slice(0, perLine - 1).join('')}…`;
    return kept;
  }
  // Only a single long word can exceed perLine here. With 44, up to 52 characters stay as they
  // are; 53 or more become 51 and an ellipsis.
  return out.map((l) => ([...l].length > perLine + 8 ? `${[...l].slice(0, perLine + 7).join('')}…` : l));
}

function text(x: number, y: number, s: string, o: { size: number; fill?: string; weight?: string; family?: string; spacing?: number; anchor?: string }): string {
  // Only s is escaped; the options go into the attributes as they are, so they must come from the
  // code and not from the certificate's data.
  return `<text x="${x}" y="${y}" text-anchor="${o.anchor ?? 'middle'}" font-family="${o.family ?? 'DejaVu Sans'}" font-size="${o.size}"`
    + ` font-weight="${o.weight ?? 'normal'}" fill="${o.fill ?? INK}"${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}>${escXml(s)}</text>`;
}

/**
 * Drawn once for the upper left; a scale of -1 mirrors it along that axis for the other corners.
 */
function corner(x: number, y: number, sx: number, sy: number): string {
  return `<g transform="translate(${x} ${y}) scale(${sx} ${sy})" fill="none" stroke="${GOLD}" stroke-width="3">
    <path d="M0 70 L0 0 L70 0"/><path d="M14 70 L14 14 L70 14" stroke-width="1.5"/>
    <path d="M30 20 l10 10 l-10 10 l-10 -10 z" fill="${GOLD}" stroke="none"/></g>`;
}

function seal(cx: number, cy: number): string {
  const rays: string[] = [];
  const n = 36;
  // Makes 72 points, 5 degrees apart, that alternate between radius 98 and 86: a star with 36
  // tips.
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? 98 : 86;
    const a = (Math.PI * i) / n;
    rays.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<g>
    <path d="M${cx - 50} ${cy + 60} l-30 95 l32 -18 l18 32 l26 -98 z" fill="${NAVY}"/>
    <path d="M${cx + 50} ${cy + 60} l30 95 l-32 -18 l-18 32 l-26 -98 z" fill="${NAVY}"/>
    <polygon points="${rays.join(' ')}" fill="${GOLD}"/>
    <circle cx="${cx}" cy="${cy}" r="76" fill="#c9a253" stroke="#fff8e6" stroke-width="3"/>
    <circle cx="${cx}" cy="${cy}" r="64" fill="none" stroke="#fff8e6" stroke-width="1.5" stroke-dasharray="4 4"/>
    ${text(cx, cy - 14, 'CERTIFIED', { size: 17, fill: '#fffaf0', weight: 'bold', spacing: 3 })}
    <path d="M${cx - 40} ${cy - 2} h80" stroke="#fffaf0" stroke-width="2"/>
    ${text(cx, cy + 28, 'PASSED', { size: 26, fill: '#fffaf0', weight: 'bold', family: 'DejaVu Serif', spacing: 2 })}
  </g>`;
}

/** The QR code as its own small SVG placed on the page. */
async function qr(url: string, x: number, y: number, size: number): Promise<string> {
  // margin 0 leaves out the library's own quiet zone; the white rectangle in certificateSvg leaves
  // 12 units of white around the code instead.
  const svg = await QRCode.toString(url, { type: 'svg', margin: 0, errorCorrectionLevel: 'M', color: { dark: '#1b2430', light: '#ffffff' } });
  return svg.replace(/^<svg /, `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
}

export async function certificateSvg(d: CertificateData): Promise<string> {
  const org = d.orgName.trim() || 'Tesmora';
  const titleLines = wrap(d.testTitle, 44, 2);
  const nameSize = fitSize(d.candidateName, 76, 1100, 0.68);
  const titleY = 690;
  // Baseline of the last title line: one line gives 690 and puts the mark at 752, two give 744 and
  // 806.
  const afterTitle = titleY + (titleLines.length - 1) * 54;
  const qrSize = 176;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <radialGradient id="paper" cx="50%" cy="45%" r="75%"><stop offset="0%" stop-color="#fffdf7"/><stop offset="100%" stop-color="#f3ecd9"/></radialGradient>
    <pattern id="guilloche" width="40" height="40" patternUnits="userSpaceOnUse"><circle cx="20" cy="20" r="18" fill="none" stroke="#e9dfc4" stroke-width="1"/></pattern>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#paper)"/>
  <rect x="28" y="28" width="${W - 56}" height="${H - 56}" fill="url(#guilloche)" opacity="0.55"/>
  <rect x="28" y="28" width="${W - 56}" height="${H - 56}" fill="none" stroke="${NAVY}" stroke-width="16"/>
  <rect x="58" y="58" width="${W - 116}" height="${H - 116}" fill="#fffdf7" stroke="${GOLD}" stroke-width="3"/>
  <rect x="70" y="70" width="${W - 140}" height="${H - 140}" fill="none" stroke="${GOLD}" stroke-width="1"/>
  ${corner(84, 84, 1, 1)}${corner(W - 84, 84, -1, 1)}${corner(84, H - 84, 1, -1)}${corner(W - 84, H - 84, -1, -1)}
  ${text(W / 2, 160, org.toUpperCase(), { size: fitSize(org, 30, 1100, 0.75), fill: GOLD, weight: 'bold', spacing: 4 })}
  ${text(W / 2, 262, 'CERTIFICATE', { size: 88, fill: NAVY, weight: 'bold', family: 'DejaVu Serif', spacing: 14 })}
  <path d="M${W / 2 - 300} 300 h230 M${W / 2 + 70} 300 h230" stroke="${GOLD}" stroke-width="2"/>
  <path d="M${W / 2} 290 l10 10 l-10 10 l-10 -10 z" fill="${GOLD}"/>
  ${text(W / 2, 346, 'OF ACHIEVEMENT', { size: 30, fill: GOLD, weight: 'bold', spacing: 10 })}
  ${text(W / 2, 420, 'This is to certify that', { size: 28, fill: MUTED })}
  ${text(W / 2, 508, d.candidateName, { size: nameSize, fill: NAVY, weight: 'bold', family: 'DejaVu Serif' })}
  <path d="M${W / 2 - 420} 532 h840" stroke="${GOLD}" stroke-width="2"/>
  ${text(W / 2, 570, d.candidateEmail, { size: 22, fill: MUTED })}
  ${text(W / 2, titleY - 60, 'has successfully passed the test', { size: 28, fill: INK })}
  ${titleLines.map((l, i) => text(W / 2, titleY + i * 54, l, { size: 44, fill: INK, weight: 'bold' })).join('\n  ')}
  ${text(W / 2, afterTitle + 62, `with a mark of ${d.markLine}`, { size: 30, fill: INK })}
  ${seal(270, 880)}
  ${text(W / 2 - 40, 932, d.date, { size: 28, fill: INK, weight: 'bold' })}
  <path d="M${W / 2 - 240} 950 h400" stroke="${INK}" stroke-width="1.5"/>
  ${text(W / 2 - 40, 980, 'Date of completion', { size: 20, fill: MUTED })}
  ${text(W / 2 - 40, 1030, `Certificate key: ${d.key}`, { size: 22, fill: NAVY, weight: 'bold', spacing: 1 })}
  <rect x="${W - 318}" y="${770}" width="${qrSize + 24}" height="${qrSize + 24}" fill="#ffffff" stroke="${GOLD}" stroke-width="2"/>
  ${await qr(d.verifyUrl, W - 306, 782, qrSize)}
  ${text(W - 306 + qrSize / 2, 1002, 'Scan to verify', { size: 18, fill: MUTED })}
</svg>`;
}

export async function renderCertificate(d: CertificateData): Promise<Buffer> {
  const svg = await certificateSvg(d);
  // The width equals that of the SVG, so the PNG comes out at 1600 by 1131. Markup that is not
  // well-formed makes the constructor throw, and the promise rejects.
  const r = new Resvg(svg, { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }, fitTo: { mode: 'width', value: W } });
  return r.render().asPng();
}
