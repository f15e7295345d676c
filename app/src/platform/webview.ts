export interface WebviewMessage {
  data: unknown
  origin: string
}

/** A frame that loads an address, receives posted messages and answers in the page. */
export interface WebviewHandle {
  load(url: string): void
  onMessage(fn: (msg: WebviewMessage) => void): () => void
  /** Runs the host's answer in the page, through the bridge. */
  answer(message: unknown): void
  destroy(): void
}

export interface WebviewService {
  create(container: HTMLElement): WebviewHandle
}
