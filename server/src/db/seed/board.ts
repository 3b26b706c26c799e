/*
 * Fills the board with demo posts and worker cards, city by city, from fixed templates. seedBoard
 * looks up the work type ids once, then makes two passes, posts first and cards second. In each
 * pass a counter runs on across the cities and, taken modulo various lengths, picks the template,
 * age and pinning; nothing is random. Categories and areas have to be in the database beforehand,
 * since work types and card regions are found there by name. Posts belong to the employer and the
 * other demo users, cards to the seeker, those same others and extra workers created here.
 */
import type { WorkStatus } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../database.ts'
import type { DemoUserIds } from './index.ts'
import { POST_STATUS, WORK_STATUS } from '@ljt/contract'
import { resolveRegion } from '../../services/board/regions.ts'
import { unixNow } from '../../time.ts'

// Demo posts and cards across several cities, so every screen has something to show.

const HOUR = 3600
const DAY = 24 * HOUR

/** `at`: the city centre in GCJ-02, [lat, lng]. */
interface City { province: string, city: string, districts: string[], posts: number, cards: number, at: [number, number] }

/**
 * The counts add up to 40 posts and 30 cards; raising `cards` also raises the number of extra
 * workers created to own them. A municipality such as 北京市 has the same `province` and `city`,
 * which the post address checks for.
 */
const CITIES: City[] = [
  { province: '云南省', city: '昆明市', districts: ['五华区', '盘龙区', '官渡区', '西山区', '呈贡区'], posts: 12, cards: 11, at: [25.04, 102.71] },
  { province: '北京市', city: '北京市', districts: ['朝阳区', '海淀区', '丰台区'], posts: 7, cards: 5, at: [39.9, 116.4] },
  { province: '上海市', city: '上海市', districts: ['浦东新区', '闵行区', '嘉定区'], posts: 7, cards: 5, at: [31.23, 121.47] },
  { province: '广东省', city: '广州市', districts: ['天河区', '白云区', '番禺区'], posts: 7, cards: 5, at: [23.13, 113.26] },
  { province: '四川省', city: '成都市', districts: ['武侯区', '高新区', '双流区'], posts: 7, cards: 4, at: [30.57, 104.07] },
]

/**
 * Seven streets and twelve post templates share no common factor, so a template that comes round
 * again gets another street: the first template serves posts 0, 12, 24 and 36, which take streets
 * 0, 5, 3 and 1.
 */
const STREETS = ['建设路', '人民中路', '科技大道', '滨江路', '工业园区', '新城大道', '环城南路']

/**
 * `types` are category names and must match the table exactly; the first one is also stored as the
 * post's job_tag. `salary` is a bare number kept as text and means nothing without `unit`: 45 goes
 * with 元/平, 12000 with 元/月.
 */
interface PostTemplate { types: string[], name: string, content: string, salary: string, unit: string, settlement: string, people: string }

/**
 * Twelve templates for 40 posts: three full rounds, then the first four again. Add new ones at the
 * end, because the first is also reused for the post awaiting review, whose title asks for the
 * same trade.
 */
const POSTS: PostTemplate[] = [
  { types: ['钢筋工', '钢筋绑扎'], name: '住宅项目招钢筋工', content: '高层住宅主体施工，招钢筋工8名，会看图纸优先。包住宿，工地有食堂，按天结算。', salary: '380', unit: '元/天', settlement: '日结', people: '3-10人' },
  { types: ['木工支模', '模板工'], name: '商业综合体招木工支模', content: '商业综合体地下室及主体支模，需有三年以上支模经验，自带小工具，长期活。', salary: '420', unit: '元/天', settlement: '月结', people: '11-20人' },
  { types: ['瓷砖工'], name: '精装修楼盘招瓷砖工', content: '精装修交付楼盘，卫生间厨房墙地砖铺贴，按平方计价，材料甲方供应。', salary: '45', unit: '元/平', settlement: '工期完结', people: '3-10人' },
  { types: ['水电工', '电工'], name: '厂房改造招水电工', content: '厂房改造项目，强电布线及给排水安装，需持电工证，工期约两个月。', salary: '350', unit: '元/天', settlement: '月结', people: '3-10人' },
  { types: ['油漆工', '腻子工'], name: '学校翻新招油漆工', content: '学校教学楼墙面翻新，批腻子刷乳胶漆，暑假期间完工，活好的可长期合作。', salary: '320', unit: '元/天', settlement: '日结', people: '3-10人' },
  { types: ['架子工'], name: '招持证架子工', content: '外架搭设与拆除，必须持有效架子工证，安全帽安全带由项目部配发。', salary: '400', unit: '元/天', settlement: '月结', people: '11-20人' },
  { types: ['电焊工', '钢结构安装'], name: '钢结构厂房招电焊工', content: '钢结构厂房安装，招电焊工和安装工，会氩弧焊者工资面谈，包吃住。', salary: '450', unit: '元/天', settlement: '月结', people: '3-10人' },
  { types: ['普工', '搬运工'], name: '工地招普工小工', content: '配合师傅搬运材料、清理现场，能吃苦耐劳即可，无经验可带。', salary: '220', unit: '元/天', settlement: '日结', people: '11-20人' },
  { types: ['防水工'], name: '地下室防水招防水工', content: '地下车库顶板及侧墙防水卷材施工，需熟练热熔工艺，按平方结算。', salary: '18', unit: '元/平', settlement: '趟结', people: '1-2人' },
  { types: ['挖机司机'], name: '土方工程招挖机司机', content: '市政道路土方开挖，招经验丰富的挖机司机，操作证齐全，月休两天。', salary: '12000', unit: '元/月', settlement: '月结', people: '1-2人' },
  { types: ['吊顶工', '墙纸工'], name: '酒店装修招吊顶工', content: '酒店客房轻钢龙骨石膏板吊顶及墙纸铺贴，要求做工细致，验收合格结账。', salary: '360', unit: '元/天', settlement: '工期完结', people: '3-10人' },
  { types: ['开荒保洁'], name: '新房交付招开荒保洁', content: '小区新房交付前开荒保洁，工具由我方提供，按套结算，做完即结。', salary: '260', unit: '元/天', settlement: '日结', people: '21-30人' },
]

interface CardTemplate {
  name: string
  sex: string
  birthday: string
  race: string
  /**
   * Category names; their order becomes `position` in worker_categories.
   */
  types: string[]
  composition: string
  years: string
  proficiency: string
  /**
   * Empty when `unit` is 面议 (negotiable), otherwise the amount as text.
   */
  salary: string
  unit: string
  intro: string
  status: WorkStatus
}

/**
 * Fifteen templates for 30 cards, so each is used twice, under different owners and in different
 * cities: the first one is card 0 in 昆明市 and card 15 in 北京市.
 */
const CARDS: CardTemplate[] = [
  { name: '王建军', sex: '男', birthday: '1982-04-12', race: '汉族', types: ['钢筋工'], composition: '班组队', years: '10年', proficiency: '高级工(大工)', salary: '400', unit: '元/天', intro: '带钢筋班组十余人，做过多个高层住宅项目，看图下料都熟练。', status: WORK_STATUS.looking },
  { name: '李春花', sex: '女', birthday: '1990-09-03', race: '彝族', types: ['开荒保洁'], composition: '个人', years: '3年', proficiency: '中级工(中工)', salary: '240', unit: '元/天', intro: '做事细心，开荒保洁和日常保洁都做过，随叫随到。', status: WORK_STATUS.looking },
  { name: '张国强', sex: '男', birthday: '1978-01-20', race: '汉族', types: ['木工支模', '模板工'], composition: '班组队', years: '10年', proficiency: '高级工(大工)', salary: '450', unit: '元/天', intro: '支模二十年，带队二十人，质量安全有保障。', status: WORK_STATUS.working },
  { name: '赵德胜', sex: '男', birthday: '1985-11-08', race: '白族', types: ['家装木工'], composition: '个人', years: '8年', proficiency: '高级工(大工)', salary: '380', unit: '元/天', intro: '家装木工，吊顶柜子都能做，有自己的工具。', status: WORK_STATUS.looking },
  { name: '刘志明', sex: '男', birthday: '1988-06-15', race: '汉族', types: ['水电工', '电工'], composition: '个人', years: '6年', proficiency: '中级工(中工)', salary: '350', unit: '元/天', intro: '持低压电工证，家装工装水电都做过。', status: WORK_STATUS.looking },
  { name: '孙海涛', sex: '男', birthday: '1992-02-27', race: '回族', types: ['电焊工', '氩弧焊工'], composition: '个人', years: '5年', proficiency: '中级工(中工)', salary: '420', unit: '元/天', intro: '持焊工证，钢结构和管道焊接都可以。', status: WORK_STATUS.looking },
  { name: '周海波', sex: '男', birthday: '1980-08-30', race: '汉族', types: ['钢筋绑扎', '钢筋下料'], composition: '突击队', years: '10年', proficiency: '高级工(大工)', salary: '', unit: '面议', intro: '突击队三十人，抢工期找我们，价格好商量。', status: WORK_STATUS.looking },
  { name: '陈美兰', sex: '女', birthday: '1987-03-19', race: '汉族', types: ['油漆工', '腻子工'], composition: '个人', years: '7年', proficiency: '高级工(大工)', salary: '300', unit: '元/天', intro: '墙面批腻子、刷漆、艺术漆都会，活干得干净。', status: WORK_STATUS.looking },
  { name: '杨永福', sex: '男', birthday: '1975-12-01', race: '哈尼族', types: ['泥瓦工', '砌筑工'], composition: '班组队', years: '10年', proficiency: '高级工(大工)', salary: '380', unit: '元/天', intro: '砌墙抹灰都拿手，班组八人，可包清工。', status: WORK_STATUS.notLooking },
  { name: '黄小勇', sex: '男', birthday: '1998-07-22', race: '壮族', types: ['普工'], composition: '个人', years: '1年', proficiency: '学徒(小工)', salary: '200', unit: '元/天', intro: '年轻能吃苦，想跟师傅学手艺。', status: WORK_STATUS.looking },
  { name: '吴桂芳', sex: '女', birthday: '1984-05-06', race: '苗族', types: ['瓷砖工', '美缝工'], composition: '个人', years: '6年', proficiency: '中级工(中工)', salary: '40', unit: '元/平', intro: '瓷砖铺贴和美缝，平整度有保证。', status: WORK_STATUS.looking },
  { name: '郑立新', sex: '男', birthday: '1983-10-10', race: '满族', types: ['塔吊司机', '信号工'], composition: '个人', years: '9年', proficiency: '高级工(大工)', salary: '11000', unit: '元/月', intro: '塔吊司机，证件齐全，九年无事故。', status: WORK_STATUS.working },
  { name: '马文斌', sex: '男', birthday: '1991-01-14', race: '回族', types: ['管道工', '消防安装'], composition: '个人', years: '4年', proficiency: '中级工(中工)', salary: '330', unit: '元/天', intro: '消防管道和喷淋安装，做过商场和地下车库。', status: WORK_STATUS.looking },
  { name: '何建平', sex: '男', birthday: '1979-09-09', race: '汉族', types: ['防水工'], composition: '班组队', years: '10年', proficiency: '高级工(大工)', salary: '', unit: '面议', intro: '防水班组，卷材涂料都做，保修三年。', status: WORK_STATUS.looking },
  { name: '罗红梅', sex: '女', birthday: '1993-04-28', race: '傣族', types: ['墙纸工'], composition: '个人', years: '2年', proficiency: '中级工(中工)', salary: '260', unit: '元/天', intro: '墙纸墙布铺贴，手脚麻利。', status: WORK_STATUS.looking },
]

/**
 * Taken from the front, so the first entry gets the latest end date.
 */
const PROJECTS = [
  { name: '滇池花园三期', desc: '负责主体结构钢筋绑扎，带班组十人，按期交付。' },
  { name: '城南商业广场', desc: '地下室及裙楼模板支设，验收一次通过。' },
  { name: '高新区人才公寓', desc: '室内精装修，负责卫生间防水和墙地砖铺贴。' },
]

/**
 * Maps a work type's name to its id. Rows with pid 0 are the top level and stay out, so a group
 * can't stand in for a type of the same name. If two types share a name, the row read last wins.
 */
async function typeIds(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('pid', '!=', 0).execute()
  return new Map(rows.map(r => [r.name, r.id]))
}

/**
 * The city is looked up under its province's id, which keeps a municipality's two equal names
 * apart. An unknown province skips the second query and gives null for both; an unknown city still
 * keeps the province.
 */
async function cityIds(db: Db, city: City): Promise<{ province_id: number | null, city_id: number | null }> {
  const province = await db.selectFrom('areas').select('id').where('name', '=', city.province).where('pid', '=', 0).executeTakeFirst()
  const found = province && await db.selectFrom('areas').select('id').where('name', '=', city.city).where('pid', '=', province.id).executeTakeFirst()
  return { province_id: province?.id ?? null, city_id: found?.id ?? null }
}

/** Mobiles 13800000101 and on for the demo workers who own cards but never sign in. */
async function demoWorkers(db: Db, count: number, now: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    // Two padded digits keep the mobile at eleven digits for up to 99 workers; with seven named
    // owners, 23 are created.
    const mobile = `138000001${String(i + 1).padStart(2, '0')}`
    // Joined 30 days ago, before even the oldest card, which is 210 hours old. Every third worker
    // counts as verified.
    const { id } = await db.insertInto('users')
      .values({ mobile, nickname: `工友${mobile.slice(-4)}`, username: `工友${mobile.slice(-4)}`, is_auth: i % 3 === 0 ? 1 : 0, createtime: now - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  return ids
}

/**
 * Meant for an empty board: it inserts without looking for earlier rows, so a second call would
 * add everything again.
 */
export async function seedBoard(db: Db, config: Config, demo: DemoUserIds): Promise<void> {
  // Read once, so that all ages and pin times are measured from the same moment.
  const now = unixNow(config)
  const types = await typeIds(db)
  // Keeps the template's order and drops names that have no category, so positions stay gapless:
  // if the first of two is unknown, the second gets position 0.
  const idsOf = (names: string[]) => names.map(n => types.get(n)).filter((id): id is number => id !== undefined)

  const posters = [demo.boss, ...demo.others]
  // Counts across cities, unlike `i`, which restarts in each. Cities therefore open with different
  // templates: 上海市 starts at post 19, template 7.
  let post = 0
  for (const city of CITIES) {
    for (let i = 0; i < city.posts; i++, post++) {
      const t = POSTS[post % POSTS.length]!
      const district = city.districts[i % city.districts.length]!
      // A municipality's name is written once instead of twice. House numbers start at 10 and,
      // with 40 posts, end at 49.
      const address = `${city.province === city.city ? '' : city.province}${city.city}${district}${STREETS[post % STREETS.length]}${(post % 90) + 10}号`
      // Five hours apart, going back in time: post 0 is 5 hours old, post 39 is 200.
      const createtime = now - (post + 1) * 5 * HOUR
      // Approved half an hour after creation; as the newest post is 5 hours old, this is never in
      // the future.
      const audit = createtime + 1800
      // The offsets spread a city's posts up to 0.04 degrees north and 0.06 east of its centre;
      // cycles of 5 and 7 repeat a pair only after 35 posts. Rounding removes the floating-point
      // tail. Posts 0, 9, 18, 27 and 36 are pinned, for 3, 7, 6, 5 and 4 days.
      const { id } = await db.insertInto('jobs').values({
        user_id: posters[post % posters.length]!,
        job_name: `${district}${t.name}`,
        content: t.content,
        address,
        lat: Math.round((city.at[0] + (i % 5) / 100) * 1e4) / 1e4,
        lng: Math.round((city.at[1] + (i % 7) / 100) * 1e4) / 1e4,
        ...await resolveRegion(db, address),
        salary: t.salary,
        unit: t.unit,
        settlement_type: t.settlement,
        people_num: t.people,
        job_tag: t.types[0]!,
        status: POST_STATUS.approved,
        views: (post * 37) % 200,
        // A few pinned ones lead each feed.
        top_until: post % 9 === 0 ? now + (3 + (post % 5)) * DAY : 0,
        sort_time: audit,
        fresh_time: audit,
        audit_time: audit,
        createtime,
        updatetime: audit,
      }).returning('id').executeTakeFirstOrThrow()
      const categoryIds = idsOf(t.types)
      if (categoryIds.length)
        await db.insertInto('job_categories').values(categoryIds.map((category_id, position) => ({ job_id: id, category_id, position }))).execute()
    }
  }

  // The employer's post still waiting for review, for the states of "my recruitments".
  const pending = POSTS[0]!
  // No status or audit time is given, so the columns' defaults decide them, where the posts above
  // set both explicitly.
  const { id: pendingId } = await db.insertInto('jobs').values({
    user_id: demo.boss,
    job_name: '盘龙区写字楼招钢筋工',
    content: pending.content,
    address: '云南省昆明市盘龙区北京路',
    lat: CITIES[0]!.at[0],
    lng: CITIES[0]!.at[1],
    ...await resolveRegion(db, '云南省昆明市盘龙区北京路'),
    createtime: now - HOUR,
    updatetime: now - HOUR,
  }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('job_categories').values(idsOf(pending.types).map((category_id, position) => ({ job_id: pendingId, category_id, position }))).execute()

  const cardCount = CITIES.reduce((n, c) => n + c.cards, 0)
  const owners = [demo.seeker, ...demo.others]
  // One owner per card: 30 cards less the seeker and six others leaves 23 workers. If a configured
  // mobile replaces one of the others, one more worker fills the gap.
  owners.push(...await demoWorkers(db, cardCount - owners.length, now))
  let card = 0
  for (const city of CITIES) {
    // Looked up once per city, since a card stores only its city's ids; posts resolve theirs from
    // each full address.
    const region = await cityIds(db, city)
    for (let i = 0; i < city.cards; i++, card++) {
      const t = CARDS[card % CARDS.length]!
      const createtime = now - (card + 1) * 7 * HOUR
      // Present for each card because `owners` was filled up to cardCount; card 0 is the seeker's
      // own.
      const userId = owners[card]!
      // Cards have no review step here, so sort_time is simply the creation time. Cards 0, 8, 16
      // and 24 are pinned for five days.
      const { id } = await db.insertInto('workers').values({
        user_id: userId,
        real_name: t.name,
        sex: t.sex,
        birthday: t.birthday,
        race: t.race,
        staff_composition: t.composition,
        work_year: t.years,
        proficiency: t.proficiency,
        salary: t.salary,
        unit: t.unit,
        current_address: city.city,
        ...region,
        address: `${city.city}${city.districts[i % city.districts.length]}`,
        self_introduction: t.intro,
        work_status: t.status,
        views: (card * 23) % 150,
        top_until: card % 8 === 0 ? now + 5 * DAY : 0,
        sort_time: createtime,
        createtime,
        updatetime: createtime,
      }).returning('id').executeTakeFirstOrThrow()
      const categoryIds = idsOf(t.types)
      if (categoryIds.length)
        await db.insertInto('worker_categories').values(categoryIds.map((category_id, position) => ({ worker_id: id, category_id, position }))).execute()
      // Every third card gets a work history: one project if its number is even, two if odd. Card
      // 3 has two, ending 2023-03-15 and 2022-04-15.
      if (card % 3 === 0) {
        await db.insertInto('project_exps').values(PROJECTS.slice(0, 1 + (card % 2)).map((p, k) => ({
          user_id: userId,
          project_name: p.name,
          project_desc: p.desc,
          end_date: `${2023 - k}-0${3 + k}-15`,
          address: `${city.province}${city.city}${city.districts[k % city.districts.length]}`,
          image: '[]',
          createtime,
        }))).execute()
      }
    }
  }
}
