/*
 * Mounts the avatar on its own and checks which of its two faces it shows: the picture, or a round
 * badge with the first character of the nickname. The badge is the fallback for a missing or
 * failing picture, and closed accounts get a neutral form of it.
 */
import { mount } from '@vue/test-utils'
import { CLOSED_ACCOUNT_NAME } from '@quvanta/contract'
import { describe, expect, it } from 'vitest'
import LetterAvatar from '@/components/LetterAvatar.vue'

describe('LetterAvatar', () => {
  // The last two names with text begin with characters outside the basic plane, two UTF-16 units
  // each, so taking nickname[0] would show half a character. Leading spaces are skipped.
  it.each([
    ['张三', '张'],
    ['  lily', 'l'],
    ['𠮷野家', '𠮷'],
    ['😀笑', '😀'],
    ['', ''],
  ])('without a profile shows the first character of "%s" in a round badge', (nickname, letter) => {
    const w = mount(LetterAvatar, { props: { nickname, profile: '' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.letter-avatar--badge').text()).toBe(letter)
  })

  it('shows the picture when there is one, and the badge once it fails to load', async () => {
    const w = mount(LetterAvatar, { props: { nickname: '王五', profile: '/uploads/a.png', size: 30 } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('/uploads/a.png')
    expect(img.attributes('style')).toContain('width: 30px')
    await img.trigger('error')
    expect(w.find('.letter-avatar--badge').text()).toBe('王')
    // A new profile has to clear the earlier load failure, or the badge would stay in place of a
    // good picture.
    await w.setProps({ profile: '/uploads/b.png' })
    expect(w.find('img').attributes('src')).toBe('/uploads/b.png')
  })

  it('gives a closed account\'s writing a blank grey badge, not a letter of "已注销用户"', () => {
    const badge = mount(LetterAvatar, { props: { nickname: CLOSED_ACCOUNT_NAME } }).find('.letter-avatar--badge')
    expect(badge.text()).toBe('')
    expect(badge.attributes('style')).toContain('background: #d5d5d5')
    expect(badge.attributes('aria-label')).toBe(CLOSED_ACCOUNT_NAME)
  })

  it('gives one name the same colour each time', () => {
    const colour = () => mount(LetterAvatar, { props: { nickname: '李四' } }).find('span').attributes('style')
    // Two separate mounts are compared, so the colour must follow from the name and not from
    // chance or mount order.
    expect(colour()).toBe(colour())
  })
})
