// The parts of zxing the scanner uses, imported one by one so the chunk holds only them.
export { default as BarcodeFormat } from '@zxing/library/esm/core/BarcodeFormat';
export { default as BinaryBitmap } from '@zxing/library/esm/core/BinaryBitmap';
export { default as DecodeHintType } from '@zxing/library/esm/core/DecodeHintType';
export { default as HybridBinarizer } from '@zxing/library/esm/core/common/HybridBinarizer';
export { default as MultiFormatReader } from '@zxing/library/esm/core/MultiFormatReader';
export { default as RGBLuminanceSource } from '@zxing/library/esm/core/RGBLuminanceSource';
