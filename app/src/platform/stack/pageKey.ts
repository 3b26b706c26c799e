/*
 * Supplies the Vue injection key whose provided value is typed as PageInstance.
 */
import type { InjectionKey } from 'vue'
import type { PageInstance } from './pageInstance'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
