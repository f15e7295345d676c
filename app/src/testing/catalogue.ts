/** Every Chinese text at once, for tests that draw screens without going through the route table. */
import { catalogue } from '@/locale'
import zh from '@/locale/zh-Hans'
import zhScreens from '@/locale/zh-Hans-screens'
import zhGuide from '@/locale/zh-Hans-guide'

type Tree = Record<string, unknown>

/** A message the build compiled (its tree's root has a numeric node type, shortened in production), not a group. */
function isCompiledMessage(value: object): boolean {
  const node = value as { t?: unknown; type?: unknown }
  return typeof node.t === 'number' || typeof node.type === 'number'
}

const isGroup = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !isCompiledMessage(value)

/** Two catalogues as one, groups they share joined as the app's merge joins them. */
function joined(a: Tree, b: Tree): Tree {
  const out: Tree = { ...a }
  for (const [key, value] of Object.entries(b)) {
    const mine = out[key]
    out[key] = isGroup(mine) && isGroup(value) ? joined(mine, value) : value
  }
  return out
}

export const chinese = joined(joined(zh, zhScreens), zhGuide) as typeof zh & typeof zhScreens & typeof zhGuide

/** Every key of a nested catalogue, as "a.b.c", whether its messages are compiled or plain. */
export function keysOf(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) => (isGroup(v) ? keysOf(v, `${prefix}${k}.`) : [`${prefix}${k}`]))
}

catalogue().global.mergeLocaleMessage('zh-Hans', zhScreens)
catalogue().global.mergeLocaleMessage('zh-Hans', zhGuide)
