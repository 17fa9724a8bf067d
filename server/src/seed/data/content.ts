// Demo content of the fictional city 青川市: columns, articles with comments, home banners,
// the three home service tiles and the search suggestions. Plain data for the content seeder.

/** One column of articles, in the order the app shows them. */
export interface SeedColumn {
  title: string
  sort: number
}

/** One comment under an article; written `hours_ago` hours before seeding, after the article. */
export interface SeedComment {
  nickname: string
  content: string
  hours_ago: number
}

/**
 * One article. `column` is an index into `columns`. Type 1 and 2 carry at most one picture,
 * type 3 three, type 4 is a video with its poster as the one cover picture.
 */
export interface SeedArticle {
  column: number
  type: 1 | 2 | 3 | 4
  title: string
  /** The short attribution shown before the time (the source). */
  auth: string
  /** A further name shown after the time; '' for none. */
  author: string
  /** Publication time, in hours before the seeding time. */
  hours_ago: number
  /** Site paths of the cover pictures. */
  cover_url: string[]
  /** Type 4: site path of the video; '' otherwise. */
  video_url: string
  /** Type 4: the video's duration in whole seconds (measured with ffprobe); null otherwise. */
  video_duration: number | null
  click: number
  praise_num: number
  /** Shown in the home column's feed. */
  is_home: boolean
  /** The body as HTML: p, h3, strong and img only. */
  content: string
  comments: SeedComment[]
}

/** One home carousel slide; `article` is an index into `articles`, null for a slide that opens nothing (link_id 0). */
export interface SeedBanner {
  title: string
  img: string
  article: number | null
}

/** Home service tile 1 opens a web page; tiles 2 and 3 open a column (an index into `columns`). */
export type SeedSection =
  | { id: 1; file_path: string; url: string; cate_name: string }
  | { id: 2 | 3; file_path: string; column: number; cate_name: string }

export interface SeedDiscover {
  title: string
}

const cover = (n: number): string => `/static/demo/cover-${String(n).padStart(2, '0')}_1080x810.jpg`
const video = (n: number): string => `/static/demo/video/video-${n}.mp4`
const poster = (n: number): string => `/static/demo/video/video-${n}_1280x720.jpg`

/** Durations of video-1 … video-8 in whole seconds (ffprobe: 9.2 s and so on); each video is one article's. */
export const VIDEO_SECONDS: readonly number[] = [9, 7, 9, 9, 11, 7, 9, 7]

// Body helpers: a plain text becomes a paragraph; h3() and img() make the other blocks.
const h3 = (text: string): string => `<h3>${text}</h3>`
const img = (n: number): string => `<p><img src="${cover(n)}" alt=""></p>`
const body = (...blocks: string[]): string =>
  blocks.map((b) => (b.startsWith('<h3>') || b.startsWith('<p>') ? b : `<p>${b}</p>`)).join('')

export const COLUMN = {
  news: 0,
  work: 1,
  grassroots: 2,
  theory: 3,
  rural: 4,
  newspaper: 5,
  thinkTank: 6,
  video: 7,
} as const

export const columns: SeedColumn[] = [
  { title: '要闻动态', sort: 1 },
  { title: '党建工作', sort: 2 },
  { title: '基层风采', sort: 3 },
  { title: '理论学习', sort: 4 },
  { title: '乡村振兴', sort: 5 },
  { title: '电子报', sort: 6 },
  { title: '智库平台', sort: 7 },
  { title: '视频专区', sort: 8 },
]

type ArticleInput = Omit<SeedArticle, 'author' | 'video_url' | 'video_duration' | 'is_home' | 'comments'> &
  Partial<Pick<SeedArticle, 'author' | 'video_url' | 'video_duration' | 'is_home' | 'comments'>>

// The newspaper and think-tank columns stay off the home feed, like their placeholder pages.
const article = (a: ArticleInput): SeedArticle => ({
  author: '',
  video_url: '',
  video_duration: null,
  is_home: a.column !== COLUMN.newspaper && a.column !== COLUMN.thinkTank,
  comments: [],
  ...a,
})

const videoArticle = (n: number, a: Omit<ArticleInput, 'type' | 'cover_url' | 'video_url' | 'video_duration'>): SeedArticle =>
  article({ ...a, type: 4, cover_url: [poster(n)], video_url: video(n), video_duration: VIDEO_SECONDS[n - 1] ?? null })

const { news, work, grassroots, theory, rural, newspaper, thinkTank } = COLUMN

export const articles: SeedArticle[] = [
  // 0
  article({
    column: news, type: 1, hours_ago: 3, click: 2316, praise_num: 128,
    title: '青川市召开全市组织工作会议 部署推进新时代基层党建高质量发展',
    auth: '青川日报', author: '记者 林晓雯',
    cover_url: [cover(2)],
    content: body(
      '3月18日，青川市召开全市组织工作会议，总结过去一年全市组织工作，部署今年重点任务。会议强调，要坚持把政治建设摆在首位，以提升组织力为重点，推动基层党组织全面进步、全面过硬。',
      h3('聚焦主责主业 夯实基层基础'),
      '会议指出，过去一年，全市各级党组织围绕中心、服务大局，在干部队伍建设、基层组织建设、人才工作等方面取得明显成效。全市新建党群服务中心46个，整顿提升软弱涣散村（社区）党组织23个，<strong>基层党组织标准化规范化建设达标率达到98.6%</strong>。',
      img(2),
      '会议要求，各区要把抓基层、打基础作为长远之计和固本之举，坚持大抓基层的鲜明导向，健全党建引领基层治理机制，让党的组织体系延伸到城乡治理的每一个末梢。',
      '会议以视频形式开到各区，青川区、云溪区、临江区、东湖区、北岭区、南山区设分会场。',
    ),
    comments: [
      { nickname: '青川老党员', content: '标准化建设这几年看得见变化，社区党群服务中心现在办事方便多了。', hours_ago: 2 },
      { nickname: '云溪小李', content: '期待今年的基层治理有更多好办法。', hours_ago: 1 },
    ],
  }),
  // 1
  article({
    column: news, type: 1, hours_ago: 9, click: 1874, praise_num: 96,
    title: '六区百个民生项目清单公布 “我为群众办实事”再加力',
    auth: '青川新闻网',
    cover_url: [cover(8)],
    content: body(
      '近日，青川市“我为群众办实事”年度民生项目清单正式公布。清单涵盖老旧小区改造、社区食堂、托育服务、农村供水提升等8大类共103个项目，由六个区分别认领、限时推进。',
      '市委组织部有关负责同志介绍，项目全部来自前期“进万家门、听万家言”走访中群众反映集中的问题，<strong>每个项目都明确了牵头单位、责任人和完成时限</strong>，并将在青川党建平台定期公开进度，接受群众监督。',
      h3('群众点单 党组织接单'),
      '在东湖区梧桐社区，居民提出的“加装电梯难”问题被列入清单。社区党委牵头成立由党员楼栋长、物业和居民代表组成的协调小组，一户一户上门沟通，目前已有12部电梯完成意见征集。',
      '据悉，全市将把民生项目完成情况纳入基层党组织书记抓党建述职评议考核，确保每一件实事都办到群众心坎上。',
    ),
    comments: [
      { nickname: '梧桐社区居民', content: '我们楼终于有希望装电梯了，感谢社区党委！', hours_ago: 6 },
      { nickname: '南山王阿姨', content: '希望社区食堂也能开到我们小区附近。', hours_ago: 5 },
      { nickname: '北岭青年', content: '进度公开这个做法好，大家都能看着。', hours_ago: 2 },
    ],
  }),
  // 2
  article({
    column: news, type: 3, hours_ago: 20, click: 1532, praise_num: 74,
    title: '青川市启动“红色云溪”党员教育现场教学基地建设',
    auth: '中共青川市委组织部',
    cover_url: [cover(13), cover(28), cover(43)],
    content: body(
      '为深入挖掘本地红色资源，丰富党员教育形式，青川市日前启动“红色云溪”党员教育现场教学基地建设，首批确定云溪区革命旧址群、临江渡口纪念馆等8处教学点。',
      img(28),
      '每个教学点将配备专职讲解员，开发一门精品课程，形成“一点一课一讲师”的教学格局。基地建成后，将面向全市各级党组织开放预约，开展沉浸式、体验式教学。',
      '<strong>首批教学点预计于今年“七一”前全部对外开放。</strong>',
    ),
  }),
  // 3
  article({
    column: news, type: 2, hours_ago: 30, click: 986, praise_num: 31,
    title: '市委常委会召开会议 研究部署党建引领城市基层治理工作',
    auth: '青川日报',
    cover_url: [],
    content: body(
      '市委常委会日前召开会议，听取全市党建引领城市基层治理工作情况汇报，研究部署下一阶段工作。',
      '会议强调，要健全以街道社区党组织为核心、居民自治组织和各类组织共同参与的治理体系，推动机关企事业单位党组织和党员到社区报到，形成共建共治共享的良好局面。',
      '会议要求，要把治理重心进一步下移，推动更多资源、服务、管理向社区下沉，减轻社区负担，让社区工作者有更多时间走进居民、服务居民。',
    ),
  }),
  // 4
  article({
    column: news, type: 1, hours_ago: 44, click: 1208, praise_num: 52,
    title: '临江区“红色物业”覆盖率达九成 小区治理难题有了新解法',
    auth: '临江区委组织部', author: '通讯员 周明远',
    cover_url: [cover(16)],
    content: body(
      '物业服务是小区治理的难点，也是群众的关切点。临江区推动物业企业成立党组织、党员物业经理亮身份，目前全区已有91%的住宅小区实现“红色物业”覆盖。',
      h3('三方联动 议事有平台'),
      '各小区普遍建立由社区党组织牵头，业委会、物业企业共同参与的“三方联席会议”制度，每月至少召开一次，集中研究停车难、垃圾分类、设施维修等问题。',
      img(16),
      '江畔花园小区过去因停车问题矛盾突出。联席会议推动划定临时车位120个，并由党员志愿者轮流值守，小区秩序明显改善，居民满意度由去年的72%提升到94%。',
    ),
  }),
  // 5
  article({
    column: news, type: 2, hours_ago: 58, click: 744, praise_num: 18,
    title: '青川市出台措施激励干部担当作为 为敢于担当者撑腰鼓劲',
    auth: '青川新闻网',
    cover_url: [cover(17)],
    content: body(
      '近日，青川市出台《关于进一步激励干部担当作为的若干措施》，从选用、考核、容错、关爱等方面提出16条具体举措。',
      '措施明确，要大力选拔在重大任务、关键岗位和基层一线表现突出的干部，<strong>对敢于负责、勇于担当的干部及时给予褒奖</strong>；同时健全容错纠错机制，旗帜鲜明为受到诬告错告的干部澄清正名。',
      '措施还提出，要关心关爱基层干部，落实谈心谈话、带薪休假、体检疗养等制度，让干部安心、安身、安业。',
    ),
  }),
  // 6
  article({
    column: news, type: 1, hours_ago: 75, click: 1690, praise_num: 83,
    title: '青川高铁站综合枢纽开通运营 党员先锋岗守护旅客平安出行',
    auth: '青川晚报', author: '记者 陈思远',
    cover_url: [cover(11)],
    content: body(
      '随着首趟列车缓缓驶出，青川高铁站综合枢纽正式开通运营。开通当天，车站党总支设立的8个党员先锋岗同步上岗，为旅客提供引导咨询、重点旅客帮扶等服务。',
      '在建设过程中，项目指挥部成立临时党支部，组建党员突击队12支，攻克了软土地基处理、跨线桥施工等多项技术难题，<strong>比计划工期提前两个月完工</strong>。',
      img(26),
      '枢纽开通后，青川到省城的最快旅行时间缩短至40分钟，将进一步密切区域联系，为城市发展注入新动能。',
    ),
    comments: [
      { nickname: '通勤族小周', content: '去省城上班终于不用起大早了。', hours_ago: 60 },
      { nickname: '临江老陈', content: '党员突击队辛苦了，工程质量过硬！', hours_ago: 50 },
    ],
  }),
  // 7
  article({
    column: news, type: 2, hours_ago: 96, click: 655, praise_num: 22,
    title: '全市机关党建工作推进会召开',
    auth: '中共青川市委市直机关工委',
    cover_url: [],
    content: body(
      '全市机关党建工作推进会日前召开。会议通报了去年度机关党建工作考核情况，5个单位作了交流发言。',
      '会议要求，机关党组织要走好践行“两个维护”第一方阵，坚持党建和业务深度融合，<strong>防止“两张皮”</strong>，在服务基层、服务群众中检验机关党建成效。',
      '会议还对创建模范机关、开展“机关党员进社区”活动作了具体部署。',
    ),
  }),
  // 8
  article({
    column: news, type: 3, hours_ago: 130, click: 1420, praise_num: 65,
    title: '东湖区举办首届社区治理创新案例展 30个案例集中亮相',
    auth: '东湖区委宣传部',
    cover_url: [cover(9), cover(24), cover(39)],
    content: body(
      '东湖区首届社区治理创新案例展在区党群服务中心开展，来自全区各街道的30个优秀案例通过图文、视频和实物等形式集中亮相。',
      '展出的案例涵盖“楼栋议事会”“党员积分超市”“邻里帮帮团”等基层首创做法。其中，<strong>湖滨街道“15分钟党群服务圈”</strong>实现了群众就近办事、就近活动、就近求助。',
      img(24),
      '展览将持续一个月，面向社会免费开放，各社区可预约组织党员群众参观学习。',
    ),
  }),
  // 9
  article({
    column: news, type: 1, hours_ago: 170, click: 2031, praise_num: 140,
    title: '青川市表彰一批优秀共产党员和先进基层党组织',
    auth: '青川日报',
    cover_url: [cover(32)],
    content: body(
      '近日，中共青川市委决定，授予张建华等100名同志“青川市优秀共产党员”称号，授予李秀兰等50名同志“青川市优秀党务工作者”称号，授予80个基层党组织“青川市先进基层党组织”称号。',
      '受表彰的个人和集体，有的扎根基层、默默奉献，有的攻坚克难、勇挑重担，有的服务群众、情系百姓，充分展现了新时代共产党人的精神风貌。',
      h3('以先进为镜 对标看齐'),
      '市委号召，全市广大党员和基层党组织要以受表彰的先进典型为榜样，<strong>立足岗位作贡献，奋勇争先创佳绩</strong>，为建设美丽青川作出新的更大贡献。',
    ),
    comments: [
      { nickname: '南山区一党员', content: '向先进学习，向榜样看齐！', hours_ago: 160 },
      { nickname: '青川区教师小吴', content: '我们学校的李老师也在名单里，实至名归。', hours_ago: 150 },
    ],
  }),
  // 10
  article({
    column: news, type: 2, hours_ago: 220, click: 512, praise_num: 15,
    title: '市委组织部开展基层党组织换届“回头看”',
    auth: '中共青川市委组织部',
    cover_url: [cover(37)],
    content: body(
      '为巩固基层党组织换届成果，市委组织部近期组织6个督导组，对全市村（社区）“两委”班子运行情况开展“回头看”。',
      '督导组采取查阅资料、个别谈话、入户走访等方式，重点了解班子团结协作、新任干部履职、后备力量培养等情况，对发现的问题建立清单、跟踪整改。',
    ),
  }),
  // 11
  article({
    column: news, type: 2, hours_ago: 300, click: 430, praise_num: 9,
    title: '青川市2024年度基层党建述职评议考核工作圆满完成',
    auth: '青川党建',
    cover_url: [],
    content: body(
      '近日，全市区委书记、市直机关工委书记抓基层党建工作述职评议考核会议召开。各述职人紧扣年度重点任务，既讲成绩、又摆问题，现场接受点评和质询。',
      '考核结果将作为评价领导班子和领导干部的重要依据，<strong>对排名靠后的进行约谈提醒</strong>，推动抓党建责任层层落实。',
    ),
  }),
  // 12
  article({
    column: work, type: 1, hours_ago: 14, click: 1105, praise_num: 47,
    title: '云溪区推行“支部+合作社” 让党组织建在产业链上',
    auth: '云溪区融媒体中心', author: '记者 吴婧',
    cover_url: [cover(7)],
    content: body(
      '在云溪区茶园村，一片片茶垄整齐排列。村党支部领办的茶叶专业合作社今年吸纳农户186户，去年实现销售收入620万元。',
      '云溪区推行“支部+合作社+农户”模式，由村党组织牵头领办合作社，党员带头入股、带头技术示范、带头闯市场，<strong>全区已有42个村党组织领办合作社</strong>。',
      img(7),
      '“过去各家各户单打独斗，价格上不去；现在统一品牌、统一收购，茶叶卖出了好价钱。”村民老刘说。',
    ),
    comments: [
      { nickname: '茶园村老刘', content: '合作社统一收购，今年茶叶价格比往年高了不少。', hours_ago: 10 },
      { nickname: '云溪区农技员', content: '党员带头搞技术示范，效果很明显。', hours_ago: 6 },
    ],
  }),
  // 13
  article({
    column: work, type: 2, hours_ago: 40, click: 688, praise_num: 26,
    title: '青川市全面推行党员积分制管理 让党员作用看得见',
    auth: '中共青川市委组织部',
    cover_url: [cover(23)],
    content: body(
      '青川市在全市农村和社区党组织全面推行党员积分制管理，围绕政治学习、组织生活、志愿服务、带富示范等方面设置积分项目。',
      '积分情况每季度公示一次，年底作为评先评优、民主评议党员的重要参考。<strong>积分不是目的，关键在于引导党员亮身份、作表率。</strong>',
      '目前，全市已有3.2万名农村和社区党员纳入积分管理，累计参与志愿服务12万人次。',
    ),
  }),
  // 14
  article({
    column: work, type: 3, hours_ago: 66, click: 1340, praise_num: 58,
    title: '南山区“两新”组织党建工作提质增效',
    auth: '南山区委组织部',
    cover_url: [cover(10), cover(25), cover(40)],
    content: body(
      '南山区聚焦非公企业和社会组织党建“两个覆盖”，通过选派党建指导员、建立园区联合党委等方式，推动党的组织和工作有效覆盖。',
      h3('园区联合党委 抱团发展'),
      '在南山科技园，联合党委整合园区内31家企业的党员资源，建立人才服务、政策咨询、融资对接三个服务平台，<strong>帮助企业解决用工、融资等问题70余件</strong>。',
      img(25),
      '“党建工作做实了就是生产力。”园区一家企业负责人说，企业党支部组织的技术攻关小组，去年为企业节约成本近300万元。',
    ),
    comments: [
      { nickname: '科技园职工', content: '园区党委组织的招聘会帮我们解决了不少用工问题。', hours_ago: 40 },
    ],
  }),
  // 15
  article({
    column: work, type: 1, hours_ago: 110, click: 902, praise_num: 33,
    title: '北岭区选派百名“第一书记”驻村帮扶',
    auth: '北岭区融媒体中心',
    cover_url: [cover(22)],
    content: body(
      '北岭区从区直机关、国有企业选派102名优秀干部到村担任第一书记，重点帮扶集体经济薄弱村和党组织软弱涣散村。',
      '第一书记到村后，普遍开展“三必访”，即困难群众必访、老党员必访、致富能人必访，摸清村情民意，谋划发展思路。',
      img(22),
      '北岭区建立第一书记专项工作经费，并实行季度调度、年度考核，<strong>考核优秀的优先提拔使用</strong>。',
    ),
  }),
  // 16
  article({
    column: work, type: 2, hours_ago: 150, click: 577, praise_num: 12,
    title: '严肃党内政治生活 全市基层党组织组织生活会质量明显提升',
    auth: '青川党建',
    cover_url: [],
    content: body(
      '全市各基层党组织日前陆续召开年度组织生活会。市委组织部派出指导组，对200余个党支部进行随机列席指导。',
      '从列席情况看，今年的组织生活会问题查摆更加具体，批评与自我批评更加直接，“辣味”更足。多数支部做到了会前谈心谈话全覆盖、会后整改清单全覆盖。',
      '<strong>指导组也指出</strong>，个别支部仍存在查摆问题“大而化之”的情况，将督促其重新召开。',
    ),
  }),
  // 17
  article({
    column: work, type: 1, hours_ago: 200, click: 815, praise_num: 29,
    title: '青川市加强年轻干部教育管理监督 系好廉洁“第一粒扣子”',
    auth: '青川日报',
    cover_url: [cover(36)],
    content: body(
      '青川市针对年轻干部成长特点，建立“入职第一课、轮岗必谈话、提拔必考廉”的全周期教育管理监督机制。',
      '今年以来，全市共组织年轻干部参观警示教育基地42批次，开展廉政谈话1300余人次。',
      '市纪委监委、市委组织部联合编印《年轻干部廉洁从政手册》，以身边案例警示身边人，<strong>引导年轻干部守住底线、不越红线</strong>。',
    ),
  }),
  // 18
  article({
    column: work, type: 3, hours_ago: 260, click: 1012, praise_num: 41,
    title: '党建引领“网格化”治理 青川区打通服务群众最后一米',
    auth: '青川区委组织部',
    cover_url: [cover(1), cover(31), cover(16)],
    content: body(
      '青川区将全区划分为1260个网格，每个网格建立党小组或明确党员联系人，推动“支部建在网格上、党员沉在网格中”。',
      '网格员每天巡查走访，将发现的问题通过青川党建平台实时上报，<strong>小事网格解决、大事社区协调、难事部门联动</strong>，今年以来共办结群众诉求1.6万件。',
      img(31),
    ),
  }),
  // 19
  article({
    column: work, type: 2, hours_ago: 340, click: 396, praise_num: 8,
    title: '市委组织部召开发展党员工作座谈会',
    auth: '中共青川市委组织部',
    cover_url: [],
    content: body(
      '市委组织部日前召开发展党员工作座谈会，听取各区和部分基层党组织的意见建议。',
      '会议强调，要坚持“控制总量、优化结构、提高质量、发挥作用”的总要求，<strong>注重在生产工作一线和青年中发展党员</strong>，严格程序、严肃纪律，确保发展党员质量。',
    ),
  }),
  // 20
  article({
    column: work, type: 1, hours_ago: 420, click: 734, praise_num: 20,
    title: '“党建带群建” 东湖区工青妇组织活力持续释放',
    auth: '东湖区委宣传部',
    cover_url: [cover(38)],
    content: body(
      '东湖区坚持党建带群建，推动工会、共青团、妇联等群团组织在党组织领导下开展工作，形成“党群同心、共建共享”的良好局面。',
      '区总工会开展“职工技能比武”，团区委组织“青春志愿行”，区妇联打造“巾帼家庭驿站”，各具特色的活动让群团组织更加贴近群众。',
    ),
  }),
  // 21
  article({
    column: work, type: 2, hours_ago: 520, click: 463, praise_num: 11,
    title: '全市党费收缴使用管理专项检查启动',
    auth: '青川党建',
    cover_url: [cover(21)],
    content: body(
      '市委组织部近日部署开展党费收缴、使用和管理专项检查，时间为一个月。',
      '检查重点包括党员是否按规定标准交纳党费、党费是否及时足额上缴、下拨党费使用是否合规等。对检查发现的问题，<strong>将督促限期整改到位</strong>。',
    ),
  }),
  // 22
  article({
    column: grassroots, type: 1, hours_ago: 6, click: 1560, praise_num: 112,
    title: '社区里的“红马甲” 东湖区梧桐社区党员志愿者的一天',
    auth: '青川晚报', author: '记者 陈思远',
    cover_url: [cover(23)],
    content: body(
      '早上七点，梧桐社区的党员志愿者王秀英已经出现在小区门口，帮着维持早高峰的交通秩序。今年65岁的她，已经在社区做了整整十年志愿者。',
      h3('小事不小 一件件办到心上'),
      '上午，她和几位党员志愿者一起上门看望独居老人，帮忙测量血压、打扫卫生；下午，她又到社区“四点半课堂”给孩子们辅导功课。',
      img(38),
      '在梧桐社区，像王秀英这样的“红马甲”有120多名。社区党委书记说：“<strong>他们就是社区里最温暖的风景。</strong>”',
    ),
    comments: [
      { nickname: '梧桐社区居民', content: '王阿姨天天都在，大家都认识她，真的很暖心。', hours_ago: 4 },
      { nickname: '东湖志愿者', content: '向王阿姨学习，周末我也报名去帮忙。', hours_ago: 3 },
      { nickname: '小学生家长', content: '孩子最喜欢四点半课堂了。', hours_ago: 1 },
    ],
  }),
  // 23
  article({
    column: grassroots, type: 3, hours_ago: 26, click: 1188, praise_num: 60,
    title: '临江渡口的“摆渡人” 老支书二十年守护群众出行',
    auth: '临江区委组织部',
    cover_url: [cover(4), cover(19), cover(34)],
    content: body(
      '临江区沙洲村三面环水，过去村民出行全靠渡船。村党支部老书记赵德福二十年如一日坚守渡口，风雨无阻接送群众。',
      img(19),
      '如今，连接沙洲村的大桥已经通车，赵德福却没有闲下来。他带领村民发展水产养殖，成立合作社，<strong>让“摆渡人”成了“领路人”</strong>。',
      '“当年摆渡是把乡亲们送过江，现在要把大家送到好日子里去。”赵德福说。',
    ),
    comments: [
      { nickname: '沙洲村村民', content: '赵书记是我们全村人的主心骨。', hours_ago: 20 },
    ],
  }),
  // 24
  article({
    column: grassroots, type: 1, hours_ago: 52, click: 876, praise_num: 38,
    title: '北岭区山区党员夜校开课 “充电”到家门口',
    auth: '北岭区融媒体中心',
    cover_url: [cover(6)],
    content: body(
      '北岭区地处山区，党员居住分散、白天农忙。为此，北岭区在各村开办党员夜校，利用晚上时间组织党员集中学习。',
      '夜校课程既有党的理论和政策，也有种植养殖、电商直播等实用技术，授课老师有区委党校教师，也有本村的“土专家”。',
      img(6),
      '开课半年来，全区共举办夜校培训480余场，<strong>参训党员群众1.8万人次</strong>。',
    ),
  }),
  // 25
  article({
    column: grassroots, type: 2, hours_ago: 80, click: 540, praise_num: 16,
    title: '南山区红枫社区：“楼栋议事会”议出和谐新家园',
    auth: '南山区委组织部',
    cover_url: [cover(9)],
    content: body(
      '红枫社区是一个老旧小区集中的社区，楼道堆物、管线老化等问题长期困扰居民。社区党委以楼栋为单位建立议事会，由党员楼栋长召集，居民自己的事情自己商量着办。',
      '一年来，各楼栋议事会共议定事项200余件，<strong>清理楼道堆物3000余处</strong>，更换老化管线40余处。',
    ),
  }),
  // 26
  article({
    column: grassroots, type: 1, hours_ago: 120, click: 1265, praise_num: 71,
    title: '青川区“银发先锋队”：退休不褪色 余热映初心',
    auth: '青川区委组织部', author: '通讯员 孙丽',
    cover_url: [cover(38)],
    content: body(
      '在青川区，有一支由退休党员组成的“银发先锋队”，队员平均年龄68岁。他们活跃在社区调解、关爱青少年、文明劝导等各个领域。',
      '队长刘振国退休前是一名中学校长，他组织队员开设“红色故事会”，走进中小学讲党史、讲家乡变化，累计宣讲200余场。',
      '<strong>“只要身体允许，我们就一直干下去。”</strong>刘振国说。',
    ),
  }),
  // 27
  videoArticle(2, {
    column: grassroots, hours_ago: 160, click: 980, praise_num: 44,
    title: '【微视频】云溪区红色课堂开讲啦',
    auth: '云溪区融媒体中心',
    content: body('云溪区红色课堂走进村组、社区和企业，老党员讲述亲身经历，年轻党员分享学习心得，让党课“活”起来。'),
  }),
  // 28
  article({
    column: grassroots, type: 3, hours_ago: 210, click: 1398, praise_num: 66,
    title: '从“灰空间”到“红阵地” 云溪区闲置厂房变身党群服务综合体',
    auth: '云溪区融媒体中心',
    cover_url: [cover(1), cover(12), cover(27)],
    content: body(
      '云溪区将一处闲置多年的老厂房改造为党群服务综合体，设置党员活动室、便民服务站、共享书房、老年食堂等功能区，面积近3000平方米。',
      img(12),
      '综合体开放以来，日均接待群众600余人次。<strong>“这里成了我们家门口的客厅。”</strong>附近居民说。',
    ),
  }),
  // 29
  article({
    column: grassroots, type: 2, hours_ago: 280, click: 452, praise_num: 10,
    title: '东湖区快递小哥党支部成立 “红色骑手”变身治理帮手',
    auth: '东湖区委宣传部',
    cover_url: [],
    content: body(
      '东湖区日前成立首个快递行业党支部，35名党员快递员成为首批“红色骑手”。',
      '他们在送件途中留意安全隐患、困难群众等情况，及时反馈给社区，成为基层治理的“移动探头”。区里还为快递员建设了15个“暖心驿站”，提供休息、充电、饮水等服务。',
    ),
  }),
  // 30
  article({
    column: grassroots, type: 1, hours_ago: 380, click: 690, praise_num: 24,
    title: '临江区渔民新村：党员带头转产上岸 日子越过越红火',
    auth: '临江区委组织部',
    cover_url: [cover(34)],
    content: body(
      '随着长江禁渔政策实施，临江区渔民新村的渔民们告别了世代以渔为生的生活。村党支部带领党员带头转产上岸，办起了农家乐、民宿和水产品加工厂。',
      '如今，全村120户渔民全部实现转产就业，<strong>人均年收入比禁渔前增长了30%</strong>。',
    ),
  }),
  // 31
  article({
    column: grassroots, type: 2, hours_ago: 600, click: 388, praise_num: 7,
    title: '南山区开展“党员先锋岗”评选 一线岗位亮身份作表率',
    auth: '南山区委组织部',
    cover_url: [cover(45)],
    content: body(
      '南山区在窗口单位、生产一线开展“党员先锋岗”评选活动，首批评出先锋岗150个。',
      '先锋岗党员统一佩戴党员徽章、公开服务承诺，接受群众评议，<strong>以岗位建功践行初心使命</strong>。',
    ),
  }),
  // 32
  article({
    column: theory, type: 1, hours_ago: 18, click: 1450, praise_num: 88,
    title: '读原著学原文悟原理：如何把理论学习成果转化为推动工作的实际成效',
    auth: '青川市委党校', author: '市委党校 刘文博',
    cover_url: [cover(6)],
    content: body(
      '理论学习的目的全在于运用。学习不能停留在读了多少、记了多少，而要落脚到解决了多少问题、推动了多少工作。',
      h3('一要学深，把道理弄懂'),
      '读原著、学原文、悟原理，是学习理论的基本方法。要沉下心来逐篇逐段研读，弄清楚理论的来龙去脉和核心要义，<strong>不能满足于只言片语、浅尝辄止</strong>。',
      h3('二要联系实际，带着问题学'),
      '要把自己摆进去、把职责摆进去、把工作摆进去，结合本地区本单位面临的实际问题学，在学习中找思路、找方法。',
      h3('三要知行合一，在实践中检验'),
      '学习成效最终要体现在推动发展、服务群众的实际行动上。要以学促干，把学习成果转化为干事创业的思路举措。',
    ),
    comments: [
      { nickname: '机关党员小张', content: '说得很透彻，带着问题学才能学得进去。', hours_ago: 12 },
      { nickname: '东湖区一书记', content: '准备把这篇文章作为下次支部学习的材料。', hours_ago: 8 },
    ],
  }),
  // 33
  article({
    column: theory, type: 2, hours_ago: 48, click: 820, praise_num: 35,
    title: '深刻理解党的群众路线的时代内涵',
    auth: '青川市委党校',
    cover_url: [],
    content: body(
      '群众路线是我们党的生命线和根本工作路线。新时代坚持群众路线，就是要始终把人民放在心中最高位置，一切为了群众，一切依靠群众，从群众中来，到群众中去。',
      '在基层工作中，践行群众路线，<strong>关键是要把群众的“问题清单”变成党员干部的“履职清单”</strong>，在解决急难愁盼问题中密切党群干群关系。',
      '同时，要善于运用新的手段倾听民声、汇聚民智，让群众参与到基层治理中来，实现共建共治共享。',
    ),
  }),
  // 34
  article({
    column: theory, type: 1, hours_ago: 90, click: 1012, praise_num: 42,
    title: '党史学习：从渡江战役看人民群众的伟大力量',
    auth: '青川市委宣传部',
    cover_url: [cover(20)],
    content: body(
      '七十多年前，百万雄师过大江。渡江战役的胜利，离不开沿江人民群众的全力支援：他们献出船只、担任船工、运送粮草，许多人冒着枪林弹雨驾船冲锋。',
      img(35),
      '历史告诉我们，<strong>人民群众是真正的英雄</strong>。无论过去、现在还是将来，我们党的力量源泉都在人民群众之中。',
    ),
  }),
  // 35
  article({
    column: theory, type: 3, hours_ago: 140, click: 960, praise_num: 37,
    title: '“青川讲堂”第十二期开讲 专家解读高质量发展',
    auth: '青川市委宣传部',
    cover_url: [cover(24), cover(9), cover(39)],
    content: body(
      '“青川讲堂”第十二期日前在市民中心开讲。省社科院专家围绕“推动高质量发展”主题，结合青川实际作了深入浅出的解读。',
      '专家指出，高质量发展是全面建设社会主义现代化国家的首要任务，青川要立足生态优势和区位优势，<strong>在产业转型、城乡融合、绿色发展上走出特色之路</strong>。',
      img(39),
      '“青川讲堂”每月举办一期，已成为全市党员干部和市民群众学习交流的重要平台。',
    ),
  }),
  // 36
  article({
    column: theory, type: 2, hours_ago: 190, click: 610, praise_num: 19,
    title: '学习笔记：新时代党的建设总要求的几点体会',
    auth: '青川党建', author: '临江区委组织部 王磊',
    cover_url: [cover(36)],
    content: body(
      '通过近期的集中学习，我对新时代党的建设总要求有了更深的理解，主要有三点体会。',
      '<strong>第一，政治建设是根本性建设。</strong>抓党建首先要从政治上看、从政治上抓，确保基层党组织始终成为坚强战斗堡垒。',
      '<strong>第二，组织建设是基础性建设。</strong>要把党支部建设好，把党员队伍管理好，让每一名党员都成为一面旗帜。',
      '<strong>第三，制度建设要贯穿始终。</strong>要把行之有效的做法固化为制度，用制度管人管事，形成长效机制。',
    ),
  }),
  // 37
  article({
    column: theory, type: 1, hours_ago: 250, click: 744, praise_num: 27,
    title: '理论宣讲“轻骑兵”走进田间地头',
    auth: '北岭区融媒体中心',
    cover_url: [cover(14)],
    content: body(
      '北岭区组建由基层干部、老党员、乡村教师组成的理论宣讲“轻骑兵”队伍，深入田间地头、农家院落开展宣讲。',
      '宣讲员们用方言土语讲政策、用身边事例讲道理，<strong>把“大道理”讲成“家常话”</strong>，深受群众欢迎。今年以来已开展宣讲600余场。',
    ),
  }),
  // 38
  article({
    column: theory, type: 2, hours_ago: 330, click: 420, praise_num: 9,
    title: '党支部“三会一课”怎么开出实效？这几个做法值得借鉴',
    auth: '青川党建',
    cover_url: [],
    content: body(
      '“三会一课”是党的组织生活的基本制度。一些支部存在“照本宣科、走过场”的问题，怎样才能开出实效？',
      '<strong>一是主题要聚焦。</strong>每次会议围绕一个具体问题，避免面面俱到。<strong>二是形式要灵活。</strong>可以采用研讨式、案例式、现场式等多种形式。<strong>三是结果要落地。</strong>会上议定的事项要有人抓、有人管、有反馈。',
      '东湖区湖滨街道推行“主题党日+”模式，把组织生活与志愿服务、项目攻坚结合起来，党员参与积极性明显提高。',
    ),
  }),
  // 39
  article({
    column: theory, type: 3, hours_ago: 480, click: 880, praise_num: 31,
    title: '图解：一图读懂《中国共产党支部工作条例》要点',
    auth: '青川党建',
    cover_url: [cover(21), cover(36), cover(6)],
    content: body(
      '党支部是党的基础组织，是党在社会基层组织中的战斗堡垒。本期我们用图文的方式梳理支部工作条例的主要内容。',
      h3('党支部的基本任务'),
      '宣传和贯彻落实党的理论和路线方针政策；组织党员认真学习；对党员进行教育、管理、监督和服务；密切联系群众；发展党员；监督党员干部遵纪守法等。',
      img(21),
      h3('组织生活制度'),
      '党支部应当组织党员按期参加党员大会、党小组会和上党课，定期召开支部委员会会议，每月相对固定一天开展主题党日。',
    ),
  }),
  // 40
  article({
    column: theory, type: 1, hours_ago: 700, click: 530, praise_num: 14,
    title: '市委理论学习中心组举行专题学习',
    auth: '青川日报',
    cover_url: [cover(39)],
    content: body(
      '市委理论学习中心组日前举行专题学习会，围绕加强基层治理体系和治理能力现代化建设进行交流研讨。',
      '会议强调，要把学习成果转化为推动工作的具体举措，<strong>以钉钉子精神抓好各项任务落实</strong>。',
    ),
  }),
  // 41
  article({
    column: rural, type: 1, hours_ago: 22, click: 1320, praise_num: 73,
    title: '北岭区“一村一品”结出硕果 特色产业带动村集体增收',
    auth: '北岭区融媒体中心', author: '记者 何云',
    cover_url: [cover(29)],
    content: body(
      '春耕时节，北岭区各村一派繁忙景象。近年来，北岭区按照“一村一品”思路，引导各村因地制宜发展特色产业，形成了高山蔬菜、中药材、林下养殖等特色产业带。',
      h3('党组织领路 产业有奔头'),
      '在石岭村，村党支部带领村民种植黄精500余亩，并引进加工企业建立初加工车间。<strong>去年村集体经济收入突破80万元</strong>，比三年前翻了两番。',
      img(29),
      '目前，北岭区集体经济收入超过50万元的村已达37个，占比超过六成。',
    ),
    comments: [
      { nickname: '石岭村村民', content: '种黄精比种玉米强多了，村里年轻人也回来了。', hours_ago: 15 },
      { nickname: '返乡创业小何', content: '北岭的高山蔬菜品质真的好，欢迎大家来买！', hours_ago: 10 },
    ],
  }),
  // 42
  article({
    column: rural, type: 3, hours_ago: 64, click: 1105, praise_num: 55,
    title: '云溪区美丽乡村建设见闻：青山绿水间的幸福图景',
    auth: '云溪区融媒体中心',
    cover_url: [cover(37), cover(22), cover(7)],
    content: body(
      '走进云溪区溪口村，白墙黛瓦的民居错落有致，清澈的溪水绕村而过。这个曾经的“垃圾村”，如今成了远近闻名的美丽乡村。',
      img(37),
      '变化源自村党支部的带头作用：党员带头拆除违建、带头整治环境、带头发展民宿。<strong>现在全村有民宿32家，年接待游客10万人次。</strong>',
    ),
    comments: [
      { nickname: '周末游客', content: '上个月去溪口村住了两天民宿，环境真好。', hours_ago: 30 },
      { nickname: '溪口村民宿主', content: '欢迎大家来玩，村里的溪水特别清。', hours_ago: 20 },
    ],
  }),
  // 43
  article({
    column: rural, type: 1, hours_ago: 100, click: 760, praise_num: 28,
    title: '南山区开展电商助农直播 党员主播为农产品“代言”',
    auth: '南山区委组织部',
    cover_url: [cover(40)],
    content: body(
      '南山区组织党员干部、返乡大学生组成电商助农直播团队，为本地茶叶、山货等农产品直播带货。',
      '一场场直播，让“藏在深山”的好产品走向了全国。<strong>今年以来，直播带货销售额已超过1200万元</strong>。',
    ),
  }),
  // 44
  article({
    column: rural, type: 2, hours_ago: 180, click: 480, praise_num: 13,
    title: '临江区实施农村人居环境整治提升行动',
    auth: '临江区委组织部',
    cover_url: [],
    content: body(
      '临江区启动新一轮农村人居环境整治提升行动，重点推进农村改厕、生活污水治理、村庄清洁等工作。',
      '各村党组织发动党员群众开展“清洁家园”行动，实行党员包户、环境积分评比，<strong>推动人居环境从“一时美”向“长久美”转变</strong>。',
    ),
  }),
  // 45
  article({
    column: rural, type: 1, hours_ago: 240, click: 915, praise_num: 36,
    title: '稻花香里说丰年 临江区早稻喜获丰收',
    auth: '青川晚报',
    cover_url: [cover(44)],
    content: body(
      '眼下，临江区20万亩早稻陆续开镰收割。金色的稻田里，收割机来回穿梭，一派丰收景象。',
      '今年，临江区推广优质稻品种和绿色种植技术，党员技术员驻村指导，<strong>早稻亩产比去年增加约30公斤</strong>。',
      img(44),
    ),
  }),
  // 46
  article({
    column: rural, type: 3, hours_ago: 400, click: 690, praise_num: 22,
    title: '东湖区风光互补项目并网发电 绿色能源点亮乡村',
    auth: '东湖区委宣传部',
    cover_url: [cover(15), cover(30), cover(45)],
    content: body(
      '东湖区湖东村风光互补发电项目日前并网发电。项目由村党组织牵头引进，利用荒坡建设风机和光伏板。',
      '项目建成后，每年可为村集体带来稳定收益约40万元，<strong>同时每年减少二氧化碳排放约5000吨</strong>。',
      img(30),
    ),
  }),
  // 47
  article({
    column: rural, type: 2, hours_ago: 900, click: 350, praise_num: 6,
    title: '青川市公布第二批乡村振兴示范村名单',
    auth: '青川日报',
    cover_url: [cover(37)],
    content: body(
      '青川市日前公布第二批乡村振兴示范村名单，六个区共有30个村入选。',
      '示范村将在产业发展、人才引育、生态保护、乡风文明、组织建设等方面先行先试，<strong>为全市乡村振兴探索经验</strong>。',
    ),
  }),
  // 48
  article({
    column: newspaper, type: 1, hours_ago: 12, click: 640, praise_num: 17,
    title: '《青川党建》电子报第36期：聚焦基层治理创新',
    auth: '青川党建',
    cover_url: [cover(18)],
    content: body(
      '本期电子报聚焦基层治理创新，推出“网格里的党员”“红色物业”“楼栋议事会”等专题报道。',
      h3('本期导读'),
      '头版：全市组织工作会议召开。二版：党建引领网格化治理的青川实践。三版：基层党组织书记访谈。四版：理论学习与读者来信。',
      img(18),
    ),
  }),
  // 49
  article({
    column: newspaper, type: 1, hours_ago: 180, click: 512, praise_num: 12,
    title: '《青川党建》电子报第35期：乡村振兴专刊',
    auth: '青川党建',
    cover_url: [cover(3)],
    content: body(
      '本期为乡村振兴专刊，集中展示六个区党建引领乡村振兴的生动实践。',
      '<strong>重点推荐：</strong>《石岭村的黄精产业路》《溪口村：从垃圾村到网红村》《第一书记驻村日记》。',
    ),
  }),
  // 50
  article({
    column: newspaper, type: 2, hours_ago: 350, click: 420, praise_num: 8,
    title: '《青川党建》电子报第34期：先进典型风采录',
    auth: '青川党建',
    cover_url: [cover(33)],
    content: body(
      '本期电子报推出先进典型风采录，讲述优秀共产党员、优秀党务工作者的感人故事。',
      '他们中有扎根山区三十年的乡村医生，有带领村民致富的村支书，也有默默守护城市的社区工作者。',
    ),
  }),
  // 51
  article({
    column: newspaper, type: 2, hours_ago: 520, click: 365, praise_num: 5,
    title: '《青川党建》电子报第33期：机关党建专版',
    auth: '青川党建',
    cover_url: [],
    content: body(
      '本期为机关党建专版，介绍全市创建模范机关的经验做法。',
      '内容包括：机关党建与业务融合发展的实践探索、“机关党员进社区”活动纪实、机关青年理论学习小组风采等。',
    ),
  }),
  // 52
  article({
    column: newspaper, type: 3, hours_ago: 1000, click: 480, praise_num: 10,
    title: '《青川党建》电子报第32期：新春特刊',
    auth: '青川党建',
    cover_url: [cover(12), cover(27), cover(42)],
    content: body(
      '新春佳节之际，本期特刊记录了全市各级党组织走访慰问困难党员群众、开展新春志愿服务的温暖瞬间。',
      img(42),
      '<strong>祝全市广大党员干部和群众新春快乐、阖家幸福！</strong>',
    ),
  }),
  // 53
  article({
    column: thinkTank, type: 1, hours_ago: 34, click: 580, praise_num: 21,
    title: '智库观点：以数字化赋能基层党建的路径思考',
    auth: '青川市委党校', author: '青川发展研究院 课题组',
    cover_url: [cover(25)],
    content: body(
      '随着数字技术的发展，基层党建工作正在经历深刻变化。课题组通过对全市200个基层党组织的调研，提出以数字化赋能基层党建的几点建议。',
      h3('一、建好用好统一平台'),
      '整合现有各类党建信息系统，建设全市统一的智慧党建平台，避免重复建设和“指尖上的形式主义”。',
      h3('二、以数据支撑精准管理'),
      '依托平台数据，动态掌握党员分布、组织生活开展等情况，<strong>让党建工作从“凭经验”转向“看数据”</strong>。',
      h3('三、守牢安全底线'),
      '加强党员个人信息保护，严格数据访问权限，确保平台安全可靠运行。',
    ),
    comments: [
      { nickname: '社区书记小林', content: '“指尖上的形式主义”确实要警惕，平台越统一越好。', hours_ago: 20 },
    ],
  }),
  // 54
  article({
    column: thinkTank, type: 2, hours_ago: 160, click: 410, praise_num: 11,
    title: '调研报告：青川市村级集体经济发展的现状与对策',
    auth: '青川发展研究院',
    cover_url: [cover(14)],
    content: body(
      '课题组对全市六个区的村级集体经济发展情况进行了调研。调研显示，全市村集体经济总体呈现稳步增长态势，但区域之间、村与村之间差距较大。',
      '报告建议，<strong>要强化党组织在发展集体经济中的引领作用</strong>，盘活资源资产，探索抱团发展，健全收益分配和监督机制。',
    ),
  }),
  // 55
  article({
    column: thinkTank, type: 2, hours_ago: 310, click: 296, praise_num: 4,
    title: '专家访谈：社区工作者队伍建设需要“减负”与“赋能”并重',
    auth: '青川发展研究院',
    cover_url: [],
    content: body(
      '记者：当前社区工作者面临的主要困难是什么？',
      '专家：一是事务性工作多，二是职业发展空间有限。<strong>减负是前提，赋能是关键。</strong>要清理不合理的考核台账，同时完善薪酬体系和职业晋升通道。',
      '记者：青川在这方面有哪些探索？',
      '专家：青川推行社区工作事项准入制度，明确社区依法履职事项清单，取得了较好效果。',
    ),
  }),
  // 56
  article({
    column: thinkTank, type: 3, hours_ago: 640, click: 388, praise_num: 9,
    title: '青川发展研究院发布年度城市治理蓝皮书',
    auth: '青川发展研究院',
    cover_url: [cover(31), cover(5), cover(35)],
    content: body(
      '青川发展研究院日前发布年度城市治理蓝皮书，系统梳理了全市在党建引领、社区治理、公共服务等方面的进展。',
      img(5),
      '蓝皮书显示，<strong>全市居民对社区服务的满意度达到92.3%</strong>，比上年提高3.1个百分点。',
    ),
  }),
  // 57
  article({
    column: thinkTank, type: 1, hours_ago: 1200, click: 350, praise_num: 6,
    title: '智库沙龙：青年人才如何在基层扎根',
    auth: '青川发展研究院',
    cover_url: [cover(10)],
    content: body(
      '本期智库沙龙邀请了选调生、大学生村官、返乡创业青年代表，围绕“青年人才如何在基层扎根”展开交流。',
      '与会者认为，基层是青年成长的沃土，<strong>既要“引得来”，更要“留得住、用得好”</strong>。',
    ),
  }),
  // 58
  videoArticle(1, {
    column: COLUMN.video, hours_ago: 5, click: 1890, praise_num: 102,
    title: '青川区党员志愿服务纪实',
    auth: '青川区融媒体中心',
    content: body('镜头记录青川区党员志愿者在社区、街巷和田间地头奉献的身影。'),
    comments: [
      { nickname: '青川区志愿者', content: '视频里有我们队！', hours_ago: 3 },
      { nickname: '路人甲', content: '拍得很真实，点赞。', hours_ago: 2 },
    ],
  }),
  // 59
  videoArticle(3, {
    column: COLUMN.video, hours_ago: 28, click: 1320, praise_num: 64,
    title: '临江区智慧党建平台上线 一部手机管党务',
    auth: '临江区委组织部',
    content: body('临江区智慧党建平台上线运行，党员学习、组织生活、党费交纳均可在手机上完成。'),
  }),
  // 60
  videoArticle(4, {
    column: COLUMN.video, hours_ago: 70, click: 860, praise_num: 39,
    title: '走进东湖区社区党群服务中心',
    auth: '东湖区委宣传部',
    content: body('跟随镜头，看看东湖区的社区党群服务中心能为居民办哪些事。'),
  }),
  // 61
  videoArticle(5, {
    column: COLUMN.video, hours_ago: 115, click: 1040, praise_num: 51,
    title: '北岭区乡村振兴新图景',
    auth: '北岭区融媒体中心',
    content: body('航拍北岭：梯田、茶园、新村，一幅乡村振兴的美丽画卷。'),
    comments: [
      { nickname: '北岭青年', content: '家乡越来越美了！', hours_ago: 100 },
    ],
  }),
  // 62
  videoArticle(6, {
    column: COLUMN.video, hours_ago: 230, click: 640, praise_num: 27,
    title: '南山区机关党支部主题党日活动剪影',
    auth: '南山区委组织部',
    content: body('南山区机关党支部走进红色教育基地，开展重温入党誓词主题党日活动。'),
  }),
  // 63
  videoArticle(7, {
    column: COLUMN.video, hours_ago: 460, click: 520, praise_num: 19,
    title: '党课微视频：一名老党员的入党故事',
    auth: '云溪区融媒体中心',
    content: body('九十岁的老党员讲述七十年前的入党经历，初心如磐，历久弥坚。'),
  }),
  // 64
  videoArticle(8, {
    column: news, hours_ago: 560, click: 720, praise_num: 25,
    title: '视频新闻：青川市举行新党员入党宣誓仪式',
    auth: '青川新闻网',
    content: body('全市300余名新党员面向党旗庄严宣誓。'),
  }),
  // 65
  article({
    column: news, type: 1, hours_ago: 1380, click: 1580, praise_num: 90,
    title: '青川市召开纪念建党节暨“两优一先”表彰大会',
    auth: '青川日报',
    cover_url: [cover(3)],
    content: body(
      '青川市日前召开纪念建党节暨“两优一先”表彰大会，回顾党的光辉历程，表彰先进，激励全市党员干部奋勇前进。',
      img(3),
      '大会号召，全市各级党组织和广大党员要<strong>不忘初心、牢记使命</strong>，以更加昂扬的精神状态投身青川发展建设。',
    ),
  }),
  // 66
  article({
    column: work, type: 3, hours_ago: 1100, click: 610, praise_num: 18,
    title: '全市党务干部培训班开班 300余名党务干部“集中充电”',
    auth: '青川市委党校',
    cover_url: [cover(9), cover(24), cover(10)],
    content: body(
      '全市党务干部培训班在市委党校开班，来自各区和市直单位的300余名党务干部参加培训。',
      '培训采取专题授课、案例教学、现场观摩等方式，重点围绕党支部标准化建设、发展党员、党费管理等实务内容展开。',
      img(10),
    ),
  }),
  // 67
  article({
    column: grassroots, type: 2, hours_ago: 1300, click: 330, praise_num: 5,
    title: '云溪区村级后备干部“墩苗”计划启动',
    auth: '云溪区融媒体中心',
    cover_url: [],
    content: body(
      '云溪区启动村级后备干部“墩苗”计划，从返乡大学生、退役军人、致富能手中选拔200名后备干部，安排到村“两委”岗位跟班锻炼。',
      '每名后备干部由一名村党组织书记“一对一”帮带，<strong>锻炼期满考核合格的优先纳入村“两委”人选</strong>。',
    ),
  }),
]

export const banners: SeedBanner[] = [
  { title: '青川市召开全市组织工作会议 部署推进新时代基层党建高质量发展', img: '/static/demo/banner-1_1080x518.jpg', article: 0 },
  { title: '六区百个民生项目清单公布 “我为群众办实事”再加力', img: '/static/demo/banner-2_1080x518.jpg', article: 1 },
  { title: '北岭区“一村一品”结出硕果 特色产业带动村集体增收', img: '/static/demo/banner-3_1080x518.jpg', article: 41 },
  { title: '红色云溪 初心之旅：党员教育现场教学基地即将开放', img: '/static/demo/banner-4_1080x518.jpg', article: null },
]

export const sections: SeedSection[] = [
  { id: 1, file_path: '/static/demo/tile-1_600x450.jpg', url: 'https://www.12371.cn/', cate_name: '智慧党建' },
  { id: 2, file_path: '/static/demo/tile-2_600x285.jpg', column: COLUMN.work, cate_name: '党建工作' },
  { id: 3, file_path: '/static/demo/tile-3_600x285.jpg', column: COLUMN.theory, cate_name: '理论学习' },
]

export const discover: SeedDiscover[] = [
  { title: '党建' },
  { title: '主题教育' },
  { title: '志愿服务' },
  { title: '乡村振兴' },
  { title: '基层治理' },
  { title: '红色物业' },
  { title: '第一书记' },
  { title: '理论学习' },
]
