import { describe, expect, test } from 'vitest';
import { cleanUploadAnswer, hv_camera } from './camera';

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
    expect(cleanUploadAnswer(answer)).toBe(path);
  });
});

test.each([['camera', 'camera'], ['file', 'album']])('camera options for the kind %s', (kind, source) => {
  expect(hv_camera.cameraOption(50, kind)).toEqual({
    quality: 50, resultType: 'uri', source, allowEditing: false, encoding: 'jpeg', saveToGallery: false, correctOrientation: true,
  });
});
