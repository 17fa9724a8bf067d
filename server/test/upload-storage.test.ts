import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStorage, LocalStorage, S3Storage, type Storage } from '../src/storage/index.ts'
import { LocalPrivateStorage } from '../src/storage/private.ts'
import { PNG } from './upload-form.ts'
import { tempDir } from './temp.ts'

const s3 = {
  endpoint: 'https://s3.example.test',
  bucket: 'pictures',
  region: 'cn-east-1',
  accessKeyId: 'AKIDEXAMPLE',
  secretAccessKey: 'not-a-real-secret',
  publicUrl: 'https://img.example.test',
}

describe('S3-compatible storage', () => {
  afterEach(() => vi.unstubAllGlobals())

  function stubFetch(status: number) {
    const calls: Request[] = []
    vi.stubGlobal('fetch', async (request: Request) => {
      calls.push(request)
      return new Response(null, { status })
    })
    return calls
  }

  it('PUTs the bytes, signed, with their type, and answers the public address', async () => {
    const calls = stubFetch(200)
    const address = await new S3Storage(s3).put('ab12.png', PNG, 'image/png')
    expect(address).toBe('https://img.example.test/ab12.png')
    const [request] = calls
    expect([request.method, request.url]).toEqual(['PUT', 'https://s3.example.test/pictures/ab12.png'])
    expect(request.headers.get('content-type')).toBe('image/png')
    expect(request.headers.get('authorization')).toMatch(/^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/\d{8}\/cn-east-1\/s3\//)
    expect(request.headers.get('authorization')).not.toContain(s3.secretAccessKey)
    expect(Buffer.from(await request.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('fails when the bucket refuses the PUT', async () => {
    stubFetch(403)
    await expect(new S3Storage(s3).put('ab12.png', PNG, 'image/png')).rejects.toThrow('S3 PUT answered 403')
  })

  it.each([204, 404])('removing answered %i is fine', async (status) => {
    const calls = stubFetch(status)
    await new S3Storage(s3).remove('ab12.png')
    expect(calls[0].method).toBe('DELETE')
  })
})

describe('storage choice and names', () => {
  it('uses the bucket when S3 is set, the folder otherwise', () => {
    expect(createStorage({ s3, uploadDir: '/tmp/x', publicBaseUrl: '' })).toBeInstanceOf(S3Storage)
    expect(createStorage({ s3: null, uploadDir: '/tmp/x', publicBaseUrl: '' })).toBeInstanceOf(LocalStorage)
  })

  it('answers addresses under PUBLIC_BASE_URL', async () => {
    const dir = tempDir('quvanta-storage-')
    const store: Storage = new LocalStorage(dir, 'https://app.example.test')
    const address = await store.put('c3d4.png', PNG, 'image/png')
    expect(address).toBe('https://app.example.test/uploads/c3d4.png')
    expect(fs.readdirSync(dir)).toEqual(['c3d4.png'])
  })

  it.each(['../x.png', '.hidden', 'a/b.png', '', 'a..png'])('refuses the name %j', async (name) => {
    const dir = tempDir('quvanta-storage-')
    const store: Storage = new LocalStorage(dir, '')
    await expect(store.put(name, PNG, 'image/png')).rejects.toThrow('not a storage name')
  })
})

describe('a full disk', () => {
  // The file being written is a link to /dev/full: the kernel answers ENOSPC to its write, as a full disk does.
  it.each<[string, (dir: string) => { put: (name: string, bytes: Uint8Array, type: string) => Promise<unknown> }]>([
    ['public pictures', (dir) => new LocalStorage(dir, '')],
    ['private files', (dir) => new LocalPrivateStorage(dir, '', Buffer.alloc(32, 7))],
  ])('leaves no partial file of %s behind, and the failure reaches the caller', async (_what, make) => {
    const dir = tempDir('quvanta-storage-')
    fs.symlinkSync('/dev/full', path.join(dir, '.e5f6.png.tmp'))
    await expect(make(dir).put('e5f6.png', PNG, 'image/png')).rejects.toMatchObject({ code: 'ENOSPC' })
    expect(fs.readdirSync(dir)).toEqual([])
  })
})
