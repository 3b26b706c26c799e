import type { ProjectExp } from '@ljt/contract'
import type { Ref } from 'vue'
import type { HandOver } from '@/libs/handOver'
import { ref } from 'vue'

/**
 * The project entries the opening page hands over; `unwrap` takes the list out of the payload.
 * Anything but a list leaves the page empty.
 */
export function useOpenerProjects<Payload>(from: HandOver<Payload>, unwrap: (payload: Payload | undefined) => ProjectExp[] | undefined): Ref<ProjectExp[]> {
  const projects = ref<ProjectExp[]>([])
  from.receive((payload) => {
    const list = unwrap(payload)
    projects.value = Array.isArray(list) ? list : []
  })
  return projects
}
