// The two registered forms that no screen opens: they show what they hold and send nothing.
import { describe, expect, it } from 'vitest'
import { nextChoice, photo } from './choose'
import { mountPage, toastText } from './utils'

describe('pages/user/updatePassword', () => {
  it.each([
    ['a signed-in helper record', { token: 't', mobile: '13800000000' }, '13800000000'],
    ['a record without a token', { mobile: '13800000000' }, ''],
    ['no record', undefined, ''],
  ])('with %s shows the mobile %j', async (_, record, shown) => {
    const t = await mountPage('pages/user/updatePassword', { storage: record ? { KVRPDUSERINFO: record } : {} })
    expect(t.page().find('.bare-form__row').text()).toBe(shown)
    await t.tap('确认', 'button')
    expect(t.server.calls).toEqual([])
  })
})

describe('pages/user/authentication', () => {
  it('shows a chosen picture in its place with "上传成功" and sends nothing', async () => {
    nextChoice([photo()])
    const t = await mountPage('pages/user/authentication')
    expect(t.page().findAll('.org-auth__photo img').map((i) => i.attributes('src'))).toEqual(['/static/icon15.png', '/static/icon15.png'])
    await t.page().findAll('.org-auth__photo')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await t.settle()
    expect(toastText()).toBe('上传成功')
    expect(t.page().findAll('.org-auth__photo img')[1].attributes('src')).toMatch(/^blob:/)
    expect(t.page().findAll('.org-auth__photo img')[0].attributes('src')).toBe('/static/icon15.png')
    await t.tap('提交', 'button')
    expect(t.server.calls).toEqual([])
  })

  it('starts with the switch off, "女", and the date "请选择"', async () => {
    const t = await mountPage('pages/user/authentication')
    expect(t.page().find('.org-auth__sex').text()).toBe('女')
    expect(t.page().find('.org-auth__date').text()).toBe('请选择')
  })
})
