// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePorts } from '../platform';
import type { MediaPickerPort } from '../platform/device';
import { OverlayCloseContext, showModalBottomSheet, showSnackBar } from './overlays';
import {
  MediaSource,
  getStoragePath,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from './upload_data';

vi.mock('./overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./overlays')>()),
  showModalBottomSheet: vi.fn(),
  showSnackBar: vi.fn(() => Promise.resolve()),
  hideCurrentSnackBar: vi.fn(() => Promise.resolve()),
}));

const pick = vi.fn<MediaPickerPort['pick']>();
beforeEach(() => {
  setDevicePorts({ mediaPicker: { pick } });
});
afterEach(() => {
  vi.clearAllMocks();
});

/** Shows the sheet's content for real; the first tap closes it with its value. */
function sheetClosedBy(action: (() => void) | undefined) {
  vi.mocked(showModalBottomSheet).mockImplementation(
    (_ctx, content: ReactNode) =>
      new Promise((resolve) => {
        render(<OverlayCloseContext.Provider value={resolve}>{content}</OverlayCloseContext.Provider>);
        if (action) action();
        else resolve(undefined);
      }),
  );
}

describe('storage paths', () => {
  it.each([
    ['IMG_1.jpeg', false, 'users/U/uploads/1700000000000001.jpeg'],
    ['photo.tar.gz', false, 'users/U/uploads/1700000000000001.gz'],
    ['noextension', false, 'users/U/uploads/1700000000000001.noextension'],
    ['clip.mov', true, 'users/U/uploads/1700000000000001.mp4'],
  ])('of %s (video %s) is %s', (name, isVideo, path) => {
    expect(getStoragePath(name, isVideo, 'U', 1_700_000_000_000_001)).toBe(path);
  });

  it('count microseconds of now', () => {
    const before = Date.now() * 1000;
    const micros = Number(/(\d+)\.png$/.exec(getStoragePath('a.png', false, 'U'))?.[1]);
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
  });
});

describe('selectMedia', () => {
  it('names a gallery photo with its own extension under the user uploads', async () => {
    pick.mockResolvedValue({ name: 'IMG_1.jpeg', bytes: new Uint8Array([1, 2]) });
    const files = await selectMedia({ uid: 'U', mediaSource: MediaSource.photoGallery });
    expect(pick).toHaveBeenCalledWith({ source: 'gallery', video: false });
    expect(files).toHaveLength(1);
    expect(files?.[0].storagePath).toMatch(/^users\/U\/uploads\/\d+\.jpeg$/);
    expect(files?.[0].bytes).toEqual(new Uint8Array([1, 2]));
  });

  it('gives absent when nothing was picked, and takes the camera by default', async () => {
    pick.mockResolvedValue(undefined);
    expect(await selectMedia({ uid: 'U' })).toBeUndefined();
    expect(pick).toHaveBeenCalledWith({ source: 'camera', video: false });
  });
});

describe('selectMediaWithSourceBottomSheet', () => {
  it.each([
    ['Galeria', 'gallery'],
    ['Câmera', 'camera'],
  ])('picks from the source tapped: %s', async (label, source) => {
    pick.mockResolvedValue({ name: 'a.png', bytes: new Uint8Array([7]) });
    sheetClosedBy(() => fireEvent.click(screen.getByText(label)));
    const files = await selectMediaWithSourceBottomSheet(null, 'U');
    expect(screen.getByText('Escolher origem')).toBeTruthy();
    expect(pick).toHaveBeenCalledWith({ source, video: false });
    expect(files?.[0].storagePath).toMatch(/\.png$/);
  });

  it('gives absent and opens no camera when the sheet is closed without a choice', async () => {
    sheetClosedBy(undefined);
    expect(await selectMediaWithSourceBottomSheet(null, 'U')).toBeUndefined();
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('validateFileFormat', () => {
  it.each(['users/U/uploads/1.png', 'x.jpeg', 'x.jpg', 'x.gif', 'x.mp4'])('allows %s', (path) => {
    expect(validateFileFormat(path, null)).toBe(true);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it.each([
    ['users/U/uploads/1.heic', 'Formato de arquivo não aceito: image/heic'],
    ['x.webp', 'Formato de arquivo não aceito: image/webp'],
    ['x.unknownext', 'Formato de arquivo não aceito: desconhecido'],
  ])('refuses %s with the snack bar "%s"', (path, message) => {
    expect(validateFileFormat(path, null)).toBe(false);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([[null, message]]);
  });
});

describe('showUploadMessage', () => {
  it('with the busy indicator, stays for a day in place of the snack bar on screen', () => {
    showUploadMessage(null, 'Uploading file...', { showLoading: true });
    const [, content, options] = vi.mocked(showSnackBar).mock.calls[0];
    expect(options).toEqual({ duration: 24 * 60 * 60 * 1000 });
    const { container } = render(<>{content}</>);
    expect(container.textContent).toBe('Uploading file...');
    expect(container.querySelector('[data-upload-spinner]')).not.toBeNull();
  });

  it('without it, is the plain message for 4 seconds', () => {
    showUploadMessage(null, 'Success!');
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([[null, 'Success!', { duration: 4000 }]]);
  });
});
