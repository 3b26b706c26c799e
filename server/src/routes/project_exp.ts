/*
 * Lets signed-in users list, add, edit and delete project entries. Each call carries the session's
 * user id, and the changes are awaited before their success message is built.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { addProject, deleteProject, editProject, projectsOf } from '../services/board/cards.ts'
import { userRoute } from './plumbing/route.ts'

// The caller's own project entries.
export const projectExpRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app
  userRoute(app, 'project_exp/lists', async ({ db, userId }) => projectsOf(db, userId))
  userRoute(app, 'project_exp/add', async ({ db, userId, input }) => {
    await addProject(db, config, userId, input)
    return ok(null, '保存成功')
  })
  userRoute(app, 'project_exp/edit', async ({ db, userId, input }) => {
    await editProject(db, config, userId, input)
    return ok(null, '保存成功')
  })
  userRoute(app, 'project_exp/delete', async ({ db, userId, input }) => {
    // The user id goes along with the entry id, since the id alone does not say whose entry it is.
    await deleteProject(db, userId, input.id)
    return ok(null, '删除成功')
  })
}
