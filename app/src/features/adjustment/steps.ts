// The records the smart-adjustment wizard keeps in storage between its steps; the report screens
// read them back for their head.
import { platform } from '@/common/platform'
import type { Paper, ScoreSlot } from './papers'

export type Step1Key = 'undergraduate' | 'targetUniversity' | 'department' | 'targetMajor' | 'studyMethod' | 'specialPlan' | 'candidateSource'

export type Step1Record = Record<Step1Key, string>

/** What step 1 stores: its seven values and the papers of the chosen program, none where not known. */
export type Step1Stored = Step1Record & { papers: Paper[] }

export interface ScoreEntry {
  courseName: string
  score: string
  /** The request field it goes in; the course name is the paper's, or the slot's where no paper is known. */
  slot: ScoreSlot
}

export interface Step2Record {
  scores: ScoreEntry[]
  totalScore: number
}

export interface Step3Record {
  preference: string
  preferenceLabel: string
}

type Store = Pick<UniNamespace.Uni, 'getStorageSync' | 'setStorageSync'>

/** A stored record, or an empty one when the key holds none. */
export function readRecord<T extends object>(key: string, store: Store = platform): Partial<T> {
  const value: unknown = store.getStorageSync(key)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}
