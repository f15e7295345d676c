import type zh from './zh-Hans'
import type zhScreens from './zh-Hans-screens'

/** A whole catalogue: the start-up texts and the other screens' texts; the English one is checked against it. */
export type CatalogueTexts = typeof zh & typeof zhScreens
