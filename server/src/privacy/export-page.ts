// The copy of an account's data as a page a person reads on a phone: one table per kind of record.
import type { DataExport } from '@quvanta/contract'

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

type Row = readonly string[]

function section(title: string, head: Row, rows: readonly Row[]): string {
  const body =
    rows.length === 0
      ? `<p class="empty">暂无数据</p>`
      : `<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows
          .map((r) => `<tr>${r.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
          .join('')}</tbody></table>`
  return `<section><h2>${escapeHtml(title)}（${rows.length}）</h2>${body}</section>`
}

const STYLE = `body{margin:0;padding:16px;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
h1{margin:0 0 4px;font-size:20px;color:#cd2929}.note{margin:0 0 16px;color:#999;font-size:13px}
section{margin:0 0 16px;padding:12px;border-radius:8px;background:#fff}h2{margin:0 0 8px;font-size:16px}
table{width:100%;border-collapse:collapse;font-size:13px}th,td{padding:6px 4px;border-bottom:1px solid #f0f0f0;text-align:left;vertical-align:top;overflow-wrap:anywhere}
th{color:#999;font-weight:400;white-space:nowrap}.empty{margin:0;color:#999;font-size:13px}`

export function renderExportPage(data: DataExport): string {
  const p = data.profile
  const sections = [
    section('个人资料', ['项目', '内容'], [
      ['手机号', p.phone_number],
      ['昵称', p.nickname],
      ['头像', p.profile === '' ? '无' : p.profile],
      ['注册时间', p.register_time],
    ]),
    section(
      '实名认证',
      ['姓名', '身份证号', '性别', '出生日期', '地址', '备注', '状态', '提交时间'],
      data.real_name.map((a) => [a.username, a.identity_id, a.sex, a.birthday, a.address, a.remark, a.reason === '' ? a.status : `${a.status}：${a.reason}`, a.create_time]),
    ),
    section('我的收藏', ['文章', '收藏时间'], data.collections.map((a) => [a.title, a.time])),
    section('我的点赞', ['文章', '点赞时间'], data.likes.map((a) => [a.title, a.time])),
    section('我的评论', ['文章', '评论内容', '时间'], data.comments.map((c) => [c.title, c.content, c.create_time])),
    section(
      '我的留言',
      ['类型', '留言内容', '图片', '时间', '回复', '回复时间'],
      data.messages.map((m) => [m.type, m.content, m.pictures.length === 0 ? '' : `${m.pictures.length} 张`, m.create_time, m.reply_content, m.reply_create_time]),
    ),
    section('历史浏览', ['文章', '浏览时间'], data.browsing_history.map((a) => [a.title, a.time])),
    section('消息通知', ['标题', '内容', '状态', '时间'], data.notices.map((n) => [n.title, n.content, n.is_read === 1 ? '已读' : '未读', n.create_time])),
    section('隐私政策同意记录', ['版本', '同意时间', '撤回时间'], data.privacy_consents.map((c) => [c.version, c.accept_time, c.withdraw_time])),
    section('意见反馈', ['内容', '联系人', '联系电话', '时间'], data.feedback.map((f) => [f.content, f.nickname, f.phone_number, f.create_time])),
  ]
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>我的数据副本</title><style>${STYLE}</style></head><body>
<h1>我的数据副本</h1><p class="note">导出时间：${escapeHtml(data.export_time)}。身份证号按页面显示方式隐去中间部分。</p>
${sections.join('\n')}
</body></html>`
}
