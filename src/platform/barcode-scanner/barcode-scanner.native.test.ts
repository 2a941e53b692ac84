import { describe, expect, it, vi } from 'vitest';
import { NativeBarcodeScanner } from './barcode-scanner.native';

type Plugin = Awaited<ReturnType<NonNullable<ConstructorParameters<typeof NativeBarcodeScanner>[0]>>>;

const QR_HINT = 0;

function pluginAnswering(scanBarcode: (options: unknown) => Promise<unknown>) {
  const load = vi.fn(
    async () =>
      ({
        CapacitorBarcodeScanner: { scanBarcode },
        CapacitorBarcodeScannerTypeHint: { QR_CODE: QR_HINT },
      }) as unknown as Plugin,
  );
  return { load, scanner: new NativeBarcodeScanner(load) };
}

describe('NativeBarcodeScanner', () => {
  it('loads the plugin only when a scan starts, asks for QR codes and gives the text', async () => {
    const scanBarcode = vi.fn(async () => ({ ScanResult: 'otpauth://totp/a?secret=B', format: QR_HINT }));
    const { load, scanner } = pluginAnswering(scanBarcode);
    expect(load).not.toHaveBeenCalled();

    await expect(scanner.scanOnce()).resolves.toBe('otpauth://totp/a?secret=B');
    expect(scanBarcode).toHaveBeenCalledWith({ hint: QR_HINT });
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('OS-PLUG-BARC-0006'))],
    ['a refused camera', () => Promise.reject(new Error('OS-PLUG-BARC-0007'))],
    ['an answer without text', () => Promise.resolve({ format: QR_HINT })],
  ])('%s fails the scan', async (_case, answer) => {
    const { scanner } = pluginAnswering(answer);
    await expect(scanner.scanOnce()).rejects.toThrow();
  });
});
