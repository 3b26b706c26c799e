// Project-experience entries of the user's worker card.
import { operation } from './operation'

/**
 * Importing this sends nothing: operation returns a function, and each call of that function
 * issues its own request.
 */
export const Project_experience = operation('GET', 'project_exp/lists')
export const add_project_experience = operation('POST', 'project_exp/add')
export const edit_project_experience = operation('POST', 'project_exp/edit')
export const delete_project_experience = operation('POST', 'project_exp/delete')
