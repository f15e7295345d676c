/**
 * Finds the Chinese texts of the server's code: every literal holding Chinese, as the key it
 * has in the English catalogue (a zh`…` template as its template with `{0}`, `{1}`, ...).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'

export const SOURCE_ROOT = join(import.meta.dirname, '..', 'src')

/** Code whose texts nobody reads in a reply: the operator's console and settings, the database and its demo seeds, the pages of their own. */
const NOT_REPLIES = [
  /^db\//,
  /^seed\//,
  /^main\.ts$/,
  /^admin\//,
  /^services\/operator\.ts$/,
  /^processes\.ts$/,
  /^settings\.ts$/,
  /^web\//,
  /^plugins\/client\.ts$/,
  /^texts\//,
]

/** A comment that says why a text is not translated (stored data, text for another program). */
const UNTRANSLATED = /\buntranslated\b/

const HAN = /\p{Script=Han}/u

export interface FoundText {
  file: string
  line: number
  key: string
}

export interface Scan {
  texts: FoundText[]
  /** Chinese texts made in a way that cannot be translated as a whole. */
  problems: string[]
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

function calleeText(node: ts.CallExpression | ts.NewExpression): string {
  return node.expression.getText()
}

/** Text for a log, the console or an internal error (answered by the generic message): not a reply's. */
function isOperatorText(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isNewExpression(at) && calleeText(at) === 'Error') return true
    if (ts.isCallExpression(at) && /^(console|(\w+\.)*log)\.\w+$/.test(calleeText(at))) return true
  }
  return false
}

function isMarkedUntranslated(node: ts.Node, source: ts.SourceFile): boolean {
  for (let at: ts.Node | undefined = node; at && at !== source; at = at.parent) {
    const comments = ts.getLeadingCommentRanges(source.text, at.getFullStart()) ?? []
    if (comments.some((c) => UNTRANSLATED.test(source.text.slice(c.pos, c.end)))) return true
  }
  return false
}

function templateKey(template: ts.TemplateExpression): string {
  return template.head.text + template.templateSpans.map((span, i) => `{${i}}${span.literal.text}`).join('')
}

function isZhTagged(node: ts.Node): boolean {
  return ts.isTaggedTemplateExpression(node.parent) && node.parent.tag.getText() === 'zh'
}

const isJoin = (node: ts.Node): node is ts.BinaryExpression => ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken
const isJoined = (node: ts.Node) => isJoin(node.parent)

function outermostJoin(node: ts.Node): ts.Node {
  let at = node.parent
  while (isJoin(at.parent)) at = at.parent
  return at
}

export function scanSources(root = SOURCE_ROOT): Scan {
  const texts: FoundText[] = []
  const problems: string[] = []
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split('\\').join('/')
    if (NOT_REPLIES.some((pattern) => pattern.test(file))) continue
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true)
    const where = (node: ts.Node) => `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`
    const visit = (node: ts.Node) => {
      const literal = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)
      if (literal && HAN.test(node.getText()) && !isOperatorText(node) && !isMarkedUntranslated(node, source)) {
        if (ts.isTemplateExpression(node) && !isZhTagged(node))
          problems.push(`${where(node)}: a Chinese text with values is written zh\`…\`: ${node.getText()}`)
        else if (isJoined(node)) problems.push(`${where(node)}: a Chinese text is joined with +: ${outermostJoin(node).getText()}`)
        else {
          const key = ts.isTemplateExpression(node) ? templateKey(node) : node.text
          texts.push({ file, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, key })
        }
      }
      if (!ts.isTemplateExpression(node)) ts.forEachChild(node, visit)
      else node.templateSpans.forEach((span) => visit(span.expression))
    }
    visit(source)
  }
  return { texts, problems: [...new Set(problems)] }
}
