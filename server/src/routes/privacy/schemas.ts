import { CHANNELS, CHOICES, DISCLOSED } from '../../services/privacy'

/** 0 names the workbench's sign-in card; any other id must be one of the current team's applications. */
export const applicationParams = {
  type: 'object',
  required: ['applicationId'],
  properties: { applicationId: { type: 'integer', minimum: 0 } },
} as const

export interface ApplicationParams {
  applicationId: number
}

export const MAX_PAGE_SIZE = 50

export const recordQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 },
  },
} as const

export interface RecordQuery {
  pageNum: number
  pageSize: number
}

export const recordBody = {
  type: 'object',
  required: ['what', 'via'],
  additionalProperties: false,
  properties: {
    what: { type: 'string', enum: DISCLOSED },
    via: { type: 'string', enum: CHANNELS },
    // The device's precision in metres; no coordinates are ever taken.
    accuracy: { type: ['number', 'null'], minimum: 0, maximum: 10_000_000 },
  },
} as const

export interface RecordBody {
  what: (typeof DISCLOSED)[number]
  via: (typeof CHANNELS)[number]
  accuracy?: number | null
}

export const choiceBody = {
  type: 'object',
  required: ['choice'],
  additionalProperties: false,
  properties: { choice: { type: 'string', enum: CHOICES } },
} as const

export interface ChoiceBody {
  choice: (typeof CHOICES)[number]
}
