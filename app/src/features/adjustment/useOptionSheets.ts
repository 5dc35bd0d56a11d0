// The school, department and major sheets of a program form. Each loads its options anew when it
// opens; a changed school empties the department and major below it, a changed department the major.
// The papers of the chosen major come with it, for the score form that follows.
import { reactive, ref, type Ref } from 'vue'
import { alert } from '@/common/feedback'
import { withLoading } from '@/common/query'
import { optionKey, type Option } from '@/common/options'
import type { Paper } from './papers'
import { SHEETS, SHEET_KINDS, optionsOutcome, papersByMajor, requestOptions, sheetBlocked, type BlockedTexts, type SheetKind } from './programForm'

/** `sheetField` names the form field each sheet fills. */
export function useOptionSheets<K extends string>(
  fields: Ref<readonly { key: K; value: string }[]>,
  sheetField: Record<SheetKind, K>,
  blockedTexts: BlockedTexts,
) {
  const options = reactive<Record<SheetKind, Option[]>>({ school: [], department: [], major: [] })
  const keywords = reactive<Record<SheetKind, string>>({ school: '', department: '', major: '' })
  const openSheet = ref<SheetKind | null>(null)
  /** The papers of the major in the form; none while it is not known. */
  const papers = ref<Paper[]>([])
  let loadedPapers = new Map<string, Paper[]>()

  const fieldOf = (kind: SheetKind) => fields.value.find((f) => f.key === sheetField[kind])!
  const valueOf = (kind: SheetKind): string => fieldOf(kind).value.trim()
  /** The sheet a field opens, if any. */
  const sheetOf = (key: K): SheetKind | undefined => SHEET_KINDS.find((kind) => sheetField[kind] === key)

  /** The sheet opens once the request has finished, whatever came back. */
  async function open(kind: SheetKind): Promise<void> {
    const blocked = sheetBlocked(kind, valueOf('school'), valueOf('department'), blockedTexts)
    if (blocked) return alert(blocked.title, blocked.content)
    keywords[kind] = ''
    const outcome = await withLoading(SHEETS[kind].loading, () => requestOptions(kind, valueOf('school'), valueOf('department')))
    const result = optionsOutcome(kind, outcome)
    if (kind === 'major') loadedPapers = papersByMajor(outcome)
    options[kind] = result.options
    if (result.modal) alert(result.modal.title, result.modal.content)
    openSheet.value = kind
  }

  function choose(kind: SheetKind, option: Option): void {
    const target = fieldOf(kind)
    if (option.value !== target.value) {
      const below: SheetKind[] = kind === 'school' ? ['department', 'major'] : kind === 'department' ? ['major'] : []
      for (const k of below) {
        fieldOf(k).value = ''
        options[k] = []
      }
      if (kind !== 'major') papers.value = []
    }
    if (kind === 'major') papers.value = loadedPapers.get(optionKey(option.value)) ?? []
    target.value = option.value
    openSheet.value = null
  }

  return { options, keywords, openSheet, papers, valueOf, sheetOf, open, choose }
}

/** What the sheets themselves read and do; the form's own field keys stay out of it. */
export type OptionSheets = Pick<ReturnType<typeof useOptionSheets>, 'options' | 'keywords' | 'openSheet' | 'valueOf' | 'choose'>
