// The feedback form's checks and its call.
import { call, type Outcome } from '@/common/query'

export const FEEDBACK_LIMIT = 500
export const FEEDBACK_MIN = 5

/** The first refusal of "提交"; "" when the text may be sent. */
export function feedbackRefusal(content: string): string {
  const trimmed = content.trim()
  if (!trimmed) return '请输入您的意见或建议'
  if ([...trimmed].length < FEEDBACK_MIN) return `请输入至少${FEEDBACK_MIN}个字符`
  return ''
}

// Not in the common action list yet; the service stores feedback under this name.

export function sendFeedback(content: string): Promise<Outcome<unknown>> {
  return call('pge.feedback', { content: content.trim() })
}
