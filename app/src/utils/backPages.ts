import type { StackInfo } from '@/platform/router'

/** How many screens to go back to reach the topmost stack entry showing the route. */
export function backPagesIn(stack: StackInfo[], route: string): number | undefined {
  let depth: number | undefined
  stack.forEach((e, i) => {
    if (e.route === route) depth = stack.length - 1 - i
  })
  return depth
}
