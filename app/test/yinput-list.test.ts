import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import YinputList from '@/components/YinputList/YinputList.vue'
import { cssLength, rowKind, rowText, type FormValues, type InputRow } from '@/components/YinputList/rows'

const text = (over: Partial<InputRow> = {}): InputRow => ({ title: '姓名', key: 'name', ...over })
const options = (over: Partial<InputRow> = {}): InputRow => ({
  title: '学历',
  key: 'edu',
  items: ['本科', '硕士', '其他'],
  supplement: { item: 2, key: 'edu_other' },
  ...over,
})
const custom = (over: Partial<InputRow> = {}): InputRow => ({ title: '地址', key: 'addr', customize: true, ...over })

describe('the right-hand side of a row', () => {
  it.each<[string, InputRow, FormValues, boolean, string, string]>([
    ['text row, editable', text(), { name: '李四' }, true, 'input', '李四'],
    ['text row, read-only, with a value', text(), { name: '李四' }, false, 'text', '李四'],
    ['text row, read-only, empty', text(), {}, false, 'text', '请输入'],
    ['customize with a value', custom(), { addr: '东城区' }, true, 'customize', '东城区'],
    ['customize empty, with its info', custom({ customize_info: '去选择' }), {}, true, 'customize', '去选择'],
    ['customize empty, no info', custom(), { addr: '' }, true, 'customize', '请选择'],
    ['customize and items: customize wins', custom({ items: ['a'] }), { addr: 0 }, true, 'customize', '0'],
    ['customize read-only still shows', custom(), {}, false, 'customize', '请选择'],
    ['option 0 is a choice', options(), { edu: 0 }, true, 'options', '本科'],
    ['option as numeric text', options(), { edu: '1' }, true, 'options', '硕士'],
    ['option empty', options(), { edu: '' }, true, 'options', '请选择'],
    ['option absent', options(), {}, false, 'options', '请选择'],
    ['option out of range', options(), { edu: 7 }, true, 'options', '请选择'],
    ['supplement text after the choice', options(), { edu: 2, edu_other: '大专' }, true, 'options', '其他:大专'],
    ['empty supplement adds nothing', options(), { edu: 2, edu_other: '' }, true, 'options', '其他'],
    ['no supplement on the row', options({ supplement: undefined }), { edu: 2, edu_other: '大专' }, true, 'options', '其他'],
  ])('%s', (_, row, values, isEdit, kind, shownText) => {
    expect(rowKind(row, isEdit)).toBe(kind)
    expect(rowText(row, values, isEdit)).toBe(shownText)
  })

  it.each([
    [undefined, 'calc(1 * var(--rpx))'],
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['8px', '8px'],
  ])('top %s is %s', (top, css) => {
    expect(cssLength(top)).toBe(css)
  })
})

function mountList(config: InputRow[], data: FormValues = {}, isEdit = true) {
  return mount(YinputList, { props: { config, data, isEdit } })
}
const rows = (w: ReturnType<typeof mountList>) => w.findAll('.y-input-list__row')
const isOpen = (w: ReturnType<typeof mountList>, i: number) =>
  rows(w)[i].find('.y-input-list__options').attributes('style')?.includes('300') ?? false

describe('YinputList', () => {
  it('types into the screen’s own record and reports each keystroke', async () => {
    const record: FormValues = { name: '' }
    const w = mountList([text()], record)
    const field = w.find('input')
    expect(field.attributes('placeholder')).toBe('请输入')
    await field.setValue('王五')
    expect(record.name).toBe('王五')
    expect(w.emitted('update:data')?.at(-1)?.[0]).toMatchObject({ name: '王五' })
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('read-only: nothing opens or sends, values or placeholders without arrows on option rows', async () => {
    const w = mountList([text(), options(), custom()], { name: '李四', edu: 1 }, false)
    expect(w.find('input').exists()).toBe(false)
    expect(rows(w).map((r) => r.find('.y-input-list__line').text())).toEqual(['姓名李四', '学历硕士', '地址请选择'])
    expect(rows(w)[1].find('.y-input-list__arrow').exists()).toBe(false)
    for (const r of rows(w)) await r.trigger('click')
    expect(w.find('.y-input-list__options').exists()).toBe(false)
    expect(w.emitted()).not.toHaveProperty('customize')
    expect(w.emitted()).not.toHaveProperty('change')
  })

  it('a customize row sends its descriptor and position and opens nothing', async () => {
    const row = custom({ items: ['a', 'b'] })
    const w = mountList([text(), row])
    await rows(w)[1].trigger('click')
    expect(w.emitted('customize')).toEqual([[row, 1]])
    expect(w.find('.y-input-list__options').exists()).toBe(false)
  })

  it('keeps one option list open at a time; a tap on the open row closes it', async () => {
    const w = mountList([options(), options({ key: 'b', title: '职务' })])
    await rows(w)[0].trigger('click')
    expect([isOpen(w, 0), isOpen(w, 1)]).toEqual([true, false])
    expect(rows(w)[0].find('.y-input-list__arrow--open').exists()).toBe(true)
    await rows(w)[1].trigger('click')
    expect([isOpen(w, 0), isOpen(w, 1)]).toEqual([false, true])
    await rows(w)[1].trigger('click')
    expect([isOpen(w, 0), isOpen(w, 1)]).toEqual([false, false])
  })

  it('a choice replaces the record by a copy, reports it and closes the list', async () => {
    const record: FormValues = { edu: '' }
    const w = mountList([options()], record)
    await rows(w)[0].trigger('click')
    await rows(w)[0].findAll('[role="option"]')[1].trigger('click')
    const sent = w.emitted('update:data')?.at(-1)?.[0] as FormValues
    expect(sent).toEqual({ edu: 1 })
    expect(sent).not.toBe(record)
    expect(record.edu).toBe('')
    expect(w.emitted('change')).toHaveLength(1)
    expect(isOpen(w, 0)).toBe(false)
    expect(rows(w)[0].find('.y-input-list__value').text()).toBe('硕士')
  })

  it('the supplement field chooses its option, keeps the list open, and a later choice drops its text', async () => {
    const w = mountList([options()], { edu: '' })
    await rows(w)[0].trigger('click')
    const supplement = rows(w)[0].find('.y-input-list__supplement')
    expect(supplement.attributes('placeholder')).toBe('其他')
    await supplement.trigger('focus')
    await supplement.trigger('click')
    await supplement.setValue('大专')
    expect(isOpen(w, 0)).toBe(true)
    expect(w.emitted('change')?.at(-1)?.[0]).toEqual({ edu: 2, edu_other: '大专' })
    expect(rows(w)[0].find('.y-input-list__value').text()).toBe('其他:大专')

    await rows(w)[0].findAll('[role="option"]')[0].trigger('click')
    const sent = w.emitted('change')?.at(-1)?.[0] as FormValues
    // Removed from the very record that was sent, after the send.
    expect(sent).toEqual({ edu: 0 })
    expect(rows(w)[0].find('.y-input-list__value').text()).toBe('本科')
  })

  it('works with v-model:data on a screen’s record', async () => {
    const Screen = defineComponent({
      setup() {
        const form = reactive<{ data: FormValues }>({ data: { name: '', edu: '' } })
        return () =>
          h('div', [
            h(YinputList, { config: [text(), options()], data: form.data, 'onUpdate:data': (v: FormValues) => (form.data = v) }),
            h('p', { class: 'out' }, JSON.stringify(form.data)),
          ])
      },
    })
    const w = mount(Screen)
    await w.find('input').setValue('赵六')
    await w.findAll('.y-input-list__row')[1].trigger('click')
    await w.findAll('[role="option"]')[0].trigger('click')
    await w.find('input').setValue('赵六六')
    await flushPromises()
    expect(JSON.parse(w.find('.out').text())).toEqual({ name: '赵六六', edu: 0 })
  })

  it('places each row at its top margin', () => {
    const w = mountList([text({ top: '20rpx' }), text({ key: 'x' })])
    expect(rows(w).map((r) => r.attributes('style'))).toEqual(['margin-top: calc(20 * var(--rpx));', 'margin-top: calc(1 * var(--rpx));'])
  })
})
