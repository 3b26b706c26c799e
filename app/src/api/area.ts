// Provinces and cities.
import { operation } from './operation'

/**
 * Paths have no leading slash: they are below the API root.
 */
export const areaGetProvince = operation('GET', 'area/getProvince')
export const areaGetCityById = operation('GET', 'area/getCityById')
