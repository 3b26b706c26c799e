import type { Component } from 'vue'

/**
 * A page's code fetched only when first needed: the entry tab under a link opened fresh, which
 * stays hidden until a back, so the linked page's first view does not wait on its download.
 */
export class LaterComponent {
  private loading: Promise<Component> | undefined

  constructor(private readonly load: () => Promise<Component>) {}

  get(): Promise<Component> {
    // A failed download is tried again on the next need.
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined
      throw error
    })
    return this.loading
  }
}
