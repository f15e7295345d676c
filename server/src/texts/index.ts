/**
 * The texts people read in replies. Chinese is written in the code and is the default; a reply
 * is given in English when the request prefers English (`Accept-Language`). A text with values is
 * kept as its template and values (`zh` below), so each language puts the values in its own place.
 */
import Negotiator from 'negotiator'
import { ENGLISH } from './en'

export type Language = 'zh' | 'en'

const LANGUAGES: readonly Language[] = ['zh', 'en']

/** A Chinese template (values as `{0}`, `{1}`, ...) with its values; reads as the Chinese text. */
export class Phrase {
  constructor(
    readonly template: string,
    readonly values: readonly unknown[] = [],
  ) {}

  toString(): string {
    return fill(this.template, this.values.map(String))
  }
}

/** A Chinese text with values: zh`请${seconds}秒后再试` keeps "请{0}秒后再试" and the value. */
export function zh(strings: TemplateStringsArray, ...values: unknown[]): Phrase {
  return new Phrase(
    strings.reduce((template, part, i) => `${template}{${i - 1}}${part}`),
    values,
  )
}

/** A text without values that is put into another text (a label), so that it is translated too. */
export function term(text: string): Phrase {
  return new Phrase(text)
}

function fill(template: string, values: readonly string[]): string {
  return template.replace(/\{(\d+)\}/g, (whole, i: string) => values[Number(i)] ?? whole)
}

/** The language of a reply: English when the request prefers it to Chinese, else Chinese. */
export function languageFrom(acceptLanguage: string | string[] | undefined): Language {
  if (!acceptLanguage) return 'zh'
  const preferred = new Negotiator({ headers: { 'accept-language': acceptLanguage } }).language(LANGUAGES)
  return preferred === 'en' ? 'en' : 'zh'
}

/** English of a text, and of the texts among its values; data among them stays as it is. */
function english(text: string | Phrase): string {
  const template = typeof text === 'string' ? text : text.template
  const entry = Object.hasOwn(ENGLISH, template) ? ENGLISH[template] : undefined
  if (entry === undefined) return String(text)
  const values = typeof text === 'string' ? [] : text.values.map((v) => (v instanceof Phrase ? english(v) : String(v)))
  return typeof entry === 'function' ? entry(...values) : fill(entry, values)
}

/** The text in a language; a text without an English entry stays Chinese. */
export function translate(text: string | Phrase, language: Language): string {
  if (language === 'zh') return String(text)
  const sentence = english(text)
  // a sentence may start with a translated label ("phone number is too long")
  return sentence.charAt(0).toUpperCase() + sentence.slice(1)
}

/** Where an envelope keeps its message's template and values beside the Chinese `msg`. */
export const MSG_PHRASE = Symbol('msg as a phrase')

interface Translatable {
  code: number
  msg: string
  [MSG_PHRASE]?: Phrase
}

function isEnvelope(payload: unknown): payload is Translatable {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false
  const { code, msg } = payload as { code?: unknown; msg?: unknown }
  return typeof code === 'number' && typeof msg === 'string'
}

/** An envelope whose `msg` reads in the language; the given one is left as it was (it may be shared). */
export function inLanguage<T>(payload: T, language: Language): T {
  if (language === 'zh' || !isEnvelope(payload)) return payload
  return { ...payload, msg: translate(payload[MSG_PHRASE] ?? payload.msg, language) }
}
