/**
 * A module fetched the first time it is needed rather than with the first page. `use` runs at once
 * when the module is here and otherwise once it has arrived, in the order asked, so what is shown
 * keeps its order and its full time. A failed fetch is tried again at the next use.
 */
export function onFirstUse<M>(fetch: () => Promise<M>) {
  let module: M | undefined
  let fetching: Promise<M> | undefined

  function load(): Promise<M> {
    fetching ??= fetch().then((arrived) => {
      module = arrived
      return arrived
    }, (error: unknown) => {
      fetching = undefined
      throw error
    })
    return fetching
  }

  function use(work: (arrived: M) => void): void {
    if (module) {
      work(module)
      return
    }
    load().then(work, error => console.debug('module not loaded', error))
  }

  return { load, use }
}
