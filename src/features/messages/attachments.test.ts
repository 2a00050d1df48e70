import { describe, expect, it } from 'vitest';
import { baseUrl } from '@/config';
import { addressList, readAttachments } from './attachments';

describe('attachment lists', () => {
  it.each([
    ['nothing', undefined, []],
    ['an empty text', '', []],
    ['an empty list', '[]', []],
    ['two addresses', '["https://a.cn/1.png","/uploads/2.png"]', ['https://a.cn/1.png', '/uploads/2.png']],
    ['a text that is not JSON', '<img src=x onerror=alert(1)>', []],
    ['JSON that is not a list', '{"0":"https://a.cn/1.png"}', []],
    ['a list with other values', '["https://a.cn/1.png", 3, null, ""]', ['https://a.cn/1.png']],
    ['a number', 5, []],
  ])('%s gives %j', (_case, text, list) => {
    expect(addressList(text)).toEqual(list);
  });

  it('joins server paths of pictures and videos to the file root, and keeps links as they are', () => {
    expect(
      readAttachments({
        images: '["/uploads/a.png"]',
        videos: '["https://v.cn/1.mp4"]',
        links: '["www.x.cn"]',
      }),
    ).toEqual({ images: [baseUrl + '/uploads/a.png'], videos: ['https://v.cn/1.mp4'], links: ['www.x.cn'] });
  });
});
