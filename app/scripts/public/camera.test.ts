/*
 * Covers two parts of the picture helper: which server answers are accepted as a picture path, and
 * which options the shell's camera is asked with on a phone. The second group fakes the platform
 * and clicks the dialog's own buttons, so it runs through init and the option builder as well.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanUploadAnswer, hv_camera } from './camera';
import { common } from './common';
import { bridge } from '../platform/bridge';
import { camera } from '../platform/camera';

describe('upload answer', () => {
  test.each([
    ['/upload/202612/AB12.JPG', '/upload/202612/ab12.jpg'],
    ['  /upload/x_y-z.png\r\n', '/upload/x_y-z.png'],
    ['upload/a.jpg', null],
    ['/upload/../a.jpg', null],
    ['//evil.example/a.jpg', null],
    ['https://evil.example/a.png', null],
    ['error: could not save a.png', null],
    ['/upload/a.jpg"><img src=x>', null],
    ['/upload/a.jpeg', null],
    ['/upload/a.png,/upload/b.png', null],
    ['', null],
  ])('%j gives %j', (answer, path) => {
    // An accepted answer comes back trimmed and in lower case; null means it was refused.
    expect(cleanUploadAnswer(answer)).toBe(path);
  });
});

describe('where a phone takes its picture from', () => {
  afterEach(() => { vi.restoreAllMocks(); document.body.textContent = ''; });

  test.each([
    ['拍照 on Android', 'Android', '#photoCameraBtn', 100, 'camera'],
    ['从本地上传 on an iPhone', 'iOS', '#photoAlbumBtn', 50, 'album'],
  ])('%s asks the shell camera at its quality, corrected and never saved to the album', (_what, platform, button, quality, source) => {
    vi.spyOn(common, 'browserRedirect').mockReturnValue('phone');
    vi.spyOn(bridge, 'platformName').mockReturnValue(platform);
    // A promise that never settles ends the test at the request: neither the crop window nor the
    // failure branch runs.
    const getPicture = vi.spyOn(camera, 'getPicture').mockReturnValue(new Promise(() => undefined));
    hv_camera.init(600, 360, 1, 1, () => undefined);
    (document.querySelector(button) as HTMLElement).click();
    expect(getPicture).toHaveBeenCalledTimes(1);
    expect(getPicture.mock.calls[0][0]).toMatchObject({ quality, source, saveToGallery: false, correctOrientation: true, encoding: 'jpeg' });
  });
});
