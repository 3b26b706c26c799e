// @vitest-environment jsdom
import type { AppVersion } from '@ljt/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VersionEditor from '@/components/VersionEditor.vue'
import { signedIn } from '@/libs/session'
import { answer, flush } from './server'

/**
 * The content mixes one harmless paragraph with an event handler, a script and a style, so one
 * record shows both what the preview keeps and what it drops.
 */
const RECORD: AppVersion = {
  version: '1.0.4',
  content: '<p>修复问题</p><img src="x" onerror="alert(1)"><script>alert(2)</script><style>body{display:none}</style>',
  apk_path: '/static/app/app-release-1.0.4.apk',
  sha256: 'a'.repeat(64),
  ios_url: 'https://apps.apple.com/cn/app/id0000000000',
  is_whole: 1,
  is_ios_tips: 0,
}

/**
 * Waits five timer turns, since loading or saving and the re-render after it can take more than
 * one.
 */
async function settle() {
  for (let i = 0; i < 5; i++)
    await flush()
}

describe('the version record editor', () => {
  signedIn({ id: 1, name: 'admin', role: '管理员' }, 'csrf')

  it('previews the release notes sanitised and sends the edited record whole, trimmed', async () => {
    const sent = answer({
      'version/get': () => ({ code: 1, data: RECORD }),
      'version/save': () => ({ code: 1 }),
    })
    const wrapper = mount(VersionEditor, { attachTo: document.body })
    await settle()
    const preview = wrapper.get('.safe-html')
    // Finding the paragraph first proves the notes were rendered; an empty preview would pass the
    // next check too.
    expect(preview.text()).toContain('修复问题')
    expect(preview.html()).not.toMatch(/onerror|<script|<style/)
    await wrapper.get('input[data-test="version-number"]').setValue(' 1.0.5 ')
    await wrapper.get('[data-test="version-ios-tips"]').trigger('click')
    await wrapper.get('form').trigger('submit')
    await settle()
    // The list also holds the version/get call, hence the filter. The content must equal the raw
    // record, so sanitising may touch only the preview, while ' 1.0.5 ' loses its spaces and the
    // click turns is_ios_tips from 0 to 1.
    expect(sent.filter(s => s.path === 'version/save').map(s => s.body)).toEqual([{ ...RECORD, version: '1.0.5', is_ios_tips: 1 }])
    wrapper.unmount()
  })
})
