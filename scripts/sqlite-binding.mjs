// Which SQLite binding the server will load on this Node.js, by the server's own rule: Node's
// built-in node:sqlite where it is there with column info, else better-sqlite3.

/** node:sqlite when this Node has it with column info, else undefined. */
export function nodeSqlite() {
  // its one-time "experimental" warning on Node 22 says nothing here
  const emit = process.emitWarning
  process.emitWarning = (warning, ...rest) => (String(warning).includes('SQLite') ? undefined : emit.call(process, warning, ...rest))
  try {
    const mod = process.getBuiltinModule?.('node:sqlite')
    return typeof mod?.StatementSync?.prototype.columns === 'function' ? mod : undefined
  } catch {
    return undefined
  } finally {
    process.emitWarning = emit
  }
}
