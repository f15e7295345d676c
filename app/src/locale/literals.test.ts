// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'

/** The few node kinds of the template parser's tree that can hold a text. */
const ELEMENT = 1
const TEXT = 2
const INTERPOLATION = 5
const ATTRIBUTE = 6
const DIRECTIVE = 7
interface TemplateNode {
  type: number
  content?: string | { content?: string }
  children?: TemplateNode[]
  props?: { type: number; name: string; value?: { content: string }; exp?: { content?: string } }[]
}

const SRC = fileURLToPath(new URL('..', import.meta.url))
const CHINESE = /[\u3400-\u9fff\uff01-\uff5e\u3000-\u303f]/

/**
 * Chinese that is data, not interface text: values compared with server or division records,
 * and sample content of the demo screens, which the catalogues do not translate.
 */
const CONTENT: Record<string, (text: string) => boolean> = {
  // the division lists name a municipality's districts so; compared, never shown as a label
  'components/team-form/regions.ts': (s) => s === '市辖区',
  // the product's name, and the operator's filing number and notice lines (build settings)
  'config/index.ts': (s) => s === '澄舟云',
  'config/about.ts': () => true,
  // industry and size labels are stored on the team as chosen and read back by every member
  'components/team-form/options.ts': () => true,
  // the server names the root of a picker's tree so; matched, not shown by the client
  'pages/my/memberSelect/personnel.vue': (s) => s === '(根组织)',
  // the approval layouts' sample record: its people, company, department and line are sample content
  'components/approval/samples.ts': (s) =>
    ['张', '张三', '李', '李四', '澄舟云信息科技有限公司', 'BG2022-02', '电脑配件采购', '工商银行', '100.00(壹佰元整)', '机械键盘', '个', '软件部'].includes(s),
  'pages/approval/askLeave.vue': (s) => s === '李四',
  // each language is offered by its own name
  'pages/my/switchLanguage.vue': (s) => s === '简体中文',
}

/** Files that never reach the user: the catalogues themselves, tests and test helpers. */
function isExempt(file: string): boolean {
  return file.startsWith('locale/') || file.startsWith('testing/') || /\.(test|spec)\.ts$/.test(file) || file.endsWith('.d.ts')
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = join(dir, d.name)
    if (d.isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(d.name) ? [full] : []
  })
}

/** String and template-literal texts of script code holding Chinese; comments are not tokens. */
function scriptLiterals(code: string, fileName = 'x.ts'): string[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      // import paths and the like are not texts
      if (!ts.isImportDeclaration(node.parent) && !ts.isExportDeclaration(node.parent) && CHINESE.test(node.text)) found.push(node.text)
    }
    if (ts.isJsxText?.(node) && CHINESE.test(node.text)) found.push(node.text)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function expressionLiterals(expr: string): string[] {
  return scriptLiterals(`(${expr})`)
}

function templateLiterals(root: TemplateNode): string[] {
  const found: string[] = []
  const visit = (node: TemplateNode) => {
    if (node.type === TEXT && typeof node.content === 'string' && CHINESE.test(node.content)) found.push(node.content.trim())
    if (node.type === INTERPOLATION && typeof node.content === 'object' && node.content.content) {
      found.push(...expressionLiterals(node.content.content))
    }
    if (node.type === ELEMENT) {
      for (const prop of node.props ?? []) {
        if (prop.type === ATTRIBUTE && prop.value && CHINESE.test(prop.value.content)) found.push(prop.value.content)
        // v-for aliases and slot props are patterns, not expressions
        if (prop.type === DIRECTIVE && prop.exp?.content && prop.name !== 'for' && prop.name !== 'slot') {
          found.push(...expressionLiterals(prop.exp.content))
        }
      }
    }
    for (const child of node.children ?? []) visit(child)
  }
  visit(root)
  return found
}

/** Every Chinese text of one source file, script and template. */
export function chineseTexts(file: string, code: string): string[] {
  if (!file.endsWith('.vue')) return scriptLiterals(code, file)
  const { descriptor } = parseSfc(code, { filename: file })
  const scripts = [descriptor.script, descriptor.scriptSetup].flatMap((s) => (s ? scriptLiterals(s.content, `${file}.ts`) : []))
  const template = descriptor.template?.ast ? templateLiterals(descriptor.template.ast as unknown as TemplateNode) : []
  return [...scripts, ...template]
}

describe('interface texts come from the catalogues', () => {
  it.each([
    ['a template text', '<template><p>确定</p></template>', ['确定']],
    ['a static attribute', '<template><button aria-label="关闭" /></template>', ['关闭']],
    ['a bound attribute', `<template><X :title="ok ? '好' : 'x'" /></template>`, ['好']],
    ['an interpolation', `<template><p>{{ n + ' 人' }}</p></template>`, [' 人']],
    ['a branch of v-if', `<template><p v-if="a">甲</p><p v-else>乙</p></template>`, ['甲', '乙']],
    ['a script string', `<script setup lang="ts">const a = '提示'</script>`, ['提示']],
    ['a template string in script', '<script setup lang="ts">const a = `共${n}人`</script>', ['共', '人']],
    ['a comment only', '<script setup lang="ts">// 说明\nconst a = 1 /* 注释 */</script><template><!-- 备注 --><p>{{ t("k") }}</p></template>', []],
  ])('finds %s', (_, code, expected) => {
    expect(chineseTexts('x.vue', code)).toEqual(expected)
  })

  it('finds strings of plain modules but not their comments', () => {
    expect(chineseTexts('x.ts', "/** 说明 */\nexport const A = { text: '消息' }")).toEqual(['消息'])
  })

  it('no Chinese literal outside the catalogues', () => {
    const offenders = sourceFiles(SRC).flatMap((full) => {
      const file = relative(SRC, full).split('\\').join('/')
      if (isExempt(file)) return []
      const allowed = CONTENT[file] ?? (() => false)
      return chineseTexts(file, readFileSync(full, 'utf8'))
        .filter((text) => !allowed(text))
        .map((text) => `${file}: ${text}`)
    })
    expect(offenders).toEqual([])
  })
})
