import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { resetShell } from './helpers/resetShell'
import { server } from './helpers/server'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))

beforeEach(() => {
  setActivePinia(createPinia())
})

enableAutoUnmount(afterEach)

afterEach(() => {
  server.resetHandlers()
  resetShell()
  localStorage.clear()
})

afterAll(() => server.close())
