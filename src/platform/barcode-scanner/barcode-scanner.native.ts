import type { BarcodeScanner } from './barcode-scanner';

type ScannerPlugin = typeof import('@capacitor/barcode-scanner');

/**
 * The phone's own scanner screen, from @capacitor/barcode-scanner. The plugin is imported only when a
 * scan starts: its module also carries a large web decoder that the phone never runs.
 *
 * The plugin has no permission call of its own: its scanner screen asks the system for the camera as it
 * opens (the Android runtime prompt; on iOS the system prompt with the app's NSCameraUsageDescription).
 * A refusal, like a cancel, comes back as a rejected scanBarcode, so the scan simply fails.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly loadPlugin: () => Promise<ScannerPlugin> = () => import('@capacitor/barcode-scanner'),
  ) {}

  async scanOnce(): Promise<string> {
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await this.loadPlugin();
    const result = await CapacitorBarcodeScanner.scanBarcode({
      hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
    });
    if (typeof result?.ScanResult !== 'string') {
      throw new Error('The scanner gave no text');
    }
    return result.ScanResult;
  }
}
