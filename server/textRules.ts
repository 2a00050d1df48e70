// What a stored name, picture address or temperature may hold. Real names keep their "·",
// spaces and emoji; what no one types into a name (control, format and private-use characters,
// bidi overrides, fillers that draw nothing) is refused with a message the parent can act on.
import { refuse } from './envelope';
import { cleanText } from './strictInput';

export const BAD_NAME = '名称含有无法显示的字符，请重新输入';
export const BAD_PICTURE = '图片地址无效，请重新上传';
export const BAD_TEMPERATURE = '请填写正确的体温（30-45℃）';

// Control, format (zero-width, bidi), private-use and unassigned characters, line and paragraph
// separators, and the Hangul fillers that look like nothing. A joiner inside an emoji sequence
// (a family, a profession) is the one format character real names hold.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

/** The name without blanks at its ends; refuses an empty one with `empty`, a garbled one with BAD_NAME. */
export function checkedName(text: string, empty: string): string {
  const name = cleanText(text);
  if (!name) return refuse(empty);
  if (INVISIBLE.test(name.replace(EMOJI_JOINER, ''))) return refuse(BAD_NAME);
  return name;
}

// Where this server keeps uploads and demo pictures: no "..", no query, nothing but path characters.
const OWN_FILE = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,5}$/;

/** An address this server handed out for a stored file, or a plain http(s) address. */
export function isPictureAddress(text: string): boolean {
  if (OWN_FILE.test(text)) return true;
  if (!/^https?:\/\//i.test(text) || /[\s\p{Cc}]/u.test(text)) return false;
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
