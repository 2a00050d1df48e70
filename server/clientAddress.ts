// The key that per-address budgets count by. An IPv6 client usually holds a whole /64, so one
// of its addresses is as good as another: the budget goes by that /64. An IPv4 address in its
// IPv6 form counts as the IPv4 address.
import { isIPv6 } from 'node:net';

export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  // An embedded IPv4 tail takes two groups.
  const groups = [...front, ...back].reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const full = ip.includes('::') ? [...front, ...Array<string>(8 - groups).fill('0'), ...back] : front;
  return (
    full
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
