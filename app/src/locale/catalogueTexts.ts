import type zh from './zh-Hans'
import type zhScreens from './zh-Hans-screens'
import type zhGuide from './zh-Hans-guide'

/** A whole catalogue: the start-up texts, the guide's and the other screens' texts; the English one is checked against it. */
export type CatalogueTexts = typeof zh & typeof zhScreens & typeof zhGuide
