/*
 * Checks that pictures chosen for upload pass through the driver's redraw step. The host scripts
 * the choice and records the driver calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseImageForUpload } from './index';
import { createTestHost, type TestHost } from '@/testing';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

describe('choosing pictures for upload', () => {
  it('has every chosen picture redrawn, with the upload size unless told', async () => {
    host.answerImages(['_doc/a.jpg', '_doc/b.png']);
    await expect(chooseImageForUpload({ count: 2, maxSide: 800 })).resolves.toEqual({
      tempFilePaths: ['_doc/a.jpg', '_doc/b.png'],
    });
    // The chooser gets the count and the default sources; maxSide is held back for the redraw.
    expect(host.calledWith('chooseImage')).toEqual([[{ count: 2, sourceType: ['album', 'camera'] }]]);
    // One call for each picture, in the chosen order; quality falls back to 0.85.
    expect(host.calledWith('reencodeImage')).toEqual([
      ['_doc/a.jpg', { maxSide: 800, quality: 0.85 }],
      ['_doc/b.png', { maxSide: 800, quality: 0.85 }],
    ]);
  });

  it('a cancelled choice rejects and redraws nothing', async () => {
    // No images are scripted, which the test host treats as a cancelled choice.
    await expect(chooseImageForUpload()).rejects.toThrow(/cancel/);
    expect(host.calledWith('reencodeImage')).toEqual([]);
  });
});
