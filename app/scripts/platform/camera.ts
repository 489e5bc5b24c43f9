/**
 * The shell's camera and photo album, and the file chooser's reader. A picture is
 * handed on as a same-origin address (blob: or data:), so drawing it on a canvas
 * never taints the canvas.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface CameraOptions {
  quality: number;
  /** the address of a picture file, never the picture's bytes */
  resultType: 'uri';
  source: 'camera' | 'album';
  allowEditing: false;
  encoding: 'jpeg';
  saveToGallery: false;
  correctOrientation: true;
}

export interface CameraFacility {
  /** one picture; resolves with its address, rejects when cancelled or failing */
  getPicture(opts: CameraOptions): Promise<string>;
  /** whether a chosen local file can be read here */
  canReadFiles(): boolean;
  /** reads a chosen file into a data address */
  readFile(file: Blob): Promise<string>;
}

async function sameOrigin(webPath: string): Promise<string> {
  if (/^(blob|data):/i.test(webPath)) return webPath;
  const res = await fetch(webPath);
  if (!res.ok) throw new Error('picture not readable');
  return URL.createObjectURL(await res.blob());
}

export const camera: CameraFacility = {
  async getPicture(opts) {
    const photo = await Camera.getPhoto({
      quality: opts.quality,
      resultType: CameraResultType.Uri,
      source: opts.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
    });
    if (!photo.webPath) throw new Error('no picture');
    return sameOrigin(photo.webPath);
  },
  canReadFiles() {
    return typeof window !== 'undefined' && typeof window.FileReader === 'function' && typeof window.File === 'function';
  },
  readFile(file) {
    return new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('unreadable')));
      r.onerror = () => reject(new Error('unreadable'));
      r.readAsDataURL(file);
    });
  },
};
