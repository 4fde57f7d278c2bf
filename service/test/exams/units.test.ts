import { describe, expect, it } from 'vitest';
import { formatAttendanceTime, formatTime, parseLocalTime } from '../../src/exams/dates.ts';
import { readEmails } from '../../src/exams/authoring.ts';
import { sniffPicture } from '../../src/exams/photos.ts';
import { newVeriCode } from '../../src/exams/scoring.ts';
import { attListEntry, attRecord } from '../../src/exams/records.ts';
import type { Attendance } from '../../src/db/schema.ts';

describe('times from the phone', () => {
  // UTC is local time plus the offset: 13:56 at -330 gives 08:26Z, and 01:10 at 300 gives 06:10Z.
  // The last row already ends in Z, so its offset must be ignored.
  it.each([
    ['2023-07-17T13:56', 0, '2023-07-17T13:56:00.000Z'],
    ['2023-07-17T13:56', -330, '2023-07-17T08:26:00.000Z'],
    ['2023-07-17T01:10', 300, '2023-07-17T06:10:00.000Z'],
    ['2023-12-31T23:30', -120, '2023-12-31T21:30:00.000Z'],
    ['23-Jul-2023 10:31', -60, '2023-07-23T09:31:00.000Z'],
    ['5-jul-2023 09:05', 0, '2023-07-05T09:05:00.000Z'],
    ['17-Jul-2023 13:56:07', 0, '2023-07-17T13:56:07.000Z'],
    ['23 Jul 2023 06:30:00', 0, '2023-07-23T06:30:00.000Z'],
    ['14-Oct-2023', 0, '2023-10-14T00:00:00.000Z'],
    ['2023-07-17T13:56:00.000Z', -330, '2023-07-17T13:56:00.000Z'],
  ])('reads %s at offset %i as %s', (text, offset, iso) => {
    expect(parseLocalTime(text, offset)?.toISOString()).toBe(iso);
  });

  // Dates that do not exist must give null and not roll over into the next month, as JavaScript's
  // Date may do with 29 February 2023. The last text has a space where the ISO form needs a T.
  it.each(['', 'tomorrow', '2023-02-29T10:00', '2023-13-01T10:00', '2023-07-17T24:00', '32-Jul-2023 10:00', '17-Jux-2023 10:00', '2023-07-17 13:56'])(
    'does not read %j',
    (text) => expect(parseLocalTime(text, 0)).toBeNull(),
  );

  // Writing subtracts the offset that reading adds, so 22:05:09Z at -330 becomes 03:35:09 on the
  // next day, and at 240 becomes 18:05:09 on the same day. A missing time gives an empty text, not
  // an error.
  it('writes stored times in the asker\'s local time, in both of the service\'s forms', () => {
    const iso = '2023-07-04T22:05:09.000Z';
    expect(formatTime(iso, -330)).toBe('05-Jul-2023 03:35:09');
    expect(formatAttendanceTime(iso, 240)).toBe('04 Jul 2023 18:05:09');
    expect(formatTime(null, 0)).toBe('');
  });
});

describe('picture headers', () => {
  // The size sits in the frame header, behind two segments that a reader must skip by their
  // lengths. Height comes before width, high byte first: 768 is 03 00. The 0xc2 marker is the
  // progressive kind of frame.
  const jpeg = (w: number, h: number) => Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    Buffer.from('ffdb00040000', 'hex'),
    Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03]),
    Buffer.alloc(10),
  ]);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000002800000012c0802000000', 'hex');
  // GIF sizes are stored low byte first, so 40 00 is 64 and 20 00 is 32, unlike the big-endian PNG
  // above.
  const gif = Buffer.from('474946383961400020000000', 'hex');
  // The tail begins with the chunk's four size bytes. VP8 holds plain low-byte-first sizes (20 03
  // is 800), VP8X holds size minus one in three bytes (ff 0f 00 is 4095, so 4096), and VP8L packs
  // both, minus one, into 14 bits each: 0x4ac03f gives 63 and 299, so 64 by 300.
  const webp = (chunk: string, tail: number[]) => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), Buffer.from(chunk, 'latin1'), Buffer.from(tail), Buffer.alloc(16)]);

  it.each([
    ['a progressive JPEG', jpeg(1024, 768), { type: 'jpeg', width: 1024, height: 768 }],
    ['a PNG', png, { type: 'png', width: 640, height: 300 }],
    ['a GIF', gif, { type: 'gif', width: 64, height: 32 }],
    ['a lossy WebP', webp('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x20, 0x03, 0x58, 0x02]), { type: 'webp', width: 800, height: 600 }],
    ['a lossless WebP', webp('VP8L', [0, 0, 0, 0, 0x2f, 0x3f, 0xc0, 0x4a, 0x00]), { type: 'webp', width: 64, height: 300 }],
    ['an extended WebP', webp('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0x0f, 0x00, 0x2b, 0x01, 0x00]), { type: 'webp', width: 4096, height: 300 }],
  ])('reads the type and size of %s', (_what, bytes, info) => {
    expect(sniffPicture(bytes)).toEqual(info);
  });

  it.each([
    ['text', Buffer.from('not a picture at all')],
    ['a JPEG cut before its frame header', jpeg(10, 10).subarray(0, 22)],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG signature alone', png.subarray(0, 8)],
  ])('knows %s is no picture', (_what, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });
});

describe('certificate keys', () => {
  it('are 24 letters and digits and do not repeat', () => {
    const keys = Array.from({ length: 2000 }, () => newVeriCode());
    expect(keys.every((k) => /^[A-Za-z0-9]{24}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('attendance lists written straight from rows', () => {
  const base: Attendance = {
    att_id: 7, test_id: 3, email: 'ann@school.org', veri_code: 'K7Q2W9', is_finished: 1, is_attended: 1, is_active: 1, tot_mark: 12, is_passed: 'Y',
    start_on: '2026-03-01T09:00:05.000Z', end_on: '2026-03-01T09:40:59.123Z', deadline_on: null, extra_min: 0, time_factor: 1, draw_qids: null, choice_order: null, total_milli: 12000,
  };
  it.each([
    ['a finished attempt', base, 0],
    ['one under way with a deadline and extra time, in local time', { ...base, is_finished: 0, veri_code: null, deadline_on: '2099-01-01T00:00:00.000Z', tot_mark: 0, extra_min: 10, time_factor: 1.5 }, -330],
    ['one never opened', { ...base, is_finished: 0, is_attended: 0, start_on: null, end_on: null, veri_code: null }, 60],
    ['texts that JSON escapes', { ...base, email: 'o"brien\\x@school.org', is_passed: 'N\u0001', veri_code: '\ud83d\ude00 \ud800' }, 0],
  ])('%s reads exactly as the record would', (_name, row, offset) => {
    // The first stringify makes the record's JSON and the second escapes it for use inside a JSON
    // string, as a quote becomes \"; the slice drops the outer quotes. The list writer must match
    // this character for character, lone surrogate included.
    const slow = JSON.stringify(JSON.stringify(attRecord(row as Attendance, offset, '1_5_7', false))).slice(1, -1);
    expect(attListEntry(row as Attendance, offset, '1_5_7')).toBe(slow);
  });
});

describe('attendee addresses', () => {
  it.each(['"ann"@school.org', 'ann(x)@school.org', ';=1+1@x.yy', "o'neil@school.org", 'pay$@school.org', 'a,b@school.org', 'ann@school'])(
    'refuses %j, as sign-up would', (address) => {
      expect(() => readEmails(['bob@school.org', address])).toThrow(`This is not a valid e-mail address: ${address}`);
    });

  it('keeps what an account may hold, lower-cased and once each', () => {
    expect(readEmails([' A&B=C@School.org', 'a&b=c@school.org', '', 'x+tag@school.org'])).toEqual(['a&b=c@school.org', 'x+tag@school.org']);
  });
});
