// The two programs picked for comparison. The comparison tab and the cards that add to it share one
// store, so a program added from a report shows on the tab, and the tab's own choice by names shows
// wherever the picks are read. A pick made from a card carries the program's id, so the comparison
// is of exactly that program; a choice by names has none.
import { reactive } from 'vue'
import { navigateTo } from '@/common/nav'
import { toast } from '@/common/feedback'
import { page } from '@qrxt/shared/routes'

export type Side = 'left' | 'right'

export type Picks = {
  leftSchool: string
  leftMajor: string
  leftId: string
  rightSchool: string
  rightMajor: string
  rightId: string
}

export const picks = reactive<Picks>({ leftSchool: '', leftMajor: '', leftId: '', rightSchool: '', rightMajor: '', rightId: '' })

export const schoolOf = (side: Side): string => (side === 'left' ? picks.leftSchool : picks.rightSchool)
export const majorOf = (side: Side): string => (side === 'left' ? picks.leftMajor : picks.rightMajor)

/** A side's institution, chosen by name: another one clears the side's major and its program id. */
export function setSchool(side: Side, school: string): void {
  if (school === schoolOf(side)) return
  if (side === 'left') Object.assign(picks, { leftSchool: school, leftMajor: '', leftId: '' })
  else Object.assign(picks, { rightSchool: school, rightMajor: '', rightId: '' })
}

/** A side's major, chosen by name: the program is then the one the names stand for. */
export function setMajor(side: Side, major: string): void {
  if (side === 'left') Object.assign(picks, { leftMajor: major, leftId: '' })
  else Object.assign(picks, { rightMajor: major, rightId: '' })
}

export interface PickedProgram {
  id: string | number
  school: string
  major: string
}

/** The comparison page's query for the current picks: the names shown at once and the ids compared. */
export function compareQuery(): Record<string, string> {
  const { leftId, rightId, ...names } = picks
  return { ...names, ...(leftId ? { leftId } : {}), ...(rightId ? { rightId } : {}) }
}

/** Whether the program is one of the two picks. */
export const isPicked = (id: string | number): boolean => String(id) !== '' && (picks.leftId === String(id) || picks.rightId === String(id))

const full = (side: Side): boolean => !!(schoolOf(side) && majorOf(side))

function fill(side: Side, p: PickedProgram): void {
  if (side === 'left') Object.assign(picks, { leftSchool: p.school, leftMajor: p.major, leftId: String(p.id) })
  else Object.assign(picks, { rightSchool: p.school, rightMajor: p.major, rightId: String(p.id) })
}

/**
 * Adds a program from a card. With one side filled it takes the other and the comparison opens;
 * with none, or with a pair already compared, it starts a new pair as A.
 */
export function addToComparison(p: PickedProgram): void {
  const id = String(p.id)
  if (isPicked(id)) return toast('已在对比中')
  const [left, right] = [full('left'), full('right')]
  if (left === right) {
    Object.assign(picks, { rightSchool: '', rightMajor: '', rightId: '' })
    fill('left', p)
    return toast('已加入对比，再选一个即可对比')
  }
  fill(left ? 'right' : 'left', p)
  void navigateTo(page('compare'), compareQuery())
}
