// The browser's image steps for the palette: scaling and JPEG encoding in a
// worker (on the UI thread only where workers cannot draw), decoding here.
import type { MediaImage, PaletteSteps } from './media_palette';
import type { RgbaImage } from './palette_generator';
import type { ResizeRequest, ResizeResponse } from './image_scale_worker_protocol';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Uses an OffscreenCanvas where there is one and a DOM canvas otherwise. Throws rather than
 * returning null, so callers can draw at once.
 */
function context2d(width: number, height: number): Canvas2D {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  // The hint suits decodePixels, which reads the pixels straight back with getImageData.
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (!context) throw new Error('no 2d canvas context');
  return context;
}

/** Decodes an image file, applying its stored orientation; null when it is not an image. */
export async function decodeImageBlob(blob: Blob): Promise<MediaImage | null> {
  try {
    // Width and height are read after the orientation is applied, so a photo stored sideways
    // reports its upright size. The bitmap belongs to the caller, who frees it with
    // releaseMediaImage.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  } catch {
    return null;
  }
}

export function releaseMediaImage(image: MediaImage): void {
  // The typeof test comes first because instanceof on an undefined global would throw. A source
  // that is not a bitmap, such as a Blob, has nothing to close.
  if (typeof ImageBitmap !== 'undefined' && image.source instanceof ImageBitmap) image.source.close();
}

async function decodePixels(encoded: Blob): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(encoded);
  // The bitmap is closed even when drawing or reading fails, so its memory is not held until
  // garbage collection.
  try {
    const { width, height } = bitmap;
    const context = context2d(width, height);
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}

/** Scaling on this thread, for browsers whose workers have no OffscreenCanvas. */
async function resizeHere(image: MediaImage, width: number, height: number): Promise<Blob> {
  // A Blob is decoded into a bitmap of this function's own; a bitmap that came with the image is
  // used directly.
  const source =
    image.source instanceof Blob
      ? await createImageBitmap(image.source, { imageOrientation: 'from-image' })
      : image.source;
  try {
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas context');
    // Without smoothing, scaled pixels are picked from the source rather than blended with their
    // neighbours.
    context.imageSmoothingEnabled = false;
    context.drawImage(source, 0, 0, width, height);
    // toBlob reports through a callback and passes null on failure, which is turned into a
    // rejection here. The last argument, 1, asks for the highest JPEG quality.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        1,
      ),
    );
  } finally {
    // Closes only the bitmap decoded above; one that came with the image still belongs to the
    // caller.
    if (source !== image.source) source.close();
  }
}

/**
 * Shares one worker between all requests. Replies are matched by id, so they may arrive in any
 * order.
 */
class PaletteWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (jpeg: Blob) => void; reject: (error: Error) => void }
  >();

  static get supported(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  }

  resize(image: MediaImage, width: number, height: number): Promise<Blob> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const request: ResizeRequest = { id, source: image.source, width, height };
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The bitmap is copied, not transferred: the caller still owns (and closes) it.
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image_scale_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ResizeResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // A reply whose id is no longer held is dropped, since its promise has already been settled.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.error === undefined) waiting.resolve(response.jpeg);
      else waiting.reject(new Error(response.error));
    };
    worker.onerror = (event) => {
      // A broken worker fails what it holds; the next request starts a fresh one.
      const error = new Error(`image scaling worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      // Forgets the worker only if it is still the current one, so a late error from an old worker
      // cannot drop its successor.
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

/** The browser's steps with a scaling worker of their own, started with the first picture. */
export function createBrowserPaletteSteps(): PaletteSteps<Blob> {
  const workerClient = new PaletteWorkerClient();
  return {
    resize: (image, width, height) =>
      PaletteWorkerClient.supported
        ? workerClient.resize(image, width, height)
        : resizeHere(image, width, height),
    decode: decodePixels,
  };
}
