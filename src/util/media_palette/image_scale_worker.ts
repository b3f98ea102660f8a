// Scales artwork down and encodes it as JPEG, away from the UI thread.
import type { ResizeRequest, ResizeResponse } from './image_scale_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ResizeRequest>) => void) | null;
  postMessage(message: ResizeResponse): void;
}

const scope = self as unknown as WorkerScope;

async function scale({ source, width, height }: ResizeRequest): Promise<Blob> {
  const bitmap =
    source instanceof Blob ? await createImageBitmap(source, { imageOrientation: 'from-image' }) : source;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context in the image scaling worker');
    // Nearest neighbour: the palette wants the artwork's own colours, not blends.
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  scale(request).then(
    (jpeg) => scope.postMessage({ id: request.id, jpeg }),
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  );
};
