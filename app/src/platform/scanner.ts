export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

/** Camera-only full-screen QR scanner. Rejects when the user closes it. */
export interface ScannerService {
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>
}
