// The console's pages: where each lives, who may open it, and its place in the side menu.
import type { StaffRole } from '@quvanta/contract'
import { type Component, defineAsyncComponent } from 'vue'

/**
 * One page of the console, tying the path in the address to the component that draws it. The path
 * is compared as a whole string, so it has to be written just as the address carries it after the
 * "#", with its leading slash and without a query.
 */
export interface NavPage {
  path: string
  title: string
  /**
   * One role, a list such as ['service', 'handler'], or 'staff', which names no role in
   * particular.
   */
  access: StaffRole | readonly StaffRole[] | 'staff'
  view: Component
  /** Pages opened from another page (the article form) stay out of the menu. */
  hidden?: boolean
}

export interface NavGroup {
  /**
   * May be empty, as it is for the group that holds only the dashboard.
   */
  title: string
  pages: NavPage[]
}

/**
 * Defers a view's import until the view is first rendered, so listing a page in NAV does not load
 * its code.
 */
const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

export const NAV: NavGroup[] = [
  {
    title: '',
    pages: [{ path: '/dashboard', title: '工作台', access: 'staff', view: lazy(() => import('./views/DashboardView.vue')) }],
  },
  {
    title: '内容',
    pages: [
      { path: '/articles', title: '文章管理', access: 'editor', view: lazy(() => import('./views/ArticlesView.vue')) },
      { path: '/articles/edit', title: '编辑文章', access: 'editor', view: lazy(() => import('./views/ArticleEditView.vue')), hidden: true },
      { path: '/columns', title: '栏目管理', access: 'editor', view: lazy(() => import('./views/ColumnsView.vue')) },
      { path: '/comments', title: '评论管理', access: 'editor', view: lazy(() => import('./views/CommentsView.vue')) },
      { path: '/home', title: '首页轮播与入口', access: 'editor', view: lazy(() => import('./views/HomeView.vue')) },
      { path: '/discover', title: '搜索推荐', access: 'editor', view: lazy(() => import('./views/DiscoverView.vue')) },
    ],
  },
  {
    title: '服务',
    pages: [
      { path: '/leaves', title: '留言办理', access: ['service', 'handler'], view: lazy(() => import('./views/LeavesView.vue')) },
      { path: '/service-types', title: '留言类型与承办单位', access: 'service', view: lazy(() => import('./views/ServiceTypesView.vue')) },
      { path: '/feedback', title: '意见反馈', access: 'service', view: lazy(() => import('./views/FeedbackView.vue')) },
    ],
  },
  {
    title: '用户',
    pages: [
      { path: '/users', title: '用户管理', access: 'staff', view: lazy(() => import('./views/UsersView.vue')) },
      { path: '/closing', title: '待注销账号', access: 'staff', view: lazy(() => import('./views/ClosingView.vue')) },
    ],
  },
  {
    title: '审核',
    pages: [{ path: '/approvals', title: '实名认证', access: 'reviewer', view: lazy(() => import('./views/ApprovalsView.vue')) }],
  },
  {
    title: '系统',
    pages: [
      { path: '/staff', title: '工作人员', access: 'admin', view: lazy(() => import('./views/StaffView.vue')) },
      { path: '/audit', title: '操作日志', access: 'admin', view: lazy(() => import('./views/AuditView.vue')) },
      { path: '/releases', title: '应用版本', access: 'admin', view: lazy(() => import('./views/ReleasesView.vue')) },
    ],
  },
]

/**
 * Finds a page by exact path, hidden ones included: '/articles/edit' gives the editor, not the
 * '/articles' list. The router lets through any path that starts with a slash, so '#/nope' arrives
 * here as '/nope' and gives undefined, which the caller has to handle.
 */
export function findPage(path: string): NavPage | undefined {
  for (const group of NAV) for (const page of group.pages) if (page.path === path) return page
  return undefined
}
