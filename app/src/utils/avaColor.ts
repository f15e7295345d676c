const PALETTE = ['#80a7dc', '#89c152', '#f18080', '#448aca', '#f19ec2', '#ffb34b', '#72dcdc', '#88a867', '#c38cc1', '#9acdcd']
const NO_ID_COLOR = '#5598FF'

/** Text-avatar background by the last digit of a user id; undefined keeps the control's default. */
export function avaColor(id: unknown): string | undefined {
  if (id === undefined || id === null) return NO_ID_COLOR
  const last = String(id).slice(-1)
  return /^[0-9]$/.test(last) ? PALETTE[Number(last)] : undefined
}
