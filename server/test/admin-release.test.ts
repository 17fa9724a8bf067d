/*
 * Posts release forms to the admin API of a test server and checks which ones are accepted. Each
 * form names a package that was first signed in memory and uploaded to the same server, so the
 * server has something to fetch and verify. The seeded server is shared by the first group of
 * tests, and the order there matters: the refusals run while the seeded release is still the only
 * one, then a good release is added. The last group starts a server of its own that has no
 * publisher key.
 */
import { ADMIN_UPLOAD_PACKAGE } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, type TestStaff, uploadAs } from './admin-fixtures.ts'
import { buildTestServer, post, type TestServer } from './helpers.ts'
import { publisherKeys } from './release-keys.ts'

/**
 * The server is given this public key. Packages signed by the stranger below are well formed but
 * must fail against it.
 */
const publisher = publisherKeys()
const stranger = publisherKeys()

let app: TestServer
let admin: TestStaff
beforeAll(async () => {
  app = await buildTestServer({ seed: true, settings: { releasePublicKey: publisher.publicKey } })
  admin = await createStaff(app, ['admin'])
})
afterAll(() => app.close())

/**
 * Goes through the real upload route, so download_path is an address the server issued itself.
 */
async function packageAt(signed: { manifest: string; signature: string }): Promise<string> {
  return (await uploadAs(app, ADMIN_UPLOAD_PACKAGE, admin.token, Buffer.from(JSON.stringify(signed)), 'release.json')).data.url
}

/**
 * By default the package is signed for the version on the form and the signature is copied from
 * it, so the form is consistent. A row breaks one thing by passing another package or overriding a
 * field.
 */
async function form(version: string, pkg = publisher.sign({ version_name: version })) {
  return { version_name: version, download_path: await packageAt(pkg), signature: pkg.signature, note: '' }
}

describe('saving a release checks what the app will check', () => {
  // Each row starts from a consistent form and spoils one part, so the message shows which check
  // refused it. The last row is consistent, but 1.0.14 is no higher than the seeded release and
  // gives 409.
  it.each([
    ['an unreachable package here', async () => ({ ...(await form('5.0.0')), download_path: '/uploads/0123456789abcdef0123456789abcdef.json' }), 400, '安装包地址无法访问（HTTP 404）'],
    ['a package at an address that does not answer', async () => ({ ...(await form('5.0.0')), download_path: 'http://127.0.0.1:9/release.json' }), 400, '安装包地址无法访问'],
    ['a package signed with another key', async () => form('5.0.0', stranger.sign({ version_name: '5.0.0' })), 400, '签名与发布公钥不符：安装包不是用对应的私钥签名的'],
    ['a signature that is not the package’s', async () => ({ ...(await form('5.0.0')), signature: publisher.sign({ version_name: '5.0.1' }).signature }), 400, '填写的签名与安装包中的签名不一致'],
    ['a package of another version', async () => ({ ...(await form('5.0.0')), version_name: '5.0.2' }), 400, '安装包的版本（5.0.0）与填写的版本号不一致'],
    ['a package of another app', async () => form('5.0.0', publisher.sign({ version_name: '5.0.0', app: 'other' })), 400, '安装包不是本应用的'],
    ['a file that is not a signed manifest', async () => ({ ...(await form('5.0.0')), download_path: (await uploadAs(app, ADMIN_UPLOAD_PACKAGE, admin.token, Buffer.from('{"v":1}'), 'x.json')).data.url }), 400, '安装包不是签名的发布清单（请用 scripts/sign-release.mjs 生成）'],
    ['a version not above the newest one', async () => form('1.0.14'), 409, '版本号须高于已有的最新版本'],
  ])('refuses %s, with the reason', async (_case, make, status, msg) => {
    expect(await post(app, '/api/admin/release/create', await make(), admin.token)).toMatchObject({ status, msg })
    // The one release is the seeded 1.0.14: a refused form must leave nothing stored.
    expect((await post(app, '/api/admin/release/list', {}, admin.token)).data.total).toBe(1)
  })

  it('takes a package the app will install, and the list says which releases verify', async () => {
    expect(await post(app, '/api/admin/release/create', await form('5.0.0'), admin.token)).toMatchObject({ code: 1 })
    const list = (await post(app, '/api/admin/release/list', {}, admin.token)).data
    // Newest first. The seeded release is listed with a package problem, while the uploaded one
    // has none and becomes the one offered.
    expect(list.list.map((r) => [r.version_name, r.package_problem === ''])).toEqual([
      ['5.0.0', true],
      ['1.0.14', false],
    ])
    expect(list.offered).toMatchObject({ version_name: '5.0.0', package_problem: '' })
  })
})

describe('without a publisher key on the server', () => {
  it('refuses every release, saying why', async () => {
    const bare = await buildTestServer({ settings: { releasePublicKey: '' } })
    const member = await createStaff(bare, ['admin'])
    // The package itself is properly signed, so the refusal can be put down to the server's
    // setting.
    const signed = publisher.sign({ version_name: '2.0.0' })
    const url = (await uploadAs(bare, ADMIN_UPLOAD_PACKAGE, member.token, Buffer.from(JSON.stringify(signed)), 'r.json')).data.url
    expect(await post(bare, '/api/admin/release/create', { version_name: '2.0.0', download_path: url, signature: signed.signature, note: '' }, member.token)).toMatchObject({
      status: 400,
      msg: '服务器未设置发布公钥（RELEASE_PUBLIC_KEY），无法验证签名',
    })
    await bare.close()
  })
})
