/** Longest name kept, in characters (code points), as a phone's list row still shows it. */
export const NAME_MAX = 32;

export const NAME_EMPTY_MSG = '用户名不能为空';
export const NAME_HIDDEN_MSG = '用户名不能包含控制字符或不可见字符';
export const NAME_TOO_LONG_MSG = `用户名不能超过${NAME_MAX}个字`;

export type NameCheck = { ok: true; name: string } | { ok: false; msg: string };

// control characters, lone surrogates, line and paragraph separators
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
// characters that draw nothing yet are not format characters: Hangul fillers, the blank braille pattern
const BLANKS = '\u115F\u1160\u3164\uFFA0\u2800';
const BLANK_LETTERS = new RegExp(`[${BLANKS}]`, 'u');
const INVISIBLE = new RegExp(`[\\p{White_Space}\\p{Cf}\\p{M}${BLANKS}]`, 'gu');
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const ZWJ = '\u200D';
const TAG = /^[\u{E0020}-\u{E007F}]$/u;

/**
 * The one rule for a name the backend stores: trimmed, something visible in it, nothing that steers or
 * hides text (a right-to-left override makes "‮gnp.exe" read "exe.png"), at most NAME_MAX characters.
 */
export function checkName(raw: string): NameCheck {
  const name = raw.trim();
  if (name.replace(INVISIBLE, '') === '') return { ok: false, msg: NAME_EMPTY_MSG };
  if (CONTROL.test(name) || BLANK_LETTERS.test(name) || hasHiddenFormat(name)) return { ok: false, msg: NAME_HIDDEN_MSG };
  if ([...name].length > NAME_MAX) return { ok: false, msg: NAME_TOO_LONG_MSG };
  return { ok: true, name };
}

/**
 * Format characters (bidi marks, overrides and isolates, zero-width spaces, the BOM, soft hyphens) are
 * refused, except where emoji need them: a joiner between two pictographs, tags after a flag.
 */
function hasHiddenFormat(name: string): boolean {
  const chars = [...name];
  return chars.some((c, i) => {
    if (!/\p{Cf}/u.test(c)) return false;
    if (c === ZWJ) return !(PICTOGRAPH.test(before(chars, i)) && PICTOGRAPH.test(chars[i + 1] ?? ''));
    if (TAG.test(c)) return !tagSequenceStart(chars, i);
    return true;
  });
}

/** The character before a joiner, looking past the variation selectors and skin tones an emoji may carry. */
function before(chars: string[], i: number): string {
  let j = i - 1;
  while (j >= 0 && (chars[j] === '\uFE0F' || /\p{Emoji_Modifier}/u.test(chars[j]))) j--;
  return chars[j] ?? '';
}

function tagSequenceStart(chars: string[], i: number): boolean {
  let j = i - 1;
  while (j >= 0 && TAG.test(chars[j])) j--;
  return j >= 0 && PICTOGRAPH.test(chars[j]);
}
