import type { LatLng } from './movement';

// A small street atlas of the demo area (central Chongqing) so a fix outside every place still reads
// like a real address; the same spot always gets the same text.
const STREETS = ['民族路', '邹容路', '八一路', '民权路', '中华路', '新华路', '临江路', '五一路'];
const LANDMARKS = [
  '解放碑',
  '洪崖洞',
  '八一好吃街',
  '大都会广场',
  '较场口',
  '来福士广场',
  '罗汉寺',
  '人民公园',
];

/** Street address of a point, with "靠近" and the nearest landmark, on a grid of about 300 m. */
export function streetAddress(point: LatLng): string {
  const row = Math.floor(point.latitude / 0.003);
  const col = Math.floor(point.longitude / 0.003);
  const street = STREETS[(((row * 7 + col * 3) % STREETS.length) + STREETS.length) % STREETS.length];
  const landmark =
    LANDMARKS[(((row * 5 + col * 11) % LANDMARKS.length) + LANDMARKS.length) % LANDMARKS.length];
  return `重庆市渝中区${street}靠近${landmark}`;
}
