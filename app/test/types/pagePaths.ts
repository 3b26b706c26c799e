// Checked by the type check, never run: what must not compile.
import { helpArticle, resumeProjects } from '@/handOvers'
import { handOver } from '@/libs/handOver'
import { navigateTo, redirectTo } from '@/platform/nav'

export function typos(id: number) {
  void navigateTo({ url: '/pages/recruit-details/recruit-details?id=3' })
  void navigateTo({ url: `/pages/Job-details/Job-details?id=${id}` })
  // @ts-expect-error a path that names no page
  void navigateTo({ url: '/pages/recruit-detail/recruit-details?id=3' })
  // @ts-expect-error the page map's paths start with a slash
  void redirectTo({ url: 'pages/index/index' })
  // @ts-expect-error a hand-over goes to a page of the map
  handOver<string>('/pages/my/help/abuot', 'someEvents')
}

export function payloads() {
  // @ts-expect-error the help page takes an article, not its title
  void helpArticle.open('如何充值')
  resumeProjects.receive((payload) => {
    // @ts-expect-error the résumé's projects arrive wrapped in `data`
    void payload.length
  })
}
