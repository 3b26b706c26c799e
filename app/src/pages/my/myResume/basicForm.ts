/*
 * Carries a worker's basic information between the server's card and a form, and back into a
 * request body. The card's option texts become list indexes on the way in, and `basicBody` looks
 * the texts up again on the way out, so both directions must use the same lists. `missingValue` is
 * a separate check that `basicBody` does not run, so a caller has to ask it before sending.
 */
import type { RequestOf, Worker } from '@ljt/contract'
import type { TypeEntry } from '@/components/workTypes/useWorkTypeLists'
import { CARD_COMPOSITIONS, CARD_PROFICIENCIES, CARD_RACES, CARD_SEXES, CARD_UNITS, CARD_WORK_YEARS, NEGOTIABLE } from '@ljt/contract'
import { reactive } from 'vue'

/** The basic information form's values; choices are indexes into their option lists, -1 for none. */
export interface BasicForm {
  cardId: number | ''
  name: string
  types: TypeEntry[]
  proficiency: number
  workYear: number
  composition: number
  sex: number
  race: number
  place: { name: string, provinceId: number | '', cityId: number | '' }
  location: string
  amount: string
  unit: number
  birthday: string
}

/**
 * Each call returns a separate reactive object. The unit starts at 0 rather than -1, so a unit is
 * selected from the start.
 */
export function newBasicForm(): BasicForm {
  return reactive({
    cardId: '',
    name: '',
    types: [],
    proficiency: -1,
    workYear: -1,
    composition: -1,
    sex: -1,
    race: -1,
    place: { name: '', provinceId: '', cityId: '' },
    location: '',
    amount: '',
    unit: 0,
    birthday: '',
  }) as BasicForm
}

/**
 * A text that is not in the list gives -1, the form's value for no choice.
 */
const indexIn = (options: readonly string[], text: string | null | undefined) => options.indexOf(text ?? '')

/**
 * Writes into the form it is given, so whatever holds that reactive object sees the card's values.
 * Missing texts become '', and an absent category list becomes an empty one.
 */
export function fillFromCard(form: BasicForm, card: Worker): void {
  form.cardId = card.id
  form.name = card.real_name ?? ''
  form.proficiency = indexIn(CARD_PROFICIENCIES, card.proficiency)
  form.workYear = indexIn(CARD_WORK_YEARS, card.work_year)
  form.composition = indexIn(CARD_COMPOSITIONS, card.staff_composition)
  form.sex = indexIn(CARD_SEXES, card.sex)
  form.race = indexIn(CARD_RACES, card.race)
  // `current_address` goes with the place's province and city, while `address` fills `location`;
  // `basicBody` maps them back the same way.
  form.place = { name: card.current_address ?? '', provinceId: card.province_id ?? '', cityId: card.city_id ?? '' }
  form.amount = card.salary ?? ''
  // A unit the form does not offer reads as the first one.
  form.unit = Math.max(0, indexIn(CARD_UNITS, card.unit))
  form.location = card.address ?? ''
  form.birthday = card.birthday ?? ''
  form.types = (card.category ?? []).map(type => ({ id: type.category2_id, name: type.category2_name ?? '' }))
}

/** The first missing value's message, in the form's order; empty when the form can be saved. */
export function missingValue(form: BasicForm): string {
  // The order of rows decides which message is shown when several values are missing. A name of
  // spaces counts as missing, and an amount is not needed when the unit is the negotiable one.
  // Proficiency has no row, so a form without it passes.
  const checks: [boolean, string][] = [
    [!form.name.trim(), '请输入姓名'],
    [!form.types.length, '请选择工种'],
    [!form.place.name, '请选择期望城市'],
    [!form.amount && CARD_UNITS[form.unit] !== NEGOTIABLE, '请选择期望薪资'],
    [!form.location, '请选择当前所在地'],
    [form.composition < 0, '请选择人员构成'],
    [form.sex < 0, '请选择性别'],
    [form.race < 0, '请选择民族'],
    [!form.birthday, '请选择出生日期'],
    [form.workYear < 0, '请选择工龄'],
  ]
  // `find` yields the first row whose flag is true; with no such row the result is ''.
  return checks.find(([missing]) => missing)?.[1] ?? ''
}

type BasicBody = Omit<RequestOf<'worker/releaseWorker'>, 'self_introduction' | 'video_url' | 'work_status'>

/** The basic fields as sent; the contact phone is always the account's mobile. */
export function basicBody(form: BasicForm, mobile: string): BasicBody {
  // An index outside the list falls back to the first unit. The other choices fall back to ''
  // instead: a proficiency of -1 reads undefined from its list and is sent empty. A negotiable
  // unit also empties the salary, even if an amount is still in the form.
  const unit = CARD_UNITS[form.unit] ?? CARD_UNITS[0]
  return {
    category_ids: form.types.map(type => type.id),
    real_name: form.name.trim(),
    province_id: form.place.provinceId,
    city_id: form.place.cityId,
    current_address: form.place.name,
    address: form.location,
    work_year: CARD_WORK_YEARS[form.workYear] ?? '',
    sex: CARD_SEXES[form.sex] ?? '',
    staff_composition: CARD_COMPOSITIONS[form.composition] ?? '',
    birthday: form.birthday,
    salary: unit === NEGOTIABLE ? '' : form.amount,
    unit,
    proficiency: CARD_PROFICIENCIES[form.proficiency] ?? '',
    race: CARD_RACES[form.race] ?? '',
    phone: mobile,
  }
}
