import { describe, expect, it } from 'vitest'
import { resolveRegion } from '../src/services/board/regions.ts'
import { build } from './helpers.ts'

const app = await build()
/**
 * Rows with pid 0 are provinces. The level must be given because a name such as 北京市 stands at both
 * levels.
 */
async function idOf(name: string, province: boolean) {
  return (await app.db.selectFrom('areas').select('id').where('name', '=', name).where('pid', province ? '=' : '!=', 0).executeTakeFirstOrThrow()).id
}

describe('the region of a post\'s address', () => {
  it.each([
    ['province and city written out', '云南省昆明市五华区人民中路', '云南省', '昆明市'],
    ['a city without its province', '昆明市官渡区春城路', '云南省', '昆明市'],
    ['short names', '四川成都高新区天府大道', '四川省', '成都市'],
    ['a municipality', '北京市朝阳区建国路88号', '北京市', '北京市'],
    ['a city whose name is also a province\'s', '吉林省吉林市船营区', '吉林省', '吉林市'],
    ['a street named after another city', '昆明市盘龙区北京路', '云南省', '昆明市'],
  ])('is read from %s', async (_, address, province, city) => {
    expect(await resolveRegion(app.db, address)).toEqual({ province_id: await idOf(province, true), city_id: await idOf(city, false) })
  })

  it('is unknown for an address naming no region', async () => {
    // Both ids are null, and the call does not throw.
    expect(await resolveRegion(app.db, '工地东门')).toEqual({ province_id: null, city_id: null })
  })
})
