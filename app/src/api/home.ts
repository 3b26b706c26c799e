// Home carousel, announcement, hot words, version check, settings and membership text.
import { operation } from './operation'

export const getSlide = operation('GET', 'demo/getSlide')
export const indexGetNotice = operation('GET', 'index/getNotice')
export const getHotSearch = operation('GET', 'index/getHotSearch')
export const upgrade = operation('GET', 'demo/getVersion')
export const setting_score = operation('GET', 'setting/score')
export const settingServicePhone = operation('GET', 'setting/servicePhone')
export const demoGetVipContent = operation('GET', 'demo/getVipContent')
