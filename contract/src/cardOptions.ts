// The worker card's fixed choices: what the basic information form offers and
// what the server stores, in the form's order. The texts are shown and sent as they are.

export const CARD_COMPOSITIONS = ['个人', '班组队', '突击队'] as const
export const CARD_SEXES = ['男', '女'] as const
export const CARD_PROFICIENCIES = ['学徒(小工)', '中级工(中工)', '高级工(大工)'] as const
export const CARD_WORK_YEARS = ['1年以内', '1年', '2年', '3年', '4年', '5年', '6年', '7年', '8年', '9年', '10年'] as const
export const CARD_UNITS = ['元/天', '元/月', '元/平', '元/立方', '面议'] as const
/** The unit without an amount. */
export const NEGOTIABLE = '面议'
/** The longest amount the server takes: whole digits (the keypad has no point). */
export const SALARY_MAX_DIGITS = 7
export const SELF_INTRODUCTION_MAX = 300
export const PROJECT_NAME_MAX = 100
export const PROJECT_DESC_MAX = 1000
export const PROJECT_IMAGES_MAX = 50

/**
 * The 56 ethnic groups in the order of their national codes; the 31st and the
 * 32nd are written as cards have always stored them.
 */
export const CARD_RACES = [
  '汉族',
  '蒙古族',
  '回族',
  '藏族',
  '维吾尔族',
  '苗族',
  '彝族',
  '壮族',
  '布依族',
  '朝鲜族',
  '满族',
  '侗族',
  '瑶族',
  '白族',
  '土家族',
  '哈尼族',
  '哈萨克族',
  '傣族',
  '黎族',
  '傈僳族',
  '佤族',
  '畲族',
  '高山族',
  '拉祜族',
  '水族',
  '东乡族',
  '纳西族',
  '景颇族',
  '柯尔克孜族',
  '土族',
  '达翰尔族',
  '么佬族',
  '羌族',
  '布朗族',
  '撒拉族',
  '毛南族',
  '仡佬族',
  '锡伯族',
  '阿昌族',
  '普米族',
  '塔吉克族',
  '怒族',
  '乌孜别克族',
  '俄罗斯族',
  '鄂温克族',
  '德昂族',
  '保安族',
  '裕固族',
  '京族',
  '塔塔尔族',
  '独龙族',
  '鄂伦春族',
  '赫哲族',
  '门巴族',
  '珞巴族',
  '基诺族',
] as const

/** `work_status` is the index. */
export const WORK_STATUSES = ['正在找工作', '有活干，找下一份工作', '暂不找工作'] as const
