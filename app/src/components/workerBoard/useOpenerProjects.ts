import type { ProjectExp } from '@ljt/contract'
import type { Ref } from 'vue'
import { ref } from 'vue'
import { getOpenerEventChannel, onLoad } from '@/platform/lifecycle'

/**
 * The project entries the opening page hands over on `event`; `unwrap` takes the list out of the payload.
 * Anything but a list leaves the page empty.
 */
export function useOpenerProjects(event: string, unwrap: (payload: unknown) => unknown = payload => payload): Ref<ProjectExp[]> {
  const projects = ref<ProjectExp[]>([])
  onLoad(() => {
    getOpenerEventChannel().on(event, (payload: unknown) => {
      const list = unwrap(payload)
      projects.value = Array.isArray(list) ? list : []
    })
  })
  return projects
}
