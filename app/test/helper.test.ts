/*
 * Checks two layers of local storage: the session helper, which keeps one user record under a key
 * of its own, and the plain key-value store under it. Records go in through the helper and are
 * read through the store, or the other way round, so both sides have to agree on the key. Console
 * methods are mocked where the helper logs, which lets the messages be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHelper } from '@/common/helper'
import { getStorage, setStorage } from '@/platform'
import { seedStorage } from './utils'

describe('session helper', () => {
  it('saves, reads and merges its own record, logging success', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const helper = createHelper()
    expect(helper.updateUserInfo({ nickname: '小红' })).toBe(true)
    expect(getStorage('KVRPDUSERINFO')).toEqual({ nickname: '小红' })
    expect(helper.saveUserInfo({ token: 't1', nickname: '小明', phone_number: '13800000000' })).toBe(true)
    expect(helper.updateUserInfo({ nickname: '小刚' })).toBe(true)
    expect(helper.getUserInfo()).toEqual({ token: 't1', nickname: '小刚', phone_number: '13800000000' })
    // Three successes come from one save and two updates, so an update also reports under the
    // save's text. A changed message breaks this count.
    expect(log.mock.calls.filter((c) => c[0] === 'saveUserInfo success')).toHaveLength(3)
  })

  it('leaves the session of sign-in alone', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    seedStorage({ token: 'abc' })
    const helper = createHelper()
    helper.saveUserInfo({ token: 'x' })
    expect(helper.logout()).toBe(true)
    // After logout the key reads as '', the store's answer for a key that holds nothing.
    expect(getStorage('KVRPDUSERINFO')).toBe('')
    expect(getStorage('token')).toBe('abc')
    expect(helper.getUserInfo()).toBeUndefined()
  })

  it.each([
    ['nothing stored', undefined, false],
    ['a record without token', { nickname: 'a' }, false],
    ['an empty token', { token: '' }, false],
    ['a token', { token: 'abc' }, true],
  ])('isLogin with %s is %s', (_, record, expected) => {
    // With undefined nothing is written, so that row tests the missing key itself.
    if (record) setStorage('KVRPDUSERINFO', record)
    expect(createHelper().isLogin()).toBe(expected)
  })

  it('reports a failing store with its texts and gives false or nothing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const refuse = () => {
      throw new Error('denied')
    }
    // Each access to a stored value throws, so the three calls below run into the failure
    // whichever method they use.
    const broken: Storage = { length: 0, key: () => null, clear: refuse, getItem: refuse, setItem: refuse, removeItem: refuse }
    // The getter is replaced, not the store's methods, so code that reads window.localStorage gets
    // the broken object.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(broken)
    const helper = createHelper()
    expect(helper.saveUserInfo({ token: 'x' })).toBe(false)
    expect(helper.logout()).toBe(false)
    expect(helper.getUserInfo()).toBeUndefined()
    expect(err.mock.calls.map((c) => c[0])).toEqual(['saveUserInfo faild', 'logout faild', 'getUserInfo faild'])
  })
})

describe('the key-value store', () => {
  it('reads back what was written and "" for a key that holds nothing', () => {
    setStorage('fontSize', 20)
    setStorage('history', ['a', 'b'])
    expect(getStorage('fontSize')).toBe(20)
    expect(getStorage('history')).toEqual(['a', 'b'])
    expect(getStorage('isShow')).toBe('')
  })
})
