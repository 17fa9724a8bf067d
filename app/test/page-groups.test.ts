// Which file a page's code goes into.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_GROUPS, chunkGroups, pageGroup } from '../build/page-groups'

const pagesDir = join(__dirname, '../src/pages')

describe('page groups', () => {
  it.each([
    ['/repo/app/src/pages/user/aboutUs.vue', 'about'],
    ['/repo/app/src/pages/user/aboutUs.vue?vue&type=style&index=0&scoped=2b1a&lang.css', 'about'],
    ['/repo/app/src/pages/user/personal-list.ts', 'mine'],
    ['C:\\repo\\app\\src\\pages\\build\\newsletter\\index.vue', 'reading'],
    ['/repo/app/src/pages/build/index.vue', 'home'],
    ['/repo/app/src/pages/build/articelDetail.vue', 'detail'],
    ['/repo/app/src/components/ArticleCard.vue', null],
    ['/repo/node_modules/vant/es/field/Field.mjs', null],
    ['/repo/app/src/pages/user/aboutUs.vue.ts', null],
  ])('%s → %s', (id, group) => {
    expect(pageGroup(id)).toBe(group)
  })

  it('puts every page file in exactly one group', () => {
    const files = readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(vue|ts)$/.test(f))
      .map((f) => f.replace(/\\/g, '/').replace(/\.(vue|ts)$/, ''))
      .sort()
    expect(Object.values(PAGE_GROUPS).flat().sort()).toEqual(files)
  })

  it('lets the start and the home tab take their modules before any shared or page group', () => {
    const order = chunkGroups()
      .sort((a, b) => b.priority - a.priority)
      .map((g) => g.name)
    expect(order.slice(0, 4)).toEqual(['index', 'home', 'kit', 'parts'])
    expect(new Set(order).size).toBe(order.length)
  })
})
