// The rules of the form list widget that do not need a screen: which right-hand side a row gets and
// what it shows.

/** The values record the widget edits, by member name. */
export type FormValues = Record<string, unknown>

/** One row of the form list. */
export interface InputRow {
  /** The row's label. */
  title: string
  /** The member of the values record that the row shows and edits. */
  key: string
  /** Top margin as a length ("20rpx", "8px"); "1rpx" when absent. */
  top?: string
  /** When set, the row belongs to the placing screen: a tap sends `customize`. */
  customize?: boolean | string | number
  /** Shown in a `customize` row while its value is empty. */
  customize_info?: string
  /** Option texts; the row's value is the position of the chosen one. */
  items?: readonly string[]
  /** The option at `item` takes a free text of its own, held in the member `key`. */
  supplement?: { item: number; key: string }
}

/** The right-hand side of a row: the first case that applies. */
export type RowKind = 'input' | 'customize' | 'options' | 'text'

export function rowKind(row: InputRow, isEdit: boolean): RowKind {
  if (row.customize) return 'customize'
  if (row.items) return 'options'
  return isEdit ? 'input' : 'text'
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A value as the row shows it; "" when it holds nothing. */
export function shown(v: unknown): string {
  return isEmpty(v) ? '' : String(v)
}

/** The text of the chosen option, or "" when none is chosen (0 counts as a choice). */
export function chosenText(row: InputRow, values: FormValues): string {
  const v = values[row.key]
  if (!row.items || isEmpty(v)) return ''
  return row.items[Number(v)] ?? ''
}

/** What the right-hand side reads, arrow and fields aside. */
export function rowText(row: InputRow, values: FormValues, isEdit: boolean): string {
  switch (rowKind(row, isEdit)) {
    case 'customize':
      return shown(values[row.key]) || row.customize_info || '请选择'
    case 'options': {
      const chosen = chosenText(row, values) || '请选择'
      const extra = row.supplement ? shown(values[row.supplement.key]) : ''
      return extra ? `${chosen}:${extra}` : chosen
    }
    case 'text':
      return shown(values[row.key]) || '请输入'
    case 'input':
      return shown(values[row.key])
  }
}

/** "20rpx" in the screen-relative unit; other lengths as they are. */
export function cssLength(length: string | undefined): string {
  const value = length ?? '1rpx'
  const m = /^(-?\d*\.?\d+)rpx$/.exec(value.trim())
  return m ? `calc(${m[1]} * var(--rpx))` : value
}
