import type { Article, ProjectExp } from '@ljt/contract'
import { handOver } from '@/libs/handOver'

// Every record a page hands to the page it opens; opener and opened page import the same one.

/** The help list opens the tapped article. */
export const helpArticle = handOver<Article>('/pages/my/help/about', 'someEvents')

/** The worker details page opens all of the card's project entries. */
export const workerProjects = handOver<ProjectExp[]>('/pages/project-experience/project-experience', 'someEvents')

/** The résumé opens all of its project entries, wrapped in `data`. */
export const resumeProjects = handOver<{ data: ProjectExp[] }>('/pages/his-resume/project', 'acceptDataFromOpenerPage')

/** The user's project list opens one entry for editing, wrapped in `data`. */
export const projectToEdit = handOver<{ data: ProjectExp }>('/pages/my/myResume/projectExperience', 'acceptDataFromOpenerPage')
