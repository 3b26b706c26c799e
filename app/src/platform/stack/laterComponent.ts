import type { Component } from 'vue'
import { onFirstUse } from '../web/onFirstUse'

/**
 * A page's code fetched only when first needed: the entry tab under a link opened fresh, which
 * stays hidden until a back, so the linked page's first view does not wait on its download.
 */
export class LaterComponent {
  private readonly code: { load: () => Promise<Component> }

  constructor(load: () => Promise<Component>) {
    this.code = onFirstUse(load)
  }

  /** A failed download is tried again on the next need. */
  get(): Promise<Component> {
    return this.code.load()
  }
}
