// A scope's candidate programs indexed once, so that a report reaches only the programs its rules
// cannot tell apart in bulk. Programs are grouped by what the admission rules read (one verdict
// per group), a group's programs by the site of the line they are measured against (one national
// verdict per site), a site's programs by their own line's total (one cut-off per report), and the
// programs of a total by the rest of what the line rules read (one verdict per line class).
// The groups keep counts by what the preferences read, so programs left out in bulk are counted
// without being visited.
import { admissionKeyOf, isUnifiedPaper, lineKey, lineSiteKey, type AdjustProgram } from './eligibility'
import { admittedRange, fitKey, receiveCeiling, schoolScore } from './ratings'

/** How many programs a set holds, in all and per fit key. */
export interface Counts {
  count: number
  fitIds: readonly number[]
  fitCounts: readonly number[]
}

/**
 * Programs of one admission group that name the same unified papers, in the same order and
 * under the same names: what the papers refusal notes of them. Per fit key, how many and the
 * position of the first of them in the scope, so notes are taken in the scope's order.
 */
export interface PaperVariant {
  papers: readonly (readonly [code: string, name: string])[]
  codes: ReadonlySet<string>
  fitIds: readonly number[]
  fitCounts: readonly number[]
  fitFirst: readonly number[]
}

/** Programs of a level alike in everything else the line rules read. */
export interface LineClass extends Counts {
  members: readonly number[]
}

/** Programs of a site whose own latest line has this total. */
export interface Level extends Counts {
  total: number
  members: readonly number[]
  classes: readonly LineClass[]
}

/** Programs of an admission group measured against the same line: same zone, and the same institution where it sets its own. */
export interface LineSite extends Counts {
  rep: AdjustProgram
  /** Ascending by total. */
  levels: readonly Level[]
}

export interface AdmissionGroup extends Counts {
  rep: AdjustProgram
  members: readonly number[]
  variants: readonly PaperVariant[]
  sites: readonly LineSite[]
}

export interface CandidatePool {
  programs: readonly AdjustProgram[]
  /** One program of each fit key, by fit id. */
  fitReps: readonly AdjustProgram[]
  fitOf: readonly number[]
  /** Per program: what majorScore reads (fit key and evaluation grade) as an id, its schoolScore, receiveCeiling and admitted average. */
  majorOf: readonly number[]
  school: readonly number[]
  receiveCap: readonly number[]
  admittedAvg: readonly number[]
  groups: readonly AdmissionGroup[]
  groupOf: readonly AdmissionGroup[]
  variantOf: readonly PaperVariant[]
  siteOf: readonly (LineSite | undefined)[]
  levelOf: readonly (Level | undefined)[]
  lineClassOf: readonly (LineClass | undefined)[]
  /** Positions of the programs of each id. */
  byId: ReadonlyMap<number, readonly number[]>
}

class Counter {
  count = 0
  readonly byFit = new Map<number, { count: number; first: number }>()
  add(fit: number, at: number): void {
    this.count += 1
    const f = this.byFit.get(fit)
    if (f) f.count += 1
    else this.byFit.set(fit, { count: 1, first: at })
  }
  counts(): Counts {
    const entries = [...this.byFit]
    return { count: this.count, fitIds: entries.map(([id]) => id), fitCounts: entries.map(([, f]) => f.count) }
  }
}

const keyed = <V>(m: Map<string, V>, key: string, make: () => V): V => {
  let v = m.get(key)
  if (v === undefined) m.set(key, (v = make()))
  return v
}

/** The unified papers of a program as the papers refusal lists them: each code once, at its first place, under its last name. */
const unifiedNames = (p: AdjustProgram): [string, string][] =>
  [...new Map(p.papers.flat().map((x) => [x.code, x.name]))].filter(([code]) => isUnifiedPaper(code))

export function poolOf(programs: readonly AdjustProgram[]): CandidatePool {
  // Worked out once per paper sets where programs share them.
  const byPapers = new Map<AdjustProgram['papers'], { admission: (p: AdjustProgram) => string; names: [string, string][]; namesKey: string }>()
  const papersOf = (p: AdjustProgram) => {
    let known = byPapers.get(p.papers)
    if (!known) {
      const names = unifiedNames(p)
      byPapers.set(p.papers, (known = { admission: admissionKeyOf(p.papers), names, namesKey: JSON.stringify(names) }))
    }
    return known
  }
  const fitIds = new Map<string, number>()
  const fitReps: AdjustProgram[] = []
  type Members = { members: number[]; counter: Counter }
  type SiteDraft = { rep: AdjustProgram; all: Counter; levels: Map<number, Members & { classes: Map<string, Members> }> }
  type VariantDraft = { papers: [string, string][]; counter: Counter; built?: PaperVariant }
  type GroupDraft = { rep: AdjustProgram; members: number[]; all: Counter; variants: Map<string, VariantDraft>; sites: Map<string, SiteDraft> }
  const drafts = new Map<string, GroupDraft>()
  const fitOf: number[] = []
  const majorIds = new Map<string, number>()
  const majorOf: number[] = []
  const draftOf: GroupDraft[] = []
  const variantDraftOf: VariantDraft[] = []
  const siteDraftOf: (SiteDraft | undefined)[] = []
  const byId = new Map<number, number[]>()

  programs.forEach((p, i) => {
    const fk = fitKey(p)
    let fit = fitIds.get(fk)
    if (fit === undefined) {
      fitIds.set(fk, (fit = fitReps.length))
      fitReps.push(p)
    }
    fitOf.push(fit)
    const mk = `${fit}|${p.evalGrade}`
    let major = majorIds.get(mk)
    if (major === undefined) majorIds.set(mk, (major = majorIds.size))
    majorOf.push(major)
    const ids = byId.get(p.id)
    if (ids) ids.push(i)
    else byId.set(p.id, [i])

    const known = papersOf(p)
    const g = keyed(drafts, known.admission(p), () => ({ rep: p, members: [], all: new Counter(), variants: new Map(), sites: new Map() }))
    g.members.push(i)
    g.all.add(fit, i)
    draftOf.push(g)
    const v = keyed(g.variants, known.namesKey, () => ({ papers: known.names, counter: new Counter() }))
    v.counter.add(fit, i)
    variantDraftOf.push(v)
    if (p.line === null) {
      siteDraftOf.push(undefined)
      return
    }
    const s = keyed(g.sites, lineSiteKey(p), () => ({ rep: p, all: new Counter(), levels: new Map() }))
    s.all.add(fit, i)
    const members = (): Members => ({ members: [], counter: new Counter() })
    let level = s.levels.get(p.line.total)
    if (!level) s.levels.set(p.line.total, (level = { ...members(), classes: new Map() }))
    for (const set of [level, keyed(level.classes, lineKey(p), members)]) {
      set.members.push(i)
      set.counter.add(fit, i)
    }
    siteDraftOf.push(s)
  })

  const builtSites = new Map<SiteDraft, LineSite>()
  const builtGroups = new Map<GroupDraft, AdmissionGroup>()
  const levelOf: (Level | undefined)[] = []
  const lineClassOf: (LineClass | undefined)[] = []
  for (const d of drafts.values()) {
    const variants = [...d.variants.values()].map((v) => {
      const entries = [...v.counter.byFit]
      v.built = {
        papers: v.papers,
        codes: new Set(v.papers.map(([code]) => code)),
        fitIds: entries.map(([id]) => id),
        fitCounts: entries.map(([, f]) => f.count),
        fitFirst: entries.map(([, f]) => f.first),
      }
      return v.built
    })
    const sites = [...d.sites.values()].map((s) => {
      const levels = [...s.levels]
        .sort(([a], [b]) => a - b)
        .map(([total, l]) => {
          const classes = [...l.classes.values()].map((d) => {
            const cls: LineClass = { members: d.members, ...d.counter.counts() }
            for (const i of d.members) lineClassOf[i] = cls
            return cls
          })
          const level: Level = { total, members: l.members, classes, ...l.counter.counts() }
          for (const i of l.members) levelOf[i] = level
          return level
        })
      const site: LineSite = { rep: s.rep, levels, ...s.all.counts() }
      builtSites.set(s, site)
      return site
    })
    builtGroups.set(d, { rep: d.rep, members: d.members, variants, sites, ...d.all.counts() })
  }
  return {
    programs,
    fitReps,
    fitOf,
    majorOf,
    school: programs.map(schoolScore),
    receiveCap: programs.map(receiveCeiling),
    admittedAvg: programs.map((p) => (p.line ? admittedRange(p.line).avg : NaN)),
    groups: [...builtGroups.values()],
    groupOf: draftOf.map((d) => builtGroups.get(d)!),
    variantOf: variantDraftOf.map((v) => v.built!),
    siteOf: siteDraftOf.map((s) => s && builtSites.get(s)),
    levelOf: programs.map((_, i) => levelOf[i]),
    lineClassOf: programs.map((_, i) => lineClassOf[i]),
    byId,
  }
}

/** How many of a set fit, given which fit ids do. */
export function fitting(set: Counts, fits: readonly boolean[]): number {
  let n = 0
  for (let k = 0; k < set.fitIds.length; k++) if (fits[set.fitIds[k]!]) n += set.fitCounts[k]!
  return n
}

/** The first level of a site above a total: the levels from there on are those of lines above it. */
export function firstAbove(levels: readonly Level[], total: number): number {
  let lo = 0
  let hi = levels.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (levels[mid]!.total > total) hi = mid
    else lo = mid + 1
  }
  return lo
}
