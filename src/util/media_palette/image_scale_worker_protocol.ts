/** What the image scaling worker is asked: scale `source` to width × height. */
export interface ResizeRequest {
  readonly id: number;
  readonly source: ImageBitmap | Blob;
  readonly width: number;
  readonly height: number;
}

export type ResizeResponse =
  | { readonly id: number; readonly jpeg: Blob; readonly error?: undefined }
  | { readonly id: number; readonly error: string };
