import type { Ref } from 'vue'
import type { Reply } from '@/libs/request'
import { ref } from 'vue'

interface Plan {
  id: number
  plan_price: string
}

/**
 * The plans on sale with one chosen: loaded once, the first plan chosen when
 * none is yet, and `money`/`id` following the chosen plan. Both stay empty
 * while there is no plan; paying then sends an empty `plan_id` and the server answers.
 */
export function usePlanChoice<P extends Plan>(loadPlans: () => Reply<P[]>) {
  const plans = ref([]) as Ref<(P & { isActive: boolean })[]>
  const money = ref('')
  const id = ref<number | ''>('')

  function choose(plan: P & { isActive: boolean }) {
    for (const each of plans.value)
      each.isActive = each === plan
    money.value = plan.plan_price
    id.value = plan.id
  }

  loadPlans().okRows((rows) => {
    plans.value = rows.map(plan => ({ ...plan, isActive: false }))
    const [first] = plans.value
    if (money.value === '' && first)
      choose(first)
  })

  return { plans, money, id, choose }
}
