// Readiness of the camera's barcode decoder. On the phone the camera module decodes natively: nothing to do.

/** Called before a camera picture first shows; safe to call any number of times. */
export type PrepareBarcodeDecoder = () => void;

export const prepareBarcodeDecoder: PrepareBarcodeDecoder = () => {};
