/** Two-level construction work types; `hot` ones fill the home grid and the popular list. */
export interface WorkTypeGroup {
  /**
   * Stored as the category name and used again to find the group's colour for icons, so it must be
   * unique among the groups.
   */
  name: string
  /**
   * Used for the icon of the group and of each type in it.
   */
  color: string
  /**
   * A type without `hot` is stored with is_hot 0.
   */
  types: Array<{ name: string, hot?: boolean }>
}

/**
 * Array order becomes the sort column, counted from 0 for groups and again within each group: 装修
 * gets 1, and its 吊顶工 gets 3. Changes here reach only a database whose categories table is still
 * empty.
 */
export const workTypeGroups: WorkTypeGroup[] = [
  {
    name: '土建',
    color: '#D9822B',
    types: [
      { name: '泥瓦工', hot: true },
      { name: '砌筑工' },
      { name: '抹灰工' },
      { name: '混凝土工' },
      { name: '架子工', hot: true },
      { name: '防水工' },
    ],
  },
  {
    name: '装修',
    color: '#2F80ED',
    types: [
      { name: '油漆工', hot: true },
      { name: '腻子工' },
      { name: '瓷砖工', hot: true },
      { name: '吊顶工' },
      { name: '美缝工' },
      { name: '墙纸工' },
      { name: '门窗安装' },
    ],
  },
  {
    name: '水电',
    color: '#27AE60',
    types: [
      { name: '水电工', hot: true },
      { name: '电工' },
      { name: '管道工' },
      { name: '弱电工' },
      { name: '空调安装' },
      { name: '消防安装' },
    ],
  },
  {
    name: '钢筋',
    color: '#6D4C41',
    types: [
      { name: '钢筋工', hot: true },
      { name: '钢筋绑扎' },
      { name: '钢筋下料' },
      { name: '植筋工' },
    ],
  },
  {
    name: '木工',
    color: '#B7791F',
    types: [
      { name: '木工支模', hot: true },
      { name: '家装木工' },
      { name: '模板工' },
      { name: '木地板安装' },
      { name: '木门安装' },
    ],
  },
  {
    name: '焊工',
    color: '#EB5757',
    types: [
      { name: '电焊工', hot: true },
      { name: '氩弧焊工' },
      { name: '气割工' },
      { name: '钢结构安装' },
      { name: '铆工' },
    ],
  },
  {
    name: '机械',
    color: '#9B51E0',
    types: [
      { name: '挖机司机', hot: true },
      { name: '塔吊司机' },
      { name: '信号工' },
      { name: '装载机司机' },
      { name: '施工电梯司机' },
      { name: '叉车司机' },
    ],
  },
  {
    name: '杂工',
    color: '#56677A',
    types: [
      { name: '普工', hot: true },
      { name: '搬运工' },
      { name: '拆除工' },
      { name: '开荒保洁' },
      { name: '安全员' },
      { name: '测量员' },
      { name: '资料员' },
    ],
  },
]

/**
 * Position becomes sort here too. These are free search words, not references to work types: 家装
 * and 挖机 match no type name exactly, only parts of 家装木工 and 挖机司机.
 */
export const hotSearchWords = ['钢筋工', '木工支模', '水电工', '瓷砖工', '油漆工', '电焊工', '架子工', '普工', '家装', '挖机']
