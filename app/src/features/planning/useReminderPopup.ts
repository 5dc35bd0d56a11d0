// The countdown pop-up of the home tab: the user's reminders, opened once a day until "我已知晓",
// ticking every second only while it is open and its screen is shown.
import { computed, ref, type UnwrapNestedRefs } from 'vue'
import { formatLocalDate } from '@/common/datetime'
import { navigateTo } from '@/common/nav'
import { call, ok } from '@/common/query'
import { list } from '@/common/reply'
import { KEYS } from '@/common/session'
import { page } from '@/config/routes'
import { computeCountdownParts } from './countdown'

export interface Reminder {
  id?: string | number
  title?: string
  conten?: string
  addtime?: string
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.reminder': Reminder[]
  }
}

export const reminderTitle = (count: number): string => (count > 1 ? '多条倒计时提醒' : '倒计时提醒')

/** The key under which a dismissal holds: the local calendar day. */
export const todayKey = (now: Date = new Date()): string => formatLocalDate(now)

export function useReminderPopup() {
  const items = ref<Reminder[]>([])
  const open = ref(false)
  const tick = ref(0)
  const current = ref(0)
  /** A new key rebuilds the swiper, so a fresh list starts on its first slide. */
  const swiperKey = ref(0)
  const countdowns = computed(() => items.value.map((item) => computeCountdownParts(item.addtime, tick.value)))
  let timer: ReturnType<typeof setInterval> | undefined
  let shown = false
  // The latest load: a reply for an earlier show or user never lands.
  let generation = 0

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startTimer(): void {
    stopTimer()
    tick.value = Date.now()
    timer = setInterval(() => {
      tick.value = Date.now()
    }, 1000)
  }

  const dismissedToday = (): boolean => uni.getStorageSync(KEYS.reminderDismissDate) === todayKey()

  function close(): void {
    open.value = false
    stopTimer()
  }

  function tryOpen(): void {
    if (items.value.length === 0 || dismissedToday()) return
    open.value = true
    // A reply that arrives while another screen covers this one opens the pop-up without a tick;
    // the next show starts it.
    if (shown) startTimer()
  }

  async function load(userid: string): Promise<void> {
    const mine = ++generation
    if (!userid) {
      items.value = []
      return
    }
    const outcome = await call('pge.reminder', { userid })
    if (mine !== generation) return
    const reminders = ok(outcome) ? list(outcome.envelope.data) : []
    items.value = reminders
    if (reminders.length === 0) return close()
    current.value = 0
    swiperKey.value++
    tryOpen()
  }

  /** Every show of the screen: `userid` is null when nobody is logged in, which empties and closes it. */
  function onShow(userid: string | null): void {
    shown = true
    if (userid === null) {
      generation++
      items.value = []
      close()
    } else {
      void load(userid)
    }
    if (open.value && items.value.length > 0) startTimer()
  }

  function onHide(): void {
    shown = false
    stopTimer()
  }

  function acknowledge(): void {
    uni.setStorageSync(KEYS.reminderDismissDate, todayKey())
    close()
  }

  const openDetail = (): void => void navigateTo(page('countdownList'))

  function onSwiperChange(event: { detail: { current: number } }): void {
    current.value = event.detail.current
  }

  return { items, open, countdowns, current, swiperKey, onShow, onHide, acknowledge, openDetail, onSwiperChange }
}

export type ReminderPopup = UnwrapNestedRefs<ReturnType<typeof useReminderPopup>>
