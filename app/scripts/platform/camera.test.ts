/*
 * Runs camera.getPicture against a mocked Capacitor plugin, with options built by hv_camera, so no
 * device is needed. The first table follows successful pictures to the address handed on, the
 * second expects a rejection. Both also check what the plugin was asked for.
 */
import { afterEach, expect, test, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the function they use must be hoisted as well.
 */
const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

import { camera } from './camera';
import { hv_camera } from '../public/camera';

// The tests read the first recorded call, so calls left from an earlier case would be checked
// instead.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); getPhoto.mockReset(); });

// The last column is the expected number of fetches: 1 for the http address, 0 for blob: and
// data:.
test.each([
  ['a file address of the shell is read into an object address', 'http://localhost/_capacitor_file_/cache/p.jpg', 'blob:local/1', 1],
  ['an object address is handed on as it is', 'blob:http://localhost/abc', 'blob:http://localhost/abc', 0],
  ['a data address is handed on as it is', 'data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/', 0],
])('%s, so the crop canvas is never tainted', async (_what, webPath, handed, fetches) => {
  getPhoto.mockResolvedValue({ webPath, format: 'jpeg' });
  const fetchMock = vi.fn(async () => ({ ok: true, blob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) }));
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
  await expect(camera.getPicture(hv_camera.cameraOption(100, 'camera'))).resolves.toBe(handed);
  expect(fetchMock).toHaveBeenCalledTimes(fetches);
  // the shell's camera is asked for a file address from the camera, without its own editor or the album
  expect(getPhoto.mock.calls[0][0]).toMatchObject({ quality: 100, resultType: 'uri', source: 'CAMERA', allowEditing: false, saveToGallery: false });
});

test.each([
  ['the member cancels', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
  ['the picture file cannot be read', () => {
    getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/gone.jpg' });
    // fetch resolves even on an HTTP error, so this case depends on the ok flag being checked.
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false, blob: async () => new Blob([]) })));
  }],
])('no picture is handed on when %s', async (_what, arrange) => {
  arrange();
  await expect(camera.getPicture(hv_camera.cameraOption(50, 'file'))).rejects.toThrow();
  expect(getPhoto.mock.calls[0][0].source).toBe('PHOTOS');
});
