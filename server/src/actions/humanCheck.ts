// The slider check before a code is sent: a puzzle to solve, and the drop that earns a ticket.
import { z } from 'zod'
import { checkPuzzle, newPuzzle } from '../auth/humanCheck'
import { int, none, text } from '../fields'
import { PUZZLE_WIDTH } from '../media/puzzle'
import { defineAction } from './registry'

export const humanCheckActions = [
  defineAction({
    name: 'pge.slider_puzzle',
    limit: 'signin',
    methods: ['POST'],
    fields: none(),
    sign: true,
    auth: 'none',
    handler: ({ db }) => newPuzzle(db),
  }),
  defineAction({
    name: 'pge.slider_check',
    limit: 'signin',
    methods: ['POST'],
    fields: z.object({ id: text({ max: 64, required: true }), x: int({ min: 0, max: PUZZLE_WIDTH }), phone: text({ max: 20 }) }),
    sign: true,
    auth: 'none',
    handler: async ({ fields, db }) => ({ ticket: await checkPuzzle(db, fields) }),
  }),
]
