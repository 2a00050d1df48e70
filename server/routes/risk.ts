// Risk levels of the daily report, worked out on the server from what was reported.

export type Risk = 'normal' | 'middle' | 'height';

const ORDER: Risk[] = ['normal', 'middle', 'height'];

/** Fever from 37.3 °C is a medium risk, from 38.5 °C a high one; a close contact is at least medium. */
export function healthStatusOf(healthyC: string, closeContact: boolean): Risk {
  const c = Number.parseFloat(healthyC);
  const byFever: Risk = !Number.isFinite(c)
    ? 'normal'
    : c >= 38.5
      ? 'height'
      : c >= 37.3
        ? 'middle'
        : 'normal';
  return closeContact && byFever === 'normal' ? 'middle' : byFever;
}

/** A report is as risky as its riskiest person. */
export function dangerOf(levels: Risk[]): Risk {
  return levels.reduce<Risk>((worst, l) => (ORDER.indexOf(l) > ORDER.indexOf(worst) ? l : worst), 'normal');
}
