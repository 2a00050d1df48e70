// The call names a parent can give a card contact or a guardian, each with its portrait.
const portrait = (n: number): string =>
  new URL(`../../static/images/bind/user${n}.svg`, import.meta.url).href;

export interface CallNameChoice {
  text: string;
  icon: string;
  /** the last choice: the parent types a name of their own */
  custom?: boolean;
}

export const CUSTOM_CALL_NAME = '自定义名称';

export const CALL_NAME_CHOICES: readonly CallNameChoice[] = [
  '爸爸',
  '妈妈',
  '姐姐',
  '爷爷',
  '奶奶',
  '哥哥',
  '外公',
  '外婆',
  '老师',
  CUSTOM_CALL_NAME,
].map((text, i) => ({ text, icon: portrait(i + 1), ...(text === CUSTOM_CALL_NAME ? { custom: true } : {}) }));

/** The portrait of a contact or guardian without a picture of their own. */
export const DEFAULT_PORTRAIT = portrait(10);
