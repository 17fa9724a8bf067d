// The service board's shared rules: the type list from the type map, the pictures of a message, the
// month filter, and the paged message list that the services tab and "my messages" both show.
import type { LeaveItem, ServiceTypeMap } from '@quvanta/contract'
import { ref, type Ref } from 'vue'
import { usePagedList } from '@/common/paged-list'
import { onTimedPullDown } from '@/common/pull-down-timer'
import { onLoad, onReachBottom, previewImage } from '@/platform'
import { useApi } from '@/services'

/** One entry of a screen's type list. */
export interface ServiceTypeEntry {
  /** The type's id as text (the map's key). */
  id: string
  name: string
}

/** The type list of a map: one entry per key, in ascending order of the id as a number. */
export function formatServiceTypes(map: ServiceTypeMap): ServiceTypeEntry[] {
  return Object.keys(map)
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => ({ id, name: map[id] }))
}

/**
 * The pictures of a message: `cover_url` cut at every ",", in order, nothing trimmed. An empty
 * address stands for no picture (a message without pictures has the empty `cover_url`), so it is
 * left out rather than drawn as a broken picture.
 */
export function imageArray(coverUrl: string): string[] {
  return coverUrl.split(',').filter((address) => address !== '')
}

/** A message as the cards show it: with its pictures as a list. */
export function withPictures(item: LeaveItem): LeaveItem {
  return { ...item, image_array: imageArray(item.cover_url) }
}

/** "YYYY-MM" of the device's clock. */
export function monthText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The pull-down indicator goes away this long after the pull began, whether or not the reply has come. */
export const PULL_DOWN_MS = 2000

export type LeaveListPath = '/api/service/index' | '/api/service/my_leave'

export interface MessageList {
  selectTime: Ref<string>
  selectCategoryIndex: Ref<number>
  /** The type sent: 1 until the user picks one, then the picked entry's id (text). */
  servie_type: Ref<number | string>
  new_format_servie_type: Ref<ServiceTypeEntry[]>
  cur_page: Ref<number>
  mainList: Ref<LeaveItem[]>
  getdate(): void
  getServiceType(): void
  getServiceList(): void
  /** Takes a month picked in the month picker. */
  onOfficialConfirm(month: string): void
  /** Takes the position of the type picked in the type picker. */
  updateCategory(index: number): void
  /** The full-screen viewer on one picture. */
  showimg(url: string): void
}

/**
 * A screen's message list over one of the two list endpoints: load (current month, the type map,
 * page 1), pull-down (page 1 again), reaching the bottom (the next page; the screen shows no end
 * line). A change of type or month starts the list anew: a late page of the old choice is dropped.
 */
export function useMessageList(path: LeaveListPath): MessageList {
  const api = useApi()
  const selectTime = ref('')
  const selectCategoryIndex = ref(0)
  const servie_type = ref<number | string>(1)
  const new_format_servie_type = ref<ServiceTypeEntry[]>([])
  const feed = usePagedList<LeaveItem>({
    fetch: (page) =>
      api.requestPost(path, { type: servie_type.value, time: selectTime.value, page }).then((reply) => reply.map(withPictures)),
    key: (item) => item.leave_id,
  })

  function getdate(): void {
    selectTime.value = monthText()
  }

  function getServiceType(): void {
    api.requestPost('/api/service/getServiceType').then((map) => {
      new_format_servie_type.value = [...new_format_servie_type.value, ...formatServiceTypes(map)]
    })
  }

  function getServiceList(): void {
    void feed.load()
  }

  function onOfficialConfirm(month: string): void {
    selectTime.value = month
    void feed.reload()
  }

  function updateCategory(index: number): void {
    const entry = new_format_servie_type.value[index]
    if (entry === undefined) return
    selectCategoryIndex.value = index
    servie_type.value = entry.id
    void feed.reload()
  }

  function showimg(url: string): void {
    previewImage({ urls: [url], indicator: 'none' })
  }

  onLoad(() => {
    getdate()
    getServiceType()
    void feed.reload()
  })
  onTimedPullDown(() => void feed.reload(), PULL_DOWN_MS)
  onReachBottom(() => void feed.next())

  return {
    selectTime,
    selectCategoryIndex,
    servie_type,
    new_format_servie_type,
    cur_page: feed.page,
    mainList: feed.list,
    getdate,
    getServiceType,
    getServiceList,
    onOfficialConfirm,
    updateCategory,
    showimg,
  }
}
