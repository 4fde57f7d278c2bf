import { checkPictureBytes } from '@tesmora/protocol/pictures';
import type { NoteKind } from './plain';
import type { Found, PlainText } from './rich-text';

/**
 * A question holds one picture, saved with the test as a data address like a picture chosen in
 * the editor, and checked here with the rules that the service applies to it, so that a picture
 * that the save would refuse is named at the import instead.
 */

export type PictureRefusal = 'not_picture' | 'too_large';

/** The data address of a picture given as Base64, or why a question cannot carry it. */
export function pictureAddress(base64: string): { url: string } | { refused: PictureRefusal } {
  const b64 = base64.replace(/\s+/g, '');
  let bytes: Uint8Array;
  try {
    if (b64 === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return { refused: 'not_picture' };
    bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  } catch {
    return { refused: 'not_picture' };
  }
  const c = checkPictureBytes(bytes);
  if (!c.ok) return { refused: c.why === 'too-large' ? 'too_large' : 'not_picture' };
  return { url: `data:image/${c.type};base64,${b64}` };
}

/**
 * A picture that a question's text or record names: its name for the report ("" for one written
 * into the text as a data address) and, when the file holds it, its bytes.
 */
export interface PictureSeen {
  name: string;
  base64: string | null;
  /** Pictures on the web are named, never fetched. */
  web?: boolean;
}

/** The first picture that a question can carry, and a note for each of the others. */
export function settlePictures(seen: PictureSeen[]): { picture?: string; notes: { kind: NoteKind; name: string }[] } {
  let picture: string | undefined;
  const notes: { kind: NoteKind; name: string }[] = [];
  const more: string[] = [];
  for (const p of seen) {
    if (p.base64 === null) {
      notes.push({ kind: p.web ? 'picture_web' : 'picture_missing', name: p.name });
      continue;
    }
    if (picture !== undefined) {
      more.push(p.name);
      continue;
    }
    const made = pictureAddress(p.base64);
    if ('url' in made) picture = made.url;
    else notes.push({ kind: made.refused === 'too_large' ? 'picture_too_large' : 'picture_refused', name: p.name });
  }
  if (more.length > 0) notes.push({ kind: 'picture_more', name: more.join(', ') });
  return picture === undefined ? { notes } : { picture, notes };
}

/** The name of a picture that an `<img src>` points at, and its bytes when the text or the file carries them. */
export function pictureFromSrc(src: string, files: ReadonlyMap<string, string>): PictureSeen {
  const data = /^data:image\/[\w.+-]+;base64,(.*)$/is.exec(src);
  if (data) return { name: '', base64: data[1] };
  if (/^data:/i.test(src)) return { name: '', base64: '' };
  const plugin = /^@@PLUGINFILE@@\/(.+)$/.exec(src);
  if (plugin) {
    const name = safeDecode(plugin[1]);
    return { name, base64: files.get(name) ?? files.get(plugin[1]) ?? null };
  }
  return { name: src, base64: null, web: /^(https?:)?\/\//i.test(src) };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A file name out of an address, for naming a sound or a video in the report. */
function fileName(src: string): string {
  const path = src.replace(/^@@PLUGINFILE@@\//, '').split(/[?#]/, 1)[0];
  const last = path.split('/').filter(Boolean).pop();
  return last ? safeDecode(last) : src;
}

/**
 * What a question's converted texts keep beyond their words: its picture (the first one the
 * question text shows, else the first of `pictures`, which a file keeps beside the text) and a
 * note for everything else that plain text cannot show. `files` are the pictures that the file
 * carries by name (Moodle's `@@PLUGINFILE@@`).
 */
export function carried(title: PlainText, choices: PlainText[], files: ReadonlyMap<string, string>, pictures: PictureSeen[] = []): { picture?: string; notes: { kind: NoteKind; name: string }[] } {
  const notes: { kind: NoteKind; name: string }[] = [];
  const seen: PictureSeen[] = [];
  const other = (f: Found) => notes.push({ kind: f.kind as NoteKind, name: f.kind === 'link' || f.kind === 'table' ? f.src : fileName(f.src) });
  for (const f of title.found) {
    if (f.kind === 'picture') seen.push(pictureFromSrc(f.src, files));
    else other(f);
  }
  seen.push(...pictures);
  for (const c of choices) {
    for (const f of c.found) {
      if (f.kind === 'picture') notes.push({ kind: 'picture_in_choice', name: pictureFromSrc(f.src, files).name });
      else other(f);
    }
  }
  const settled = settlePictures(seen);
  return { ...settled, notes: [...settled.notes, ...notes] };
}
