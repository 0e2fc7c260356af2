/*
 * Pins down checkName with two tables: names that must come back accepted, and inputs that must be
 * refused with one exact message. Because the message is compared as well, the second table also
 * fixes the order of the checks, emptiness before hidden characters. Each row holds a label for
 * the test title, the raw input and the expected value.
 */
import { describe, expect, it } from 'vitest';
import { checkName, NAME_EMPTY_MSG, NAME_HIDDEN_MSG, NAME_TOO_LONG_MSG } from './names.ts';

describe('the name rule', () => {
  // Length is counted in code points: the row of 32 emoji is 64 UTF-16 units long and must still
  // pass, which a plain name.length test would refuse.
  it.each([
    ['a Chinese name', '小明', '小明'],
    ['a name with a middle dot', '阿依古丽·买买提', '阿依古丽·买买提'],
    ['a Latin name with a hyphen and an apostrophe', "Anne-Marie O'Neil", "Anne-Marie O'Neil"],
    ['a name with blanks around it, trimmed', '  张三 ', '张三'],
    ['a name with inner blanks and a no-break space', '李\u00A0四 五', '李\u00A0四 五'],
    ['an accent made of a combining mark', 'Rene\u0301', 'Rene\u0301'],
    ['an emoji family joined by ZWJ', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a joined emoji with a skin tone', '👩🏽\u200D💻', '👩🏽\u200D💻'],
    ['a subdivision flag made of tags', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['32 characters', '名'.repeat(32), '名'.repeat(32)],
    ['32 emoji, each two UTF-16 units', '😀'.repeat(32), '😀'.repeat(32)],
  ])('keeps %s', (_, raw, name) => {
    // Only the row with blanks around the name expects something other than its input. The rest
    // show that inner blanks, joiners, tags and combining marks come back unchanged.
    expect(checkName(raw)).toEqual({ ok: true, name });
  });

  // The Hangul filler appears twice to show the order: alone it leaves nothing visible and counts
  // as empty, but between two letters the name is not empty and the filler is refused as hidden.
  it.each([
    ['nothing', '', NAME_EMPTY_MSG],
    ['blanks only', '   ', NAME_EMPTY_MSG],
    ['ideographic spaces only', '\u3000\u3000', NAME_EMPTY_MSG],
    ['zero-width spaces only', '\u200B\u200B', NAME_EMPTY_MSG],
    ['a BOM and a word joiner', '\uFEFF\u2060', NAME_EMPTY_MSG],
    ['a Hangul filler', '\u3164', NAME_EMPTY_MSG],
    ['a blank braille pattern', '\u2800', NAME_EMPTY_MSG],
    ['a lone combining mark', '\u0301', NAME_EMPTY_MSG],
    ['a right-to-left override', '\u202Egnp.exe', NAME_HIDDEN_MSG],
    ['a left-to-right embedding', 'a\u202Ab', NAME_HIDDEN_MSG],
    ['a pop of directional formatting', 'ab\u202C', NAME_HIDDEN_MSG],
    ['a first-strong isolate', '\u2068名\u2069', NAME_HIDDEN_MSG],
    ['a right-to-left mark', '名\u200F', NAME_HIDDEN_MSG],
    ['a zero-width space inside a name', '小\u200B明', NAME_HIDDEN_MSG],
    ['a soft hyphen', 'ab\u00ADc', NAME_HIDDEN_MSG],
    ['a joiner between letters', 'a\u200Db', NAME_HIDDEN_MSG],
    ['a tag after a letter', 'a\u{E0067}', NAME_HIDDEN_MSG],
    ['a Hangul filler beside letters', '小\u3164明', NAME_HIDDEN_MSG],
    ['a tab', '小\t明', NAME_HIDDEN_MSG],
    ['a line break', '小\n明', NAME_HIDDEN_MSG],
    ['a NUL', '小\u0000明', NAME_HIDDEN_MSG],
    ['a C1 control', '小\u0085明', NAME_HIDDEN_MSG],
    ['a line separator', '小\u2028明', NAME_HIDDEN_MSG],
    ['a lone surrogate', '小\uD800明', NAME_HIDDEN_MSG],
    ['33 characters', '名'.repeat(33), NAME_TOO_LONG_MSG],
  ])('refuses %s', (_, raw, msg) => {
    expect(checkName(raw)).toEqual({ ok: false, msg });
  });
});
