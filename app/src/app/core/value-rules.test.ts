// One file like the rules it tests: one describe per rule, each a table of cases.
import { describe, expect, it } from 'vitest';
import {
  canParseJson,
  cloneObj,
  dynamicSort,
  getBoolFromYn,
  getDateDiffInDays,
  getDateForDateInput,
  getDateInDdmmmyyyy,
  getDateInDdmmmyyyyHhMm,
  getDateToDisplay,
  getTimeOffset,
  getUniqueNumber,
  getValue,
  getWithBase64TailWithExt,
  getWithoutBase64Tail,
  getYnFromBool,
  isContains,
  isContainsSpecialForServ,
  isContainsSpecialNormal,
  isEmail,
  isEmpty,
  isObj,
  readDate,
  readDecimal,
  readInt,
  shuffle,
} from './value-rules';

describe('isEmpty', () => {
  // Emptiness is mostly judged by the text form: [null] becomes "" and is empty. NaN needs a test
  // of its own, since its text "NaN" is not blank. U+FFF8 with trailing blanks trims to one
  // character and is also the first character of the untrimmed text, so it counts as empty.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['a blank', ' '],
    ['tabs and line breaks', '\t\n\r\n\t'],
    ['no-break spaces and a byte-order mark', '\u00a0\ufeff\u2003'],
    ['next-line and line-separator characters', '\u0085\u2028 \u0085'],
    ['false', false],
    ['NaN', NaN],
    ['an empty list', []],
    ['a list of one null', [null]],
    ['a lone U+FFF8', '\uFFF8'],
    ['U+FFF8 with trailing blanks', '\uFFF8  '],
  ])('%s is empty', (_, value) => {
    expect(isEmpty(value)).toBe(true);
  });

  // [0] has the text "0", which is accepted before any other test. A blank before U+FFF8 makes the
  // blank the first character, so the special case for that character does not apply. A record
  // without fields has the text "[object Object]" and is therefore a value.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['a list holding only 0', [0]],
    ['"0.0"', '0.0'],
    ['" 0 "', ' 0 '],
    ['the text "false"', 'false'],
    ['true', true],
    ['a record', { a: 1 }],
    ['a record without fields', {}],
    ['a date', new Date(0)],
    ['U+FFF8 after a blank', ' \uFFF8'],
    ['U+FFF8 and a letter', '\uFFF8a'],
    ['a text', 'x'],
    ['a list of two nulls (its text is ",")', [null, null]],
  ])('%s is not empty', (_, value) => {
    expect(isEmpty(value)).toBe(false);
  });
});

describe('getValue', () => {
  // `false` gives "" because isEmpty counts it as empty, while 0 keeps its text. An empty element
  // inside a list still leaves its comma, and a text that is not empty keeps its outer blanks.
  it.each([
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['  ', ''],
    [false, ''],
    [true, 'true'],
    [2.5, '2.5'],
    [20, '20'],
    [-1, '-1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [['a', null, 3], 'a,,3'],
    [' x ', ' x '],
  ])('%j gives %j', (value, text) => {
    expect(getValue(value)).toBe(text);
  });
});

describe('isContains', () => {
  // Both sides are compared as lower-case text, so the number 12345 contains 34. An empty part
  // gives false, although every string includes "". The capital dotted İ lower-cases to "i" plus a
  // combining dot, which is why the part carries that dot too.
  it.each([
    ['Hello World', 'LO WO', true],
    ['A.B@EXAMPLE.COM', 'a.b@example.com', true],
    ['abc', '', false],
    ['abc', ' ', false],
    ['', 'a', false],
    [null, 'a', false],
    ['abc', 'abcd', false],
    [12345, 34, true],
    ['0', 0, true],
    ['İstanbul', 'i̇st', true],
  ])('%j contains %j: %s', (text, part, expected) => {
    expect(isContains(text, part)).toBe(expected);
  });
});

describe('isObj and canParseJson', () => {
  // A list counts only when isEmpty says it holds something, so [null] fails along with []; a
  // record counts even without fields.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [new Date(), true],
    [[1], true],
    [[], false],
    [[null], false],
    ['{}', false],
    [null, false],
    [5, false],
  ])('is_obj(%j) is %s', (value, expected) => {
    expect(isObj(value)).toBe(expected);
  });

  // Any valid JSON value passes, including bare numbers and null, so a true result does not
  // promise a record or a list.
  it.each([
    ['{"a":1}', true],
    ['[]', true],
    ['5', true],
    ['"x"', true],
    ['true', true],
    ['null', true],
    ['', false],
    ['NOT_OK', false],
    ["{'a':1}", false],
    [undefined, false],
  ])('can_parse_JSON(%j) is %s', (text, expected) => {
    expect(canParseJson(text)).toBe(expected);
  });
});

describe('cloneObj', () => {
  it('copies records, lists and dates deeply, so changes do not travel', () => {
    const when = new Date(2023, 6, 17);
    const original = { a: '1', list: [{ b: '2' }], when, nothing: null };
    const copy = cloneObj(original);
    expect(copy).toEqual(original);
    copy.list[0].b = 'changed';
    // Dates need their own branch in the copy: they have no own fields to walk, so copying them as
    // records would yield {}.
    copy.when.setFullYear(2000);
    expect(original.list[0].b).toBe('2');
    expect(original.when.getFullYear()).toBe(2023);
    expect(copy.when).toBeInstanceOf(Date);
  });

  it('keeps the field order and leaves inherited fields behind', () => {
    const proto = { inherited: 'x' };
    // `inherited` sits on the prototype, where Object.keys does not look; `z` is assigned before
    // `a` to show that the order is that of insertion, not of the alphabet.
    const rec = Object.assign(Object.create(proto), { z: '1', a: '2' });
    expect(Object.keys(cloneObj(rec))).toEqual(['z', 'a']);
  });
});

describe('flags', () => {
  // The text is lower-cased but not trimmed, so "yes " with its blank is false. The number 1 and
  // the value true match through their text forms "1" and "true".
  it.each([
    ['Y', true],
    ['y', true],
    ['Yes', true],
    ['TRUE', true],
    ['1', true],
    [1, true],
    [true, true],
    ['N', false],
    ['no', false],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
    ['yes ', false],
    ['on', false],
  ])('get_bool_from_yn(%j) is %s', (value, expected) => {
    expect(getBoolFromYn(value)).toBe(expected);
  });

  it.each([
    [true, 'Y'],
    [false, 'N'],
    [null, 'N'],
    [undefined, 'N'],
  ])('get_yn_from_bool(%j) is %s', (flag, expected) => {
    expect(getYnFromBool(flag)).toBe(expected);
  });
});

describe('checks on typed input', () => {
  // The rule asks for an "@" and a "." somewhere in the text, nothing more: "a@b" lacks the dot
  // and "a.b" the at sign.
  it.each([
    ['a@b.c', true],
    ['A@B.COM', true],
    ['a@b', false],
    ['a.b', false],
    ['', false],
    [null, false],
  ])('is_email(%j) is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  // Both rules refuse the two quotation marks; "&" and "%" belong to the first alone and "$" to
  // the second. Angle brackets and backslashes pass both.
  it.each([
    ["it's", true, true],
    ['say "hi"', true, true],
    ['R&D', true, false],
    ['100%', true, false],
    ['$5', false, true],
    ['a <b> \\c d', false, false],
    ['', false, false],
    [null, false, false],
  ])('%j: special normal %s, special for the service %s', (text, normal, serv) => {
    expect(isContainsSpecialNormal(text)).toBe(normal);
    expect(isContainsSpecialForServ(text)).toBe(serv);
  });
});

describe('number reading', () => {
  // Reading stops at the first character that is not a digit, so "0x10" gives 0 and -2.5 gives -2,
  // cut toward zero rather than rounded down to -3. `true` has the text "true", which holds no
  // digit.
  it.each([
    ['12.9', 12],
    ['-3', -3],
    ['+4', 4],
    ['  7 apples', 7],
    ['\t42', 42],
    ['\u0085\u00a05', 5],
    ['abc', NaN],
    ['', NaN],
    ['-', NaN],
    ['0x10', 0],
    [2.5, 2],
    [-2.5, -2],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('read_int(%j) is %s', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // An exponent counts only with digits after it, so "1e" reads as 1. "Infinity" gives NaN because
  // the pattern demands a digit, although Number() would accept the word.
  it.each([
    ['20.00', 20],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['2.5kg', 2.5],
    ['.5', 0.5],
    ['\u0085-1.5', -1.5],
    ['7.', 7],
    ['1e', 1],
    ['abc', NaN],
    ['Infinity', NaN],
    ['', NaN],
    [3.25, 3.25],
    [null, NaN],
  ])('read_decimal(%j) is %s', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // Code that compares an unread number therefore takes none of its branches for less, equal or
  // greater, and has to test for NaN itself.
  it('a not-a-number compares false with everything', () => {
    const n = readInt('x');
    expect(n > 0 || n < 0 || n === 0).toBe(false);
  });
});

describe('readDate', () => {
  // With AM or PM the hour is taken modulo 12 and 12 is added for PM: 01 PM becomes 13 and 12:15
  // AM becomes 0:15. The text ending in "Z" is a UTC moment, so it is compared with Date.UTC; the
  // other texts are local time.
  it.each([
    ['14-Oct-2023', new Date(2023, 9, 14)],
    ['5-Jul-2023', new Date(2023, 6, 5)],
    ['23-Jul-2023 10:31', new Date(2023, 6, 23, 10, 31)],
    ['17-Jul-2023 13:56:00', new Date(2023, 6, 17, 13, 56, 0)],
    ['17-jul-2023 13:56:07', new Date(2023, 6, 17, 13, 56, 7)],
    ['23 Jul 2023 06:30:00', new Date(2023, 6, 23, 6, 30)],
    ['17 Jul 2023 01:56:00 PM', new Date(2023, 6, 17, 13, 56)],
    ['17 Jul 2023 12:15:00 AM', new Date(2023, 6, 17, 0, 15)],
    ['2023-07-17T13:56', new Date(2023, 6, 17, 13, 56)],
    ['2023-07-17T13:56:30', new Date(2023, 6, 17, 13, 56, 30)],
    ['2023-10-14T05:12:00.000Z', new Date(Date.UTC(2023, 9, 14, 5, 12))],
    [new Date(2023, 0, 2).getTime(), new Date(2023, 0, 2)],
  ])('reads %j', (value, expected) => {
    expect(readDate(value)?.getTime()).toBe(expected.getTime());
  });

  // The Date constructor would roll 31 February over into March; the rule compares the parts
  // afterwards and returns null instead. The last text has a blank where the date-input form needs
  // a "T", so no pattern matches it.
  it.each([['31-Feb-2023'], ['14-Foo-2023'], ['14-Oct-2023 25:00'], ['2023-13-01T00:00'], ['yesterday'], [''], [null], [{}], ['2023-07-17 13:56']])(
    '%j cannot be read',
    (value) => {
      expect(readDate(value)).toBeNull();
    },
  );

  it('hands back a copy of a date', () => {
    const d = new Date(2023, 0, 1);
    const read = readDate(d)!;
    read.setFullYear(1999);
    expect(d.getFullYear()).toBe(2023);
  });
});

describe('date formats', () => {
  // The columns after the value follow the order of the four expectations below. Midnight and noon
  // are the edge cases of the 12-hour form: hour 0 shows as 12 AM and hour 12 as 12 PM. The day is
  // padded to two digits in the last two forms but not in the dashed ones.
  it.each([
    [new Date(2023, 6, 5, 9, 5), '5-Jul-2023', '5-Jul-2023 09:05', '2023-07-05T09:05', '05 Jul 2023 09:05:00 AM'],
    [new Date(2023, 11, 23, 18, 30), '23-Dec-2023', '23-Dec-2023 18:30', '2023-12-23T18:30', '23 Dec 2023 06:30:00 PM'],
    ['17-Jul-2023 13:56:00', '17-Jul-2023', '17-Jul-2023 13:56', '2023-07-17T13:56', '17 Jul 2023 01:56:00 PM'],
    [new Date(2023, 0, 1, 0, 15), '1-Jan-2023', '1-Jan-2023 00:15', '2023-01-01T00:15', '01 Jan 2023 12:15:00 AM'],
    [new Date(2023, 0, 1, 12, 0), '1-Jan-2023', '1-Jan-2023 12:00', '2023-01-01T12:00', '01 Jan 2023 12:00:00 PM'],
    [new Date(2023, 0, 1, 23, 59, 59), '1-Jan-2023', '1-Jan-2023 23:59', '2023-01-01T23:59', '01 Jan 2023 11:59:59 PM'],
  ])('%j', (value, dmy, dmyhm, input, display) => {
    expect(getDateInDdmmmyyyy(value)).toBe(dmy);
    expect(getDateInDdmmmyyyyHhMm(value)).toBe(dmyhm);
    expect(getDateForDateInput(value)).toBe(input);
    expect(getDateToDisplay(value)).toBe(display);
  });

  it('formats and reads back the same moment', () => {
    // The moment has no seconds on purpose: both forms stop at the minute, so any seconds would be
    // lost on the way back.
    const d = new Date(2024, 1, 29, 7, 8);
    expect(readDate(getDateInDdmmmyyyyHhMm(d))?.getTime()).toBe(d.getTime());
    expect(readDate(getDateForDateInput(d))?.getTime()).toBe(d.getTime());
  });

  it.each([[''], [null], ['not a date']])('empty or unreadable %j gives ""', (value) => {
    expect(getDateInDdmmmyyyy(value)).toBe('');
    expect(getDateInDdmmmyyyyHhMm(value)).toBe('');
    expect(getDateForDateInput(value)).toBe('');
  });

  // Unlike the other three formats, this one falls back to getValue, which keeps "soon" and turns
  // null into "".
  it('shows a value it cannot read as it came, so a list still shows what the service sent', () => {
    expect(getDateToDisplay('soon')).toBe('soon');
    expect(getDateToDisplay('')).toBe('');
    expect(getDateToDisplay(null)).toBe('');
  });
});

describe('getDateDiffInDays', () => {
  const start = new Date(2023, 0, 1, 0, 0, 0);
  const plus = (ms: number) => new Date(start.getTime() + ms);
  const DAY = 86_400_000;
  // The gap in milliseconds is divided by the length of a day and rounded up: four days and a
  // minute are 345,660,000 ms, about 4.0007 days, hence 5. Exact multiples stay as they are, and
  // one second already counts as a day.
  it.each([
    ['identical times', start, 0],
    ['one second', plus(1000), 1],
    ['exactly one day', plus(DAY), 1],
    ['a day and a second', plus(DAY + 1000), 2],
    ['exactly two days', plus(2 * DAY), 2],
    ['exactly four days', plus(4 * DAY), 4],
    ['four days and a minute', plus(4 * DAY + 60_000), 5],
  ])('%s: %s', (_, later, days) => {
    expect(getDateDiffInDays(start, later)).toBe(days);
    // Swapping the arguments must not change the result, since the rule takes the absolute gap.
    expect(getDateDiffInDays(later, start)).toBe(days);
  });

  it('reads texts as dates and gives NaN for what it cannot read', () => {
    expect(getDateDiffInDays('14-Oct-2023', '10-Oct-2023')).toBe(4);
    expect(getDateDiffInDays('nonsense', start)).toBeNaN();
  });
});

describe('getTimeOffset', () => {
  const at = (offset: number) => () => ({ getTimezoneOffset: () => offset }) as Date;
  it.each([
    [-330, '-330'],
    [0, '0'],
    [300, '300'],
  ])('%s minutes gives %j', (offset, text) => {
    expect(getTimeOffset(at(offset))).toBe(text);
  });

  // The two failures take different paths: NaN is turned away by the finite-number test, the
  // thrown error by the catch.
  it('gives "0" when the offset cannot be read', () => {
    expect(getTimeOffset(() => ({ getTimezoneOffset: () => NaN }) as Date)).toBe('0');
    expect(
      getTimeOffset(() => {
        throw new Error('no clock');
      }),
    ).toBe('0');
  });

  it('uses the device clock by default', () => {
    expect(getTimeOffset()).toBe(String(new Date().getTimezoneOffset() || 0));
  });
});

describe('shuffle', () => {
  it('walks from the last position down, swapping with floor(r * (i + 1))', () => {
    // r = 0 always swaps position i with 0: [a b c d] -> [d a b c]... worked out step by step:
    // i=3 swap(3,0): d b c a; i=2 swap(2,0): c b d a; i=1 swap(1,0): b c d a
    const list = ['a', 'b', 'c', 'd'];
    const result = shuffle(list, () => 0);
    expect(result).toEqual(['b', 'c', 'd', 'a']);
    // The caller's own list is reordered as well; code that needs the old order has to copy the
    // list first.
    expect(list).toEqual(['b', 'c', 'd', 'a']);
  });

  it('leaves the list in place with r just below 1, and returns a deep copy', () => {
    const list = [{ q: '1' }, { q: '2' }, { q: '3' }];
    // With r this close to 1 the chosen position equals i: floor(0.999999 * 3) is 2 and
    // floor(0.999999 * 2) is 1, so each swap exchanges an element with itself.
    const result = shuffle(list, () => 0.999999);
    expect(result).toEqual([{ q: '1' }, { q: '2' }, { q: '3' }]);
    expect(result[0]).not.toBe(list[0]);
  });

  // Lists of fewer than two elements never enter the swap loop, yet the result is still a new
  // list. The extra brackets are there because it.each spreads each row into arguments.
  it.each([[[]], [['only']]])('%j comes back as an unchanged copy', (list) => {
    const result = shuffle(list);
    expect(result).toEqual(list);
    expect(result).not.toBe(list);
  });

  it('keeps every element', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    // Uses real random numbers, so it checks the content and not the order. The numeric comparator
    // matters: the default sort would put 10 before 2.
    expect([...shuffle(list)].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });
});

describe('getUniqueNumber', () => {
  it('is a whole number below the current time in milliseconds', () => {
    // 0.5 * 1001 is 500.5, which is rounded down to 500.
    expect(getUniqueNumber(() => 0.5, () => 1001)).toBe('500');
    expect(getUniqueNumber(() => 0, () => 1001)).toBe('0');
    const n = Number(getUniqueNumber());
    // The upper bound holds because Math.random stays below 1 and the clock is read again after
    // the number was made.
    expect(Number.isInteger(n) && n >= 0 && n < Date.now()).toBe(true);
  });

  it('gives "" when that fails', () => {
    expect(
      getUniqueNumber(() => {
        throw new Error('x');
      }),
    ).toBe('');
  });
});

describe('dynamicSort', () => {
  // `i` remembers the starting position of each row, which lets the stability cases tell equal
  // values apart.
  const rows = (...values: unknown[]) => values.map((v, i) => ({ v, i }));
  // Texts compare character by character: "10" is a prefix of "100" and so comes first, and "1"
  // sorts before "9". Capital "Z" has a lower code than "a". The same values stored as numbers
  // sort by size.
  it.each([
    ['v', rows('10', '9', '100'), ['10', '100', '9']],
    ['-v', rows('10', '9', '100'), ['9', '100', '10']],
    ['v', rows('a', 'Z', 'b'), ['Z', 'a', 'b']],
    ['v', rows(10, 9, 100), [9, 10, 100]],
    ['-v', rows(10, 9, 100), [100, 10, 9]],
  ])('key %j', (key, list, expected) => {
    expect([...list].sort(dynamicSort(key)).map((r) => r.v)).toEqual(expected);
  });

  it.each([['v'], ['-v']])('keeps equal values in their order (%s)', (key) => {
    const list = rows('b', 'a', 'b', 'a');
    // The minus sign flips the comparison but leaves ties at 0, so equal rows keep their order
    // both ways. For b0 a1 b2 a3, descending gives b0 b2 a1 a3; reversing the ascending result
    // would put b2 before b0.
    expect(list.sort(dynamicSort(key)).map((r) => r.i)).toEqual(key === 'v' ? [1, 3, 0, 2] : [0, 2, 1, 3]);
  });
});

describe('Base64 pictures', () => {
  // The text is split at its commas and the second piece is kept, so "a,b,c" gives "b"; a text
  // without a comma comes back as it is.
  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['AAAA', 'AAAA'],
    ['a,b,c', 'b'],
    ['', ''],
  ])('get_without_base_64_tail(%j) is %j', (text, expected) => {
    expect(getWithoutBase64Tail(text)).toBe(expected);
  });

  // An existing prefix is removed before the new one is added, so the prefix never doubles. The
  // extension changes the label alone: the data "AAAA" is passed on unconverted. Null becomes ""
  // through getValue and yields no address.
  it.each([
    ['AAAA', 'jpeg', 'data:image/jpeg;base64,AAAA'],
    ['data:image/png;base64,AAAA', 'jpeg', 'data:image/jpeg;base64,AAAA'],
    ['', 'png', ''],
    [null as unknown as string, 'png', ''],
  ])('get_with_base_64_tail_with_ext(%j, %j) is %j', (text, ext, expected) => {
    expect(getWithBase64TailWithExt(text, ext)).toBe(expected);
  });
});
