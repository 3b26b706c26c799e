import type { RechargePlan } from '@ljt/contract'
import { getPlan, top_up_bean } from '@/api/member_topUp'
import { usePayment } from '@/components/pay/usePayment'
import { usePlanChoice } from '@/components/pay/usePlanChoice'

/** The bean plans on sale with one chosen, and paying for it: `payChosen` resolves true once paid. */
export function useBeanTopUp() {
  const { plans, money, id, choose } = usePlanChoice<RechargePlan>(getPlan)
  const { pay } = usePayment()

  function payChosen(): Promise<boolean> {
    return pay(payType => top_up_bean({ plan_id: id.value, pay_type: payType }), `￥${money.value}`)
  }

  return { plans, money, choose, payChosen }
}
