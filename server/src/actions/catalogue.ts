// Option lists of the filters and pickers: schools, regions, majors. They read no fields and
// change only with the data, so each is built once per data version.
import type { Db } from '../db/connection'
import { none } from '../fields'
import { allMajorNames, institutionNames, provinces } from '../repos/institutions'
import { defineAction } from './registry'

function optionList(name: string, query: (db: Db) => Promise<unknown[]>) {
  return defineAction({
    name,
    methods: ['GET', 'POST'],
    fields: none(),
    sign: false,
    auth: 'none',
    cache: 'data-version',
    handler: ({ db, cached }) => cached(name, () => query(db)),
  })
}

export const catalogueActions = [
  optionList('pge.get_school', institutionNames),
  optionList('pge.getcity', provinces),
  optionList('pge.getmajorlist', allMajorNames),
]
