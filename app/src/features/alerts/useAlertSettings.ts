// The candidate's 调剂提醒 settings on a screen: loaded from the service, switched on with the
// narrowing shown (and what the screen adds, such as a report's plan), or off. Every change
// answers the stored settings, which replace what the screen holds.
import { ref } from 'vue'
import { alert, toast } from '@/common/feedback'
import { call, failMessage, ok, withLoading, type Outcome } from '@/common/query'
import { setFields, settingsOf, type AlertSettings } from './alerts'

export function useAlertSettings() {
  const settings = ref<AlertSettings | null>(null)
  let busy = false
  let generation = 0

  async function load(): Promise<boolean> {
    const mine = ++generation
    const outcome = await call('pge.alert_settings')
    if (mine !== generation || !ok(outcome) || !outcome.envelope.issucc) return false
    settings.value = settingsOf(outcome.envelope.data)
    return true
  }

  async function save(work: () => Promise<Outcome<Parameters<typeof settingsOf>[0]>>, done: string): Promise<boolean> {
    if (busy) return false
    busy = true
    generation++
    try {
      const outcome = await withLoading('保存中...', work)
      if (outcome.kind === 'transport') {
        toast('网络请求失败')
        return false
      }
      if (!ok(outcome)) {
        alert('未能保存', failMessage(outcome, '请稍后重试。'))
        return false
      }
      settings.value = settingsOf(outcome.envelope.data)
      toast(done, 'success')
      return true
    } finally {
      busy = false
    }
  }

  /** On with the narrowing held, `over` taking precedence; refused on the phone while there is no first choice with grades. */
  function switchOn(over: Partial<Pick<AlertSettings, 'plan' | 'studyMode'>> = {}): Promise<boolean> {
    const s = settings.value
    if (!s) return Promise.resolve(false)
    if (!s.ready) {
      alert('还不能开启', '请先填写第一志愿和初试成绩，调剂提醒按它们判断哪些专业你可以调剂。')
      return Promise.resolve(false)
    }
    return save(() => call('pge.alert_set', setFields({ ...s, ...over })), '调剂提醒已开启')
  }

  const switchOff = (): Promise<boolean> => save(() => call('pge.alert_off'), '调剂提醒已关闭')

  return { settings, load, switchOn, switchOff }
}
