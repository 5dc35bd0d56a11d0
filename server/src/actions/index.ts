/*
 * Joins the action lists of the area modules into one registry. The lists are built when their
 * modules load, while the registry is new on each call, so two registries share the same action
 * definitions.
 */
import { accountActions } from './account'
import { alertActions } from './alerts'
import { adjustActions } from './adjust'
import { catalogueActions } from './catalogue'
import { compareActions } from './compare'
import { cutoffActions } from './cutoff'
import { homeActions } from './home'
import { humanCheckActions } from './humanCheck'
import { institutionActions } from './institutions'
import { matchesActions } from './matches'
import { newsActions } from './news'
import { planningActions } from './planning'
import { profileActions } from './profile'
import { ActionRegistry } from './registry'
import { sameScoreActions } from './sameScore'
import { timelineActions } from './timeline'
import { trackerActions } from './tracker'

/** The query service's actions; one module per area adds its list here. */
export function createRegistry(): ActionRegistry {
  // `add` takes the definitions as separate arguments and must return the registry itself. Only
  // what a module puts in its exported list arrives here: a new mark toggle, say, also has to be
  // named in `institutionActions`.
  return new ActionRegistry().add(
    ...catalogueActions,
    ...homeActions,
    ...newsActions,
    ...accountActions,
    ...humanCheckActions,
    ...institutionActions,
    ...compareActions,
    ...sameScoreActions,
    ...cutoffActions,
    ...adjustActions,
    ...matchesActions,
    ...planningActions,
    ...profileActions,
    ...timelineActions,
    ...alertActions,
    ...trackerActions,
  )
}
