// Types of the publisher's signing tool, for the tests that check the app accepts what it signs.
export const APP_ID: string
export function publicKeyBase64(key: string): string
export function signPackage(privateKeyPem: string, manifest: { version_name: string; notes?: string; app?: string }): { manifest: string; signature: string }
