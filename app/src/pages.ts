// The page registry: every page of the app with its window, the tab bar and the app's identity.
import { consentFirst } from '@/common/consent'
import { ownBar, redBar, RED, whiteBar, type PageDef, type Registry } from '@/platform/registry'

interface Flags {
  pullDown?: boolean
  tab?: boolean
}

function page(path: string, window: PageDef['window'], component: PageDef['component'], flags: Flags = {}): PageDef {
  const tab = flags.tab ?? false
  return { path, window, component, pullDown: flags.pullDown ?? false, isTabBar: tab, isQuit: tab }
}

const on = { pullDown: true }

export const pages: readonly PageDef[] = [
  page('pages/build/index', ownBar('Quvanta', RED, 'white'), () => import('./pages/build/index.vue'), { pullDown: true, tab: true }),
  page('pages/videos/index', redBar('视频'), () => import('./pages/videos/index.vue'), { pullDown: true, tab: true }),
  page('pages/service/index', ownBar('Quvanta', RED, 'white'), () => import('./pages/service/index.vue'), { pullDown: true, tab: true }),
  page('pages/user/index', redBar(''), () => import('./pages/user/index.vue'), { tab: true }),
  page('pages/build/moreMenus', whiteBar('全部栏目'), () => import('./pages/build/moreMenus.vue')),
  page('pages/build/articelDetail', ownBar('Quvanta', RED, 'white'), () => import('./pages/build/articelDetail.vue'), on),
  page('pages/build/locationView', whiteBar('定位'), () => import('./pages/build/locationView.vue')),
  page('pages/build/searchView', ownBar('', '#FFFFFF', 'black'), () => import('./pages/build/searchView.vue')),
  page('pages/user/userInfo', whiteBar('个人信息'), () => import('./pages/user/userInfo.vue')),
  page('pages/user/updatePassword', whiteBar('修改密码'), () => import('./pages/user/updatePassword.vue')),
  page('pages/login/doLogin', whiteBar('登录'), () => import('./pages/login/doLogin.vue')),
  page('pages/login/getcode', whiteBar('获取验证码'), () => import('./pages/login/getcode.vue')),
  page('pages/login/doRegist', whiteBar('注册'), () => import('./pages/login/doRegist.vue')),
  page('pages/user/authentication', whiteBar('实名组织认证'), () => import('./pages/user/authentication.vue')),
  page('pages/user/myCollect', whiteBar('我的收藏'), () => import('./pages/user/myCollect.vue'), on),
  page('pages/basics/button', whiteBar('我的留言'), () => import('./pages/basics/button.vue'), on),
  page('pages/user/myComment', whiteBar('我的评论'), () => import('./pages/user/myComment.vue'), on),
  page('pages/user/browsingRecords', whiteBar('历史记录'), () => import('./pages/user/browsingRecords.vue'), on),
  page('pages/user/aboutUs', whiteBar('关于我们'), () => import('./pages/user/aboutUs.vue')),
  page('pages/user/accountSecurity', whiteBar('账号与安全'), () => import('./pages/user/accountSecurity.vue')),
  page('pages/user/closeAccount', whiteBar('注销账号'), () => import('./pages/user/closeAccount.vue')),
  page('pages/user/dataCopy', whiteBar('我的数据副本'), () => import('./pages/user/dataCopy.vue')),
  page('pages/build/newsletter/index', whiteBar('电子报'), () => import('./pages/build/newsletter/index.vue'), on),
  page('pages/build/partyBuilding/index', whiteBar('Quvanta'), () => import('./pages/build/partyBuilding/index.vue'), on),
  page('pages/build/wisdomPlatform/index', whiteBar('智库平台'), () => import('./pages/build/wisdomPlatform/index.vue'), on),
  page('pages/basics/layout', redBar(), () => import('./pages/basics/layout.vue')),
  page('pages/basics/background', whiteBar('修改密码'), () => import('./pages/basics/background.vue'), on),
  page('pages/basics/text', whiteBar('实名认证'), () => import('./pages/basics/text.vue'), on),
  page('pages/component/aPrivacy', redBar(), () => import('./pages/component/aPrivacy.vue')),
  page('pages/component/aFeedback', redBar(), () => import('./pages/component/aFeedback.vue')),
  page('pages/plugin/animation', whiteBar('全部栏目'), () => import('./pages/plugin/animation.vue')),
  page('pages/plugin/drawer', whiteBar('发布留言'), () => import('./pages/plugin/drawer.vue')),
  page('pages/user/notice', whiteBar('消息通知'), () => import('./pages/user/notice.vue'), on),
  page('pages/service/progress', whiteBar('办理进度'), () => import('./pages/service/progress.vue')),
]

export const registry: Registry = {
  app: { name: 'Quvanta', description: 'Quvanta', versionName: __APP_VERSION__ },
  pages,
  entryPage: 'pages/build/index',
  openInstead: consentFirst,
  tabBar: {
    color: '#666666',
    selectedColor: '#CD2929',
    backgroundColor: '#F8F8F8',
    borderColor: 'rgba(0,0,0,0.4)',
    height: '50px',
    list: [
      { pagePath: 'pages/build/index', text: '党建', iconPath: 'static/tabbar/home_un.png', selectedIconPath: 'static/tabbar/home.png' },
      { pagePath: 'pages/videos/index', text: '视频', iconPath: 'static/tabbar/video_un.png', selectedIconPath: 'static/tabbar/video.png' },
      { pagePath: 'pages/service/index', text: '服务', iconPath: 'static/tabbar/service_un.png', selectedIconPath: 'static/tabbar/service.png' },
      { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/tabbar/user_un.png', selectedIconPath: 'static/tabbar/user.png' },
    ],
  },
}
