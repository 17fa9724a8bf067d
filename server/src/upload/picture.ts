// Recognising a picture by its first bytes: the client's file name and declared type are not trusted.

export interface PictureKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  contentType: string
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

const KINDS: { kind: PictureKind; test: (bytes: Uint8Array) => boolean }[] = [
  { kind: { ext: 'jpg', contentType: 'image/jpeg' }, test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  {
    kind: { ext: 'png', contentType: 'image/png' },
    test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    kind: { ext: 'gif', contentType: 'image/gif' },
    test: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  },
  {
    kind: { ext: 'webp', contentType: 'image/webp' },
    test: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  },
]

/** The picture kind of the bytes, or null when they are not a JPEG, PNG, GIF or WebP. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  return KINDS.find((k) => k.test(bytes))?.kind ?? null
}
