export declare const QR_PNG: string
/** The decoded text, or null when no code is found. */
export declare function decodeQr(file?: string): string | null
export declare function assertQr(expected: string, file?: string): string
