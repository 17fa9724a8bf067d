// What the three personal lists (collections, comments, history) share: one page of the user's
// entries at a time, merged by the page number its request carried, behind the loading cover.
import type { ArticleItem } from '@quvanta/contract'
import { ref, type Ref } from 'vue'
import { usePagedList } from '@/common/paged-list'
import { onTimedPullDown } from '@/common/pull-down-timer'
import { onLoad, onReachBottom, openPage, videoDurations, walkDurations } from '@/platform'
import { useApi } from '@/services'

export type PersonalListPath = '/api/user/collect' | '/api/user/comment' | '/api/user/browsing_log'

export interface PersonalListOptions {
  /** Works out the running times of video entries for their badges (cards that show one). */
  durations?: boolean
}

export interface PersonalList {
  ArticleList: Ref<ArticleItem[]>
  page: Ref<number>
  /** A request is under way: drives the loading cover. */
  Loading: Ref<boolean>
  /** A later page came back empty: the end-of-list notice shows. */
  notList: Ref<boolean>
  /** Loads the page held in `page` and merges it. */
  getList(): void
  /** Opens one entry in the article detail screen. */
  goDetail(item: ArticleItem): void
}

export function usePersonalList(path: PersonalListPath, options: PersonalListOptions = {}): PersonalList {
  const api = useApi()
  const Loading = ref(false)
  const feed = usePagedList<ArticleItem>({
    fetch: (page) => api.requestPost(path, { page }),
    // An entry that moved down a page between two requests (a new collection) shows once.
    key: (a) => a.article_id,
    // The shared cache keeps a second walk of the same list to no new loads.
    onMerged: options.durations ? (list) => void walkDurations(list, videoDurations) : undefined,
  })

  // A failed request never settles, so the cover stays up over a list that could not load.
  function run(step: () => Promise<void>): void {
    Loading.value = true
    void step().then(() => {
      Loading.value = false
    })
  }

  const getList = () => run(feed.load)

  // Each opening of the screen is a new page on the stack, so it starts from page 1; a return
  // from the detail screen reloads nothing and keeps the list as it was.
  onLoad(getList)
  onTimedPullDown(() => run(feed.reload))
  // Also after an empty page: each reach of the bottom asks for the page after it.
  onReachBottom(() => run(feed.next))

  function goDetail(item: ArticleItem): void {
    openPage(`/pages/build/articelDetail?id=${encodeURIComponent(String(item.article_id))}&type=${encodeURIComponent(String(item.type))}`)
  }

  return { ArticleList: feed.list, page: feed.page, Loading, notList: feed.notList, getList, goDetail }
}
