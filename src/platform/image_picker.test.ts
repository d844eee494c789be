/*
 * Checks both image pickers without a real file dialog or camera. The web cases intercept the
 * hidden input's click, then fire `cancel` or `change` on the captured element to settle the
 * pending pick. The Capacitor cases replace the plugin module and `fetch`, so they cover the
 * arguments sent to the plugin, how its answers become readable images, and how its rejections are
 * sorted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorImagePicker, ImagePickError, type PickRequest, WebImagePicker } from './image_picker';

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const camera = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
}));

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Camera: 'CAMERA' },
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
}));

describe('WebImagePicker', () => {
  let opened: HTMLInputElement[] = [];
  beforeEach(() => {
    opened = [];
    // A plain `function` is needed here: an arrow would not receive the clicked input as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<{ request: PickRequest; capture: string | null; multiple: boolean }>([
    { request: { source: 'camera' }, capture: 'environment', multiple: false },
    { request: { source: 'gallery', limit: 3 }, capture: null, multiple: true },
  ])(
    'opens a hidden image input for the $request.source and yields nothing on cancel',
    async ({ request, capture, multiple }) => {
      // Not awaited yet: `pick` clicks the input synchronously, so `opened[0]` is already set, but
      // its promise settles only after the event dispatched below.
      const picked = new WebImagePicker().pick(request);
      const input = opened[0] as HTMLInputElement;
      expect([input.type, input.accept, input.getAttribute('capture'), input.multiple, input.hidden]).toEqual(
        ['file', 'image/*', capture, multiple, true],
      );

      input.dispatchEvent(new Event('cancel'));

      expect(await picked).toEqual([]);
      expect(input.isConnected).toBe(false);
    },
  );

  it('yields one entry per chosen file, and a file that is no image fails to read with ImagePickError', async () => {
    const picked = new WebImagePicker().pick({ source: 'gallery' });
    const input = opened[0] as HTMLInputElement;
    const files = [new File(['not a photo'], 'notes.txt'), new File(['also not'], 'b.jpg')];
    // An own property shadows the prototype's `files` accessor, whose setter takes no plain array;
    // the picker only spreads the value.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));

    const images = await picked;
    expect(images).toHaveLength(2);
    await expect(images[0]?.read()).rejects.toBeInstanceOf(ImagePickError);
  });
});

describe('CapacitorImagePicker', () => {
  beforeEach(() => {
    // The two mocks are shared by all cases, so recorded calls and queued answers must be cleared.
    camera.getPhoto.mockReset();
    camera.pickImages.mockReset();
    vi.stubGlobal('fetch', async (url: string) => new Response(new Uint8Array([1, 2, url.length])));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes one photo from the rear camera at most 1600 x 1600, quality 80', async () => {
    camera.getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/a.jpg' });

    const images = await new CapacitorImagePicker().pick({ source: 'camera' });

    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        direction: 'REAR',
        width: 1600,
        height: 1600,
        quality: 80,
      }),
    );
    expect(images).toHaveLength(1);
    expect(await images[0]?.read()).toBeInstanceOf(Uint8Array);
  });

  it.each<{ limit: number | undefined; sent: number }>([
    { limit: 4, sent: 4 },
    { limit: undefined, sent: 0 },
  ])('passes gallery limit $limit as $sent', async ({ limit, sent }) => {
    // Both photos come back whatever the limit, since the picker passes the limit on without
    // cutting the result.
    camera.pickImages.mockResolvedValue({ photos: [{ webPath: 'a' }, { webPath: 'b' }] });

    const images = await new CapacitorImagePicker().pick({ source: 'gallery', limit });

    expect(camera.pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ limit: sent, width: 1600, height: 1600, quality: 80 }),
    );
    expect(images).toHaveLength(2);
  });

  it('yields nothing when the user backs out and ImagePickError when the camera cannot open', async () => {
    const picker = new CapacitorImagePicker();
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker.pick({ source: 'camera' })).toEqual([]);

    // This text does not match `/cancel/i`, so it becomes an error, whereas "User cancelled photos
    // app" above matches and gives an empty list.
    camera.getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'));
    await expect(picker.pick({ source: 'camera' })).rejects.toBeInstanceOf(ImagePickError);
  });
});
