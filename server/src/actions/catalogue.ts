// Option lists of the filters and pickers: schools, regions, majors. They read no fields and
// change only with the data, so each is built once per data version.
import type { Db } from '../db/connection'
import { none } from './fields'
import { defineAction } from './registry'

function optionList(name: string, query: (db: Db) => Promise<unknown[]>) {
  return defineAction({
    name,
    methods: ['GET', 'POST'],
    fields: none(),
    sign: false,
    auth: 'none',
    handler: ({ db, cached }) => cached(name, () => query(db)),
  })
}

export const catalogueActions = [
  optionList('pge.get_school', (db) => db.selectFrom('institutions').select('name as schoolname').orderBy('code').execute()),
  // Provinces in the order of the national institution codes: 北京 first, as candidates expect.
  optionList('pge.getcity', (db) =>
    db
      .selectFrom('institutions')
      .select('province as city')
      .groupBy('province')
      .orderBy((eb) => eb.fn.min('code'))
      .execute(),
  ),
  // Every major name that some program carries, once, in catalogue-code order.
  optionList('pge.getmajorlist', (db) =>
    db
      .selectFrom('programs')
      .select('major_name as major')
      .groupBy('major_name')
      .orderBy((eb) => eb.fn.min('major_code'))
      .execute(),
  ),
]
