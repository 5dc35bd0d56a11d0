// The countdown pop-up of the home tab: the user's reminders, opened once a day until "我已知晓",
// ticking every second only while it is open and its screen is shown.
import { computed, ref, type UnwrapNestedRefs } from 'vue'
import { formatLocalDate, parseLocalDateTime } from '@/common/datetime'
import { navigateTo } from '@/common/nav'
import { call, ok } from '@/common/query'
import { list } from '@/common/reply'
import { KEYS } from '@/common/session'
import { page } from '@qrxt/shared/routes'
import { computeCountdownParts } from './countdown'

export interface Reminder {
  id?: string | number
  title?: string
  conten?: string
  addtime?: string
  /** Set on the lock end of a submitted adjustment choice; a countdown entry has none. */
  kind?: 'lock_end'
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
  const timingReminderRaw = ref<Reminder[]>([])
  const showTimingReminderModal = ref(false)
  const timingModalTick = ref(0)
  const timingReminderSwiperCurrent = ref(0)
  /** A new key rebuilds the swiper, so a fresh list starts on its first slide. */
  const timingReminderSwiperKey = ref(0)
  const countdowns = computed(() => timingReminderRaw.value.map((item) => computeCountdownParts(item.addtime, timingModalTick.value)))
  /** Per slide: a lock end that has passed, which says so instead of counting zeros. */
  const endedLocks = computed(() =>
    timingReminderRaw.value.map((item) => item.kind === 'lock_end' && (parseLocalDateTime(item.addtime)?.getTime() ?? 0) <= timingModalTick.value),
  )
  let timingModalTimer: ReturnType<typeof setInterval> | undefined
  let shown = false
  // The latest load: a reply for an earlier show or user never lands.
  let generation = 0

  function stopTimingModalTimer(): void {
    if (timingModalTimer !== undefined) clearInterval(timingModalTimer)
    timingModalTimer = undefined
  }

  function startTimingModalTimer(): void {
    stopTimingModalTimer()
    timingModalTick.value = Date.now()
    timingModalTimer = setInterval(() => {
      timingModalTick.value = Date.now()
    }, 1000)
  }

  const dismissedToday = (): boolean => uni.getStorageSync(KEYS.reminderDismissDate) === todayKey()

  function closeTimingReminderModal(): void {
    showTimingReminderModal.value = false
    stopTimingModalTimer()
  }

  function tryOpenTimingReminderModal(): void {
    if (timingReminderRaw.value.length === 0 || dismissedToday()) return
    showTimingReminderModal.value = true
    // A reply that arrives while another screen covers this one opens the pop-up without a tick;
    // the next show starts it.
    if (shown) startTimingModalTimer()
  }

  async function loadTimingList(userid: string): Promise<void> {
    const mine = ++generation
    if (!userid) {
      timingReminderRaw.value = []
      return
    }
    const outcome = await call('pge.reminder', { userid })
    if (mine !== generation) return
    const reminders = ok(outcome) ? list(outcome.envelope.data) : []
    timingReminderRaw.value = reminders
    if (reminders.length === 0) return closeTimingReminderModal()
    timingReminderSwiperCurrent.value = 0
    timingReminderSwiperKey.value++
    tryOpenTimingReminderModal()
  }

  /** Every show of the screen: `userid` is null when nobody is logged in, which empties and closes it. */
  function onShow(userid: string | null): void {
    shown = true
    if (userid === null) {
      generation++
      timingReminderRaw.value = []
      closeTimingReminderModal()
    } else {
      void loadTimingList(userid)
    }
    if (showTimingReminderModal.value && timingReminderRaw.value.length > 0) startTimingModalTimer()
  }

  function onHide(): void {
    shown = false
    stopTimingModalTimer()
  }

  function onTimingReminderAck(): void {
    uni.setStorageSync(KEYS.reminderDismissDate, todayKey())
    closeTimingReminderModal()
  }

  // A lock end opens the choices it belongs to; a countdown the countdown list.
  const goTimingReminderDetail = (): void =>
    void navigateTo(page(timingReminderRaw.value[timingReminderSwiperCurrent.value]?.kind === 'lock_end' ? 'adjustTracker' : 'countdownList'))

  function onSwiperChange(event: { detail: { current: number } }): void {
    timingReminderSwiperCurrent.value = event.detail.current
  }

  return {
    timingReminderRaw,
    showTimingReminderModal,
    timingReminderSwiperCurrent,
    timingReminderSwiperKey,
    countdowns,
    endedLocks,
    onShow,
    onHide,
    onTimingReminderAck,
    goTimingReminderDetail,
    onSwiperChange,
  }
}

export type ReminderPopup = UnwrapNestedRefs<ReturnType<typeof useReminderPopup>>
