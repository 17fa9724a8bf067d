// The article editor: what it refuses before asking the server, and what it sends when it saves.
import { type AdminArticle, ArticleStatus, ArticleType } from '@quvanta/contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import ArticleEditView from '../src/views/ArticleEditView.vue'
import { answers, callsTo, open, pageText, until } from './screen.ts'

// Tiptap and the uploads are their own components; here the body is a plain text area.
const stubs = {
  RichEditor: defineComponent({
    props: { modelValue: { type: String, required: true } },
    emits: ['update:modelValue'],
    // Honours v-model in both directions: the body given by the editor fills the text area, and an
    // input event on it emits the new text. Without the emit, the body a test types would never
    // reach the form.
    setup: (props, { emit }) => () => h('textarea', { class: 'body', value: props.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
  }),
  PictureInput: defineComponent({ render: () => null }),
  VideoInput: defineComponent({ render: () => null }),
  PhonePreview: defineComponent({ render: () => null }),
}

/**
 * A picture draft that has what the editor asks for, so a case overrides just the field it is
 * about; `fields` is spread last and wins.
 */
const stored = (fields: Partial<AdminArticle> = {}): AdminArticle => ({
  article_id: 5,
  category_id: 2,
  type: ArticleType.picture,
  title: '全市基层党建工作推进会召开',
  auth: '青川日报',
  author: '',
  cover_url: [],
  content: '<p>会议要求……</p>',
  video_url: '',
  video_duration: null,
  status: ArticleStatus.unpublished,
  scheduled: 0,
  publish_at: 0,
  click: 0,
  praise_num: 0,
  create_time: '2026-12-01 09:00',
  update_time: '2026-12-01 09:00',
  ...fields,
})

/**
 * The id is the one `stored` uses as its category_id, so a stored article's column is found in the
 * picker.
 */
const columns = [{ category_id: 2, title: '工作动态', sort: 1, article_count: 3, create_time: '2026-01-01 00:00' }]

let view: VueWrapper | undefined
// Messages are attached to the document outside the mounted view, so unmounting does not take them
// away; they are closed separately, or a refusal from one case could still be on the page in the
// next.
afterEach(() => {
  view?.unmount()
  view = undefined
  ElMessage.closeAll()
})

/** The editor opened on `article` (or a new one), with the server answering as a real one would. */
async function edit(article: AdminArticle | null) {
  // The answers are set before the view opens, because it starts asking as soon as it mounts.
  answers.set('/api/admin/column/list', columns)
  answers.set('/api/admin/article/get', article)
  answers.set('/api/admin/article/preview', { content: article?.content ?? '' })
  // A new article has no id yet, so the save answers 9 for it; a stored one gets its own id back.
  answers.set('/api/admin/article/save', { article_id: article?.article_id ?? 9 })
  view = await open(ArticleEditView, article === null ? '#/articles/edit' : `#/articles/edit?id=${article.article_id}`, stubs)
}

/**
 * Presses the button whose text is exactly `label` and returns once the save has settled, whether
 * it was sent or refused. A label that is not on the page makes the call throw.
 */
async function save(label: string) {
  await view!.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
  // Element Plus validates on a later tick.
  await until(() => expect(view!.findAll('button').every((b) => !b.classes('is-loading'))).toBe(true))
  // The spinner can go before the last promises have run, so they are flushed once more before a
  // case looks at the calls.
  await flushPromises()
}

/**
 * For the cases where the article is already unacceptable as stored and nothing needs typing.
 */
const unchanged = async (): Promise<void> => undefined

describe('the article editor refuses before saving', () => {
  // Each row gives a name, the article to open (null for a new one), a change to make in the form,
  // and the refusal expected. An article lacks only the one thing its refusal names.
  it.each<[string, AdminArticle | null, () => Promise<void>, string]>([
    ['a new article without a column', null, async (): Promise<void> => {
      // Title and body are filled in, so the column is the only thing left to refuse.
      await view!.find('input[placeholder="请输入标题"]').setValue('标题')
      await view!.find('textarea.body').setValue('<p>正文</p>')
    }, '请选择栏目'],
    ['a title of spaces', stored({ title: '   ' }), unchanged, '请输入标题'],
    ['a body of only a non-breaking space, as the server counts it', stored({ content: '<p>&nbsp;</p>' }), unchanged, '请输入正文'],
    ['a body of empty paragraphs and a line break', stored({ content: '<p></p><p><br></p>' }), unchanged, '请输入正文'],
    ['a three-picture article without pictures', stored({ type: ArticleType.pictureRow }), unchanged, '三图文章请上传封面图'],
    ['a video article without a video', stored({ type: ArticleType.video, content: '' }), unchanged, '请上传视频'],
  ])('%s', async (_case, article, change, message) => {
    await edit(article)
    await change()
    await save('保存草稿')
    // Waits for the refusal before looking at the calls; an empty list seen earlier might only
    // mean that validation had not finished.
    await until(() => expect(pageText()).toContain(message))
    expect(callsTo('/api/admin/article/save')).toEqual([])
  })
})

describe('what the article editor sends', () => {
  it('sends the trimmed texts, and only the one cover a single-picture article shows after switching from three', async () => {
    // Starts with three covers and switches to the single-picture type, so the first, a.jpg, is
    // expected to stay and the other two to be dropped from what is sent. The spaces around title
    // and author show the trimming.
    await edit(stored({ type: ArticleType.pictureRow, cover_url: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'], title: '  推进会召开  ', author: ' 李四 ' }))
    await view!.find(`input[type="radio"][value="${ArticleType.picture}"]`).setValue()
    await save('保存草稿')
    expect(callsTo('/api/admin/article/save')).toEqual([
      { article_id: 5, category_id: 2, type: ArticleType.picture, title: '推进会召开', auth: '青川日报', author: '李四', cover_url: ['/uploads/a.jpg'], content: '<p>会议要求……</p>', video_url: '' },
    ])
    // Saving as a draft must not touch the article's status.
    expect(callsTo('/api/admin/article/setStatus')).toEqual([])
  })

  it('sends a video article with its video and running time and without the body it had as a picture article', async () => {
    // `stored` still supplies its default body here, so the empty content expected below shows
    // that the editor drops it for a video.
    await edit(stored({ type: ArticleType.video, video_url: '/uploads/v.mp4', video_duration: 75 }))
    await save('保存草稿')
    expect(callsTo('/api/admin/article/save')).toEqual([
      { article_id: 5, category_id: 2, type: ArticleType.video, title: '全市基层党建工作推进会召开', auth: '青川日报', author: '', cover_url: [], content: '', video_url: '/uploads/v.mp4', video_duration: 75 },
    ])
  })

  // The last column is the exact list of setStatus calls: one that publishes article 5 for the
  // draft, none for the article that is already published.
  it.each([
    ['a draft', '保存并发布', ArticleStatus.unpublished, [{ article_id: 5, status: ArticleStatus.published }]],
    ['a published article', '保存修改', ArticleStatus.published, []],
  ] as const)('%s saved with “%s” is published after the save only if it was a draft', async (_case, button, status, published) => {
    await edit(stored({ status }))
    await save(button)
    expect(callsTo('/api/admin/article/save')).toHaveLength(1)
    expect(callsTo('/api/admin/article/setStatus')).toEqual(published)
    // After the save the editor reads the article again, as stored.
    expect(callsTo('/api/admin/article/get')).toEqual([{ article_id: 5 }, { article_id: 5 }])
  })
})
