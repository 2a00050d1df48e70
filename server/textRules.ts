// What a stored name, picture address or temperature may hold. Real names keep their "·",
// spaces and emoji; what no one types into a name (control, format and private-use characters,
// bidi overrides, fillers that draw nothing) is refused with a message the parent can act on.
import { refuse } from './envelope';
import { cleanText } from './strictInput';

export const BAD_NAME = '名称含有无法显示的字符，请重新输入';
export const BAD_PICTURE = '图片地址无效，请重新上传';
export const BAD_TEMPERATURE = '请填写正确的体温（30-45℃）';
export const BAD_TEXT = '内容含有无法显示的字符，请重新输入';

// Control, format (zero-width, bidi), private-use and unassigned characters, line and paragraph
// separators, and the Hangul fillers that look like nothing. A joiner inside an emoji sequence
// (a family, a profession) is the one format character real names hold.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

// What draws nothing by itself: combining marks (which draw on the character before them) and
// variation selectors.
const NOTHING_OF_ITS_OWN = /[\p{M}\uFE00-\uFE0F]/gu;

/** The name without blanks at its ends; refuses an empty one with `empty`, a garbled one with BAD_NAME. */
export function checkedName(text: string, empty: string): string {
  const name = cleanText(text);
  if (!name) return refuse(empty);
  if (INVISIBLE.test(name.replace(EMOJI_JOINER, ''))) return refuse(BAD_NAME);
  if (!name.replace(NOTHING_OF_ITS_OWN, '')) return refuse(BAD_NAME);
  return name;
}

/** A name that may be left empty (a nickname): "" or a name as `checkedName` takes it. */
export function checkedOptionalName(text: string): string {
  return cleanText(text) === '' ? '' : checkedName(text, BAD_NAME);
}

/**
 * A free text (an address, a memo, a message): kept as written, line breaks and tabs included,
 * but refused with BAD_TEXT when it holds what draws nothing or turns the text around.
 */
export function checkedText(text: string): string {
  if (INVISIBLE.test(text.replace(/[\n\r\t]/g, '').replace(EMOJI_JOINER, ''))) return refuse(BAD_TEXT);
  if (cleanText(text) !== '' && !cleanText(text).replace(NOTHING_OF_ITS_OWN, '')) return refuse(BAD_TEXT);
  return text;
}

/** An id a provider handed out (a WeChat openid): letters, digits, "-" and "_" only. */
export function checkedProviderId(text: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) refuse('请求参数错误');
  return text;
}

// Where this server keeps uploads and demo pictures: no "..", no query, nothing but path characters.
const OWN_FILE = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,5}$/;

/** An address this server handed out for a stored file, or a plain http(s) address. */
export function isPictureAddress(text: string): boolean {
  if (OWN_FILE.test(text)) return true;
  // (no quote, angle bracket or backslash either: an address is copied into markup and styles)
  if (!/^https?:\/\//i.test(text) || /[\s\p{Cc}\p{Cf}"'<>\\`]/u.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A picture field: "" (none) or a picture address. */
export function checkedPicture(text: string): string {
  if (text !== '' && !isPictureAddress(text)) refuse(BAD_PICTURE);
  return text;
}

/** A body temperature as typed on the decimal keypad: "" (not asked) or 30 to 45 °C. */
export function checkedTemperature(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  const c = Number(t);
  if (!/^\d{2}(\.\d{1,2})?$/.test(t) || c < 30 || c > 45) refuse(BAD_TEMPERATURE);
  return t;
}
