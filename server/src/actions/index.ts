import { catalogueActions } from './catalogue'
import { ActionRegistry } from './registry'

/** The query service's actions; one module per area adds its list here. */
export function createRegistry(): ActionRegistry {
  return new ActionRegistry().add(...catalogueActions)
}
