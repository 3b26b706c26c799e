/*
 * Drives the project list and the project form the way a user does, from tap to request to what
 * the page shows next. The add, edit and delete replies do not alter the served list, so a test
 * calls change() before the tap that leads to a new load. Bodies of sent requests are read back by
 * endpoint from `sent`. A route change is polled for, and a flush follows before the new page is
 * inspected.
 */
import type { ProjectExp } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, apiPath, envelope, feedback, flush, mountPage, onlyPageIsReal, server, topRoute } from '../helpers'
import { pick, project } from './fixtures'

// Opening a page loads its code first; a busy machine takes a while.
const SLOW = { timeout: 5000 }

const LIST = '/pages/my/myResume/project'
const FORM = '/pages/my/myResume/projectExperience'

onlyPageIsReal(LIST, FORM)

afterEach(() => {
  vi.restoreAllMocks()
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts because toISOString would give the UTC day: at 07:00 in UTC+8 that
 * is still the day before. getMonth counts from 0, hence the + 1, and pad turns 6 into "06".
 */
function today() {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * The list reply is a function that reads `rows` when it is asked, so change() affects the next
 * load without registering anything again. `extra` is spread last and therefore wins over the
 * default replies.
 */
function serveProjects(first: ProjectExp[], extra: Record<string, unknown> = {}) {
  let rows = first
  const sent = answer({
    'project_exp/lists': () => envelope(rows),
    'project_exp/add': envelope(null, 1, '保存成功'),
    'project_exp/edit': envelope(null, 1, '保存成功'),
    'project_exp/delete': envelope(null, 1, '删除成功'),
    ...extra,
  })
  const change = (next: ProjectExp[]) => {
    rows = next
  }
  return { sent, change }
}

/**
 * `index` counts from 0 among the matches in document order. The flush before the lookup lets
 * pending rendering finish, and the explicit error names the selector when nothing is there.
 */
async function click(selector: string, index = 0) {
  await flush()
  const found = document.querySelectorAll<HTMLElement>(selector)
  if (!found[index])
    throw new Error(`nothing at ${selector} [${index}]`)
  found[index].click()
  await flush()
}

const blocks = () => Array.from(document.querySelectorAll('[data-test="project-block"] .project__name'), n => n.textContent)

describe('project list', () => {
  it('shows the entries as the server orders them, and deletes one after confirming', async () => {
    // The first dialog is cancelled and every later one confirmed, so the same tap is tried both
    // ways.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValue({ confirm: true, cancel: false })
    const { sent, change } = serveProjects([project(2, { project_name: '新的' }), project(1, { project_name: '旧的' })])
    await mountPage(LIST)
    expect(blocks()).toEqual(['新的', '旧的'])
    await click('[data-test="delete"]', 1)
    expect(sent.to('project_exp/delete')).toEqual([])
    // Has to come before the confirmed tap: the delete reply itself removes nothing, and a list
    // loaded afterwards would still carry the old row.
    change([project(2, { project_name: '新的' })])
    await click('[data-test="delete"]', 1)
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '温馨提示', content: expect.stringContaining('旧的') }))
    // The tapped row sits at index 1 and has id 1, while the row above it has id 2, so sending the
    // wrong row would show here.
    expect(sent.to('project_exp/delete')).toEqual([{ id: 1 }])
    expect(blocks()).toEqual(['新的'])
  })

  it('edits an entry through the form, which sends its id, and shows the change on return', async () => {
    const { sent, change } = serveProjects([project(2, { project_name: '官渡古镇', image: ['https://cdn.example/a.jpg'], address: '云南省昆明市官渡区' })])
    await mountPage(LIST)
    await click('[data-test="project-block"] .card-section__link')
    await vi.waitFor(() => expect(topRoute()).toBe(FORM), SLOW)
    await flush()
    const name = document.querySelector<HTMLInputElement>('[data-test="project-name"] input')!
    expect(name.value).toBe('官渡古镇')
    // Assigning `value` alone tells Vue nothing; the input event on the next line is what carries
    // the new text into the form.
    name.value = '官渡古镇二期'
    name.dispatchEvent(new Event('input'))
    change([project(2, { project_name: '官渡古镇二期' })])
    await click('[data-test="save"]')
    // The description, date, region and picture were not touched, yet they go out as well: an edit
    // sends the whole entry and not just the changed name.
    expect(sent.to('project_exp/edit')).toEqual([{
      id: 2,
      project_name: '官渡古镇二期',
      project_desc: '描述2',
      end_date: '2023-06-30',
      address: '云南省昆明市官渡区',
      image: ['https://cdn.example/a.jpg'],
    }])
    await vi.waitFor(() => expect(topRoute()).toBe(LIST), SLOW)
    await flush()
    expect(blocks()).toEqual(['官渡古镇二期'])
  })
})

describe('project form', () => {
  it('refuses an untouched form with "请输入项目名称" and sends nothing', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { sent } = serveProjects([])
    await mountPage(FORM)
    expect(document.querySelector('[data-test="row-date"]')!.textContent).toContain(today())
    expect(document.querySelector('[data-test="row-area"]')!.textContent).toContain('请选择地址')
    await click('[data-test="save"]')
    await click('[data-test="save-another"]')
    // Both save buttons run the same check, so two taps give two toasts, and the missing name is
    // the one reported although the region is empty too.
    expect(toast.mock.calls.map(([o]) => o.title)).toEqual(['请输入项目名称', '请输入项目名称'])
    expect(sent.to('project_exp/add')).toEqual([])
  })

  it('adds an entry with its region and two photos, then stays empty for the next one', async () => {
    const { sent } = serveProjects([])
    // Registered after serveProjects, so this handler is tried first. It names the stored address
    // after the uploaded file, which lets the final check tell the two photos and their order
    // apart.
    server.use(http.post(apiPath('common/upload'), async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      return HttpResponse.text(JSON.stringify(envelope({ fullurl: `https://cdn.example/${file.name}` })))
    }))
    const { wrapper } = await mountPage(FORM)
    await wrapper.get('[data-test="project-name"] input').setValue('滇池花园')
    await wrapper.get('[data-test="project-desc"] textarea').setValue('主体钢筋')
    await click('[data-test="row-area"]')
    // Confirming without scrolling takes the option the picker starts on at each of the three
    // levels. The names are joined with no separator.
    await click('[data-test="area-sheet"] .van-picker__confirm')
    // The row's text holds its label and the value together, so the label is cut off before
    // comparing.
    const region = document.querySelector('[data-test="row-area"]')!.textContent!.trim().replace('所在地区', '')
    expect(region).toMatch(/^北京市北京市东城区$/)
    await click('[data-test="image-add"]')
    await pick(['a.jpg', 'b.jpg'], 'image/jpeg')
    // Saving has to wait for both tiles, or the entry could go out before its photos are stored.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="image-tile"]')).toHaveLength(2), SLOW)
    await click('[data-test="save-another"]')
    // A new entry carries an empty id where an edit carries a number, and the untouched date goes
    // out as today.
    expect(sent.to('project_exp/add')).toEqual([{
      id: '',
      project_name: '滇池花园',
      project_desc: '主体钢筋',
      end_date: today(),
      address: '北京市北京市东城区',
      image: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'],
    }])
    expect(topRoute()).toBe(FORM)
    expect(document.querySelector<HTMLInputElement>('[data-test="project-name"] input')!.value).toBe('')
    expect(document.querySelectorAll('[data-test="image-tile"]')).toHaveLength(0)
  })

  it('adds no photo the server refuses, and shows its reason', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    serveProjects([])
    // The refusal travels in the envelope's code 0 while the HTTP status stays 200, so the page
    // has to read the body to notice it.
    server.use(http.post(apiPath('common/upload'), () =>
      HttpResponse.text(JSON.stringify(envelope(null, 0, '只能上传图片')))))
    await mountPage(FORM)
    await click('[data-test="image-add"]')
    await pick(['notes.txt'], 'text/plain')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '只能上传图片' })), SLOW)
    expect(document.querySelectorAll('[data-test="image-tile"]')).toHaveLength(0)
  })

  it('offers completion dates from 60 years ago up to today', async () => {
    serveProjects([])
    const { wrapper } = await mountPage(FORM)
    await click('[data-test="row-date"]')
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    const now = new Date()
    // toDateString drops the time of day, so the moments that pass between opening the page and
    // this check make no difference.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(now.toDateString())
    expect((picker.props('minDate') as Date).getFullYear()).toBe(now.getFullYear() - 60)
  })
})
