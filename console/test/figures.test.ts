/*
 * Mounts the start page's figures on fixed answers and follows them three ways: into the requests
 * sent when days are chosen, into the options handed to the charts, and into the CSV files saved.
 * Chart drawing is replaced by a stub and file saving by spies, so the tests compare plain data.
 * The answers have to be in place before the screen is opened, because it loads while mounting.
 */
import type { DashboardRanking, DashboardTrends } from '@quvanta/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import DayRange from '../src/components/DayRange.vue'
import TrendFigures from '../src/components/TrendFigures.vue'
import { answers, callsTo, open } from './screen.ts'

// Charts draw on a canvas happy-dom has not; the stub keeps the option each was given.
const ChartStub = defineComponent({ name: 'EChart', props: { option: { type: Object, required: true } }, render: () => h('div', { class: 'chart-stub' }) })

/**
 * Every series lines up with days by index. The five series all differ, so one drawn under
 * another's name would be noticed.
 */
const trends: DashboardTrends = {
  days: ['2026-12-01', '2026-12-02', '2026-12-03'],
  reads: [5, 0, 9],
  new_users: [1, 2, 0],
  comments: [0, 3, 1],
  leaves_received: [2, 0, 1],
  leaves_answered: [0, 1, 1],
}
/**
 * The article title begins with "=" and holds quotes and a comma, which puts the CSV escaping to
 * work. Columns come most-read first, and one has no reads at all.
 */
const ranking: DashboardRanking = {
  top_articles: [{ article_id: 4, title: '=1+1 "引号",逗号', reads: 12 }],
  column_reads: [
    { category_id: 1, title: '要闻动态', reads: 12 },
    { category_id: 2, title: '党建工作', reads: 0 },
  ],
}

async function figures() {
  answers.set('/api/admin/dashboard/trends', trends)
  answers.set('/api/admin/dashboard/ranking', ranking)
  return open(TrendFigures, '#/dashboard', { EChart: ChartStub })
}

/** The CSV files the screen saves from now on: texts() gives [name, text] of each, in order. */
function captureDownloads(): { texts: () => Promise<[string, string][]> } {
  const saved: [string, Blob][] = []
  let pending: Blob | undefined
  // The blob is known here but the file name is not; the click on the link knows the name but not
  // the blob. pending carries the blob from one to the other, which relies on the URL being made
  // before the click.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    pending = blob as Blob
    return 'blob:csv'
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A regular function, not an arrow, so that `this` is the clicked link and its download name can
  // be read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (pending !== undefined) saved.push([this.download, pending])
  })
  return { texts: () => Promise.all(saved.map(async ([name, blob]): Promise<[string, string]> => [name, await blob.text()])) }
}

describe('the start page’s figures', () => {
  it('ask for the server’s default days, then for the days chosen, each figure by itself', async () => {
    const view = await figures()
    expect(callsTo('/api/admin/dashboard/trends')).toEqual([{}])
    expect(callsTo('/api/admin/dashboard/ranking')).toEqual([{}])

    const [trendRange, rankRange] = view.findAllComponents(DayRange)
    // The two updates only move the range; the request belongs to the change event. The exact call
    // lists below would show an extra request if an update alone triggered one, or if the other
    // figure reloaded as well.
    trendRange.vm.$emit('update:from', '2026-11-01')
    trendRange.vm.$emit('update:to', '2026-11-30')
    trendRange.vm.$emit('change')
    await flushPromises()
    expect(callsTo('/api/admin/dashboard/trends')).toEqual([{}, { from: '2026-11-01', to: '2026-11-30' }])
    expect(callsTo('/api/admin/dashboard/ranking')).toEqual([{}])

    rankRange.vm.$emit('update:from', '2026-12-01')
    rankRange.vm.$emit('update:to', '2026-12-07')
    rankRange.vm.$emit('change')
    await flushPromises()
    expect(callsTo('/api/admin/dashboard/ranking')).toEqual([{}, { from: '2026-12-01', to: '2026-12-07' }])
    expect(view.text()).toContain('2026-12-01至2026-12-07')
    view.unmount()
  })

  it('draw each day of the answer in its place', async () => {
    const view = await figures()
    const [activity, leaves, columns] = view.findAllComponents(ChartStub).map((c) => c.props('option') as { xAxis: { data: string[] }; yAxis: { data?: string[] }; series: { name: string; data: number[] }[] })
    // Axis labels leave out the year: 2026-12-01 becomes 12-01.
    expect(activity.xAxis.data).toEqual(['12-01', '12-02', '12-03'])
    expect(activity.series.map((s) => [s.name, s.data])).toEqual([
      ['阅读', [5, 0, 9]],
      ['新增用户', [1, 2, 0]],
      ['评论', [0, 3, 1]],
    ])
    expect(leaves.series.map((s) => [s.name, s.data])).toEqual([
      ['收到留言', [2, 0, 1]],
      ['答复留言', [0, 1, 1]],
    ])
    // Bars from the bottom up: the most-read column on top.
    expect(columns.yAxis.data).toEqual(['党建工作', '要闻动态'])
    expect(view.find('.top').text()).toContain('=1+1 "引号",逗号')
    view.unmount()
  })

  it('save each figure as a CSV of the days shown, which a spreadsheet opens as text', async () => {
    const downloads = captureDownloads()
    const view = await figures()
    for (const button of view.findAll('button').filter((b) => b.text() === '导出 CSV')) await button.trigger('click')
    // With no range chosen, the trend files are named after the first and last day in the answer,
    // while the ranking files say 本周. The column file keeps the answer's order, most-read first,
    // the reverse of the chart's axis.
    expect(await downloads.texts()).toEqual([
      ['阅读与用户_2026-12-01至2026-12-03.csv', '\uFEFF日期,阅读,新增用户,评论\r\n2026-12-01,5,1,0\r\n2026-12-02,0,2,3\r\n2026-12-03,9,0,1\r\n'],
      ['留言收到与答复_2026-12-01至2026-12-03.csv', '\uFEFF日期,收到留言,答复留言\r\n2026-12-01,2,0\r\n2026-12-02,0,1\r\n2026-12-03,1,1\r\n'],
      ['阅读最多的文章_本周.csv', `\uFEFF名次,文章,阅读\r\n1,"'=1+1 ""引号"",逗号",12\r\n`],
      ['各栏目阅读_本周.csv', '\uFEFF栏目,阅读\r\n要闻动态,12\r\n党建工作,0\r\n'],
    ])
    view.unmount()
  })
})
