// Bundled portraits: the default one, and the pictures of the relation chooser's call names.
import user1 from '../../static/images/bind/user1.svg';
import user2 from '../../static/images/bind/user2.svg';
import user3 from '../../static/images/bind/user3.svg';
import user4 from '../../static/images/bind/user4.svg';
import user5 from '../../static/images/bind/user5.svg';
import user6 from '../../static/images/bind/user6.svg';
import user7 from '../../static/images/bind/user7.svg';
import user8 from '../../static/images/bind/user8.svg';
import user9 from '../../static/images/bind/user9.svg';
import user10 from '../../static/images/bind/user10.svg';
import card from '../../static/images/bind/card.svg';

/** Shown wherever a person or student has no picture of their own. */
export const DEFAULT_PORTRAIT: string = user10;

/** The card picture of the binding pages. */
export const CARD_PICTURE: string = card;

export interface CallNameChoice {
  label: string;
  image: string;
  /** the last entry asks for a name of the parent's own */
  custom?: boolean;
}

export const CALL_NAME_CHOICES: readonly CallNameChoice[] = [
  { label: '爸爸', image: user1 },
  { label: '妈妈', image: user2 },
  { label: '姐姐', image: user3 },
  { label: '爷爷', image: user4 },
  { label: '奶奶', image: user5 },
  { label: '哥哥', image: user6 },
  { label: '外公', image: user7 },
  { label: '外婆', image: user8 },
  { label: '老师', image: user9 },
  { label: '自定义名称', image: user10, custom: true },
];

/** A picture address, or the default portrait when there is none. */
export const portraitOr = (address: string | null | undefined): string => address || DEFAULT_PORTRAIT;
